// A screen's first requests start as its route is entered, beside its code, and the screen's own
// identical request takes the answer: sent once, read as any answer, harmless when the screen is left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { goTestPage, mountShell, stub, tearDown, type Mounted } from './helpers/shell.ts';
import {
  held,
  ok,
  paged,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from './helpers/transport.ts';
import { rowsFillTheScreen } from './helpers/lists.ts';
import { pallet as palletOf, ship } from './pages/freight.ts';
import { setToken } from '../src/core/store.ts';
import { goPage } from '../src/shell/index.ts';
import { closeScreen } from '../src/shell/stack.ts';
import { declareFirstRequests, startFirstRequests } from '../src/shell/firstRequests.ts';
import { pageRequest, type PageRule } from '../src/ui/pageRules.ts';
import { usePagedList } from '../src/ui/usePagedList.ts';
import PullList from '../src/ui/PullList.vue';
// the app's own declarations
import '../src/ui/firstRequests.ts';
import OwnerMyGoods from '../src/pages/my/owner-my-goods.vue';
import OwnerMyGoods1 from '../src/pages/my/owner-my-goods1.vue';
import OwnerFilter from '../src/pages/my/owner-filter.vue';
import Mask from '../src/pages/my/mask.vue';
import GoodsOwner from '../src/pages/index/index-goodsowner.vue';
import MoreNews from '../src/pages/index/index-more-news.vue';
import MoreNewsSub from '../src/pages/index/index-more-news-sub.vue';
import Salary from '../src/pages/order/salary-count-lr.vue';
import SalarySub from '../src/pages/order/salary-count-lr-sub.vue';

const LIST = '/mobile/pallet/list.html';
const SHIPS = '/mobile/waterCraft/myAdd.html' as const;

let shell: Mounted | undefined;
let t: ScriptedTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  rowsFillTheScreen();
  setToken('tok');
});
afterEach(tearDown);

/** A page whose code arrives only when the test lets it. */
function heldCode(page: Component) {
  // The promise's executor runs at once, so arrive is set before it is returned. The loader hands
  // out the same promise on each call, and calling arrive again, or when nobody waits for it, does
  // nothing.
  let arrive!: () => void;
  const arrived = new Promise<Component>((resolve) => (arrive = () => resolve(page)));
  return { loader: () => arrived, arrive };
}

/**
 * Hidden toasts may stay in the document, so those with display none are left out.
 */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.textContent?.trim());

describe('"发货记录": page 1 of its list starts as the route is entered', () => {
  const pallet = (id: number) =>
    palletOf(id, { createDate: '2025-03-01', loadPort: '南京', dischargePort: '上海' });

  // Goes from home to the list and stops with the screen's code still held back. The caller can
  // look at what was sent so far and then call arrive on the returned object.
  async function enter(answer: AnswerAt<typeof LIST>) {
    t = scriptTransport().on(LIST, answer).on('/mobile/main/ownerHasNewInfo.html', ok());
    const host = heldCode(OwnerMyGoods);
    shell = await mountShell(
      {
        home: stub('home'),
        'my/owner-my-goods': host.loader,
        'my/owner-my-goods1': OwnerMyGoods1,
        'my/owner-filter': OwnerFilter,
        'my/mask': Mask,
      },
      'home',
    );
    goPage('my/owner-my-goods');
    await shell.settle();
    return host;
  }

  it('is sent once, as the list sends it, before the screen code has arrived, and its rows are shown', async () => {
    const host = await enter(paged([pallet(7), pallet(6)], 1));
    // The screen cannot have run yet, so this request comes from the route alone. The whole field
    // set is compared, empty filters included: the list takes the early answer only for an
    // identical request.
    expect(t.sent(LIST).map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        {
          searchValue: '',
          status: 'PENDING_REVIEW',
          startDate: '',
          endDate: '',
          max: '',
          min: '',
          pageNumber: '1',
          token: 'tok',
        },
      ],
    ]);
    host.arrive();
    await shell!.settle();
    // Still one request after the list has mounted and shown its rows, which proves that it took
    // the answer already under way.
    expect(t.sent(LIST)).toHaveLength(1);
    const rows = [...shell!.el('my/owner-my-goods1')!.querySelectorAll<HTMLElement>('.row')];
    expect(rows.map((r) => r.dataset.id)).toEqual(['7', '6']);
  });

  it('a later tab asks anew', async () => {
    const host = await enter(paged([pallet(7)], 1));
    host.arrive();
    await shell!.settle();
    // A tab changes the status field, so the request is no longer the one the route sent and must
    // go out by itself.
    shell!.el('my/owner-my-goods')!.querySelector<HTMLElement>('[data-status="QUOTING"]')!.click();
    await shell!.settle();
    expect(t.sent(LIST).map((r) => r.fields.status)).toEqual(['PENDING_REVIEW', 'QUOTING']);
  });
});

// Both hosts show their list in a sub-screen, so the request belongs to a page that is not the
// route itself. The page sizes differ, 20 and 15, and neither request carries a token; since the
// fields are compared whole, an extra one would fail the test.
describe.each([
  {
    host: 'index/index-more-news',
    sub: 'index/index-more-news-sub',
    hostPage: MoreNews as Component,
    subPage: MoreNewsSub as Component,
    path: '/mobile/news/list.html',
    fields: { pageNumber: '1', pageSize: '20' },
    row: { id: 9, title: '长江水位', picture: '/n.svg', createDate: '2025-03-01 10:00:00' },
    shown: '长江水位',
  },
  {
    host: 'order/salary-count-lr',
    sub: 'order/salary-count-lr-sub',
    hostPage: Salary as Component,
    subPage: SalarySub as Component,
    path: '/mobile/user/salaryList.html',
    fields: { pageNumber: '1', pageSize: '15' },
    row: { position: '船长', bing1: '18000', bing2: '16000' },
    shown: '船长',
  },
])(
  '$host: page 1 of its sub-screen starts as the route is entered',
  ({ host, sub, hostPage, subPage, path, fields, row, shown }) => {
    it('is sent once, as the list sends it, and its rows are shown', async () => {
      t = scriptTransport().on(path, paged([row], 1));
      const code = heldCode(hostPage);
      // The sub-screen's code is there from the start, but its host is held back, so the
      // sub-screen cannot mount and send the request itself.
      shell = await mountShell({ home: stub('home'), [sub]: subPage, [host]: code.loader }, 'home');
      goTestPage(host);
      await shell.settle();
      expect(t.sent(path).map((r) => [r.method, r.fields])).toEqual([['POST', fields]]);
      code.arrive();
      await shell.settle();
      expect(t.sent(path)).toHaveLength(1);
      expect(shell.el(sub)!.textContent).toContain(shown);
    });
  },
);

describe('a first page taken from its route', () => {
  // Used by the route's declaration and by the list alike. That keeps the two requests identical;
  // a different page size on one side would make the list send its own.
  const rule: PageRule<typeof SHIPS> = { path: SHIPS, pageSize: 5 };
  const Ships = defineComponent({
    setup() {
      const list = usePagedList<typeof SHIPS, { id: number; name: string }>(rule);
      return () =>
        h(
          PullList as unknown as Component,
          { list },
          { row: ({ row }: { row: { name: string } }) => h('div', { class: 'ship' }, row.name) },
        );
    },
  });
  const shipNames = () => [...document.querySelectorAll('.ship')].map((e) => e.textContent);

  // Declares the early request, scripts the answers in the order they will be used, and stays on
  // home: a test decides for itself when the route is entered.
  async function mount(...answers: AnswerAt<typeof SHIPS>[]) {
    declareFirstRequests({ 'my/ships': (token) => [pageRequest(rule, 1, token)] });
    t = scriptTransport().on(SHIPS, ...answers);
    shell = await mountShell({ home: stub('home'), 'my/ships': Ships }, 'home');
  }

  it.each([
    ['a transport failure', HTTP_ERROR, '出错了！'],
    ['a refusal', refuse('未登录'), '未登录'],
  ])('%s is shown as the list shows its own, and the list stays empty', async (_name, answer, text) => {
    await mount(answer);
    goTestPage('my/ships');
    await shell!.settle();
    expect(t.sent(SHIPS)).toHaveLength(1);
    // Exactly one toast: the failure is told once, not once by the early request and again by the
    // list that takes it.
    expect(toasts()).toEqual([text]);
    expect(shipNames()).toEqual([]);
  });

  it.each([
    ['before its code has arrived', true],
    ['after it has started', false],
  ])('leaving %s, before the answer, does no harm, and coming back asks anew', async (_when, codeHeld) => {
    // This answer stays open until release is called, which lets the test leave the screen while
    // the request is still under way.
    const late = held(paged([ship(1, { name: '旧船' })], 1));
    declareFirstRequests({ 'my/ships': (token) => [pageRequest(rule, 1, token)] });
    // The first visit gets the held answer with the old ship, the second gets the new one, so the
    // row on screen tells which answer was used.
    t = scriptTransport().on(SHIPS, late, paged([ship(2, { name: '新船' })], 1));
    const code = heldCode(Ships);
    shell = await mountShell({ home: stub('home'), 'my/ships': codeHeld ? code.loader : Ships }, 'home');
    goTestPage('my/ships');
    await shell.settle();
    closeScreen('my/ships');
    await shell.settle();
    // Both the answer and the code come in after the screen was closed. Neither may raise a toast.
    // In the case where the code was not held, arrive has no effect.
    late.release();
    code.arrive();
    await shell.settle();
    expect(toasts()).toEqual([]);
    goTestPage('my/ships');
    await shell.settle();
    // Two requests, and just the new ship: an answer that arrives for a screen already left is not
    // kept for the next visit.
    expect(t.sent(SHIPS)).toHaveLength(2);
    expect(shipNames()).toEqual(['新船']);
  });

  it("boot's request for the first screen is the one the screen takes", async () => {
    await mount(paged([ship(3, { name: '长江3' })], 1));
    // Starts the request before the route is entered. Entering the route would start the same one,
    // so the count of 1 below proves that it finds this one and sends no second.
    startFirstRequests('my/ships', 'tok', null);
    goTestPage('my/ships');
    await shell!.settle();
    expect(t.sent(SHIPS)).toHaveLength(1);
    expect(shipNames()).toEqual(['长江3']);
  });
});

describe("the home's banners", () => {
  it('are asked for once from boot, and the first picture is fetched as soon as it is named', async () => {
    t = scriptTransport().on(
      '/mobile/activity/rotationList.html',
      ok({
        activityList: [
          { activityId: 1, url: '/static/first.svg' },
          { activityId: 2, url: '/static/b.svg' },
        ],
      }),
    );
    shell = await mountShell({ entry: stub('launch'), 'index/index-goodsowner': GoodsOwner }, 'entry');
    startFirstRequests('index/index-goodsowner', 'tok', null);
    // The preload link can appear only after the answer has named the pictures, so the test polls
    // for it. Home is still closed at this point, and the link points to the first of the two
    // banners.
    await vi.waitFor(() =>
      expect(document.head.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')).toBe(
        '/static/first.svg',
      ),
    );
    expect(document.head.querySelector<HTMLLinkElement>('link[rel="preload"]')!.fetchPriority).toBe('high');
    goPage('index/index-goodsowner');
    await shell.settle();
    // Home has opened by now and shows the banner without asking again.
    expect(t.sent('/mobile/activity/rotationList.html')).toHaveLength(1);
    expect([...document.querySelectorAll('.banner-slider img')].map((i) => i.getAttribute('src'))).toContain(
      '/static/first.svg',
    );
  });
});

describe('boot before the controls', () => {
  it('a request that finds no network before the controls have loaded is told once they have', async () => {
    // Clears the module cache so that the imports below load new copies, in which no feedback has
    // been provided. The copies imported at the top of the file keep their own state, so the
    // transport has to be set on the new one.
    vi.resetModules();
    const core = await import('../src/core/feedback.ts');
    const request = await import('../src/core/request.ts');
    request.setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The rejected transport does not reach the caller as an exception: send resolves to a failure
    // and marks it offline, as the browser reports no connection.
    await expect(request.send('/mobile/activity/rotationList.html', { method: 'POST' })).resolves.toEqual({
      kind: 'failure',
      offline: true,
    });
    const shown = vi.fn();
    // Feedback is provided only after the request has failed. The message must have been held
    // until now and is then delivered exactly once.
    core.provideFeedback({ toast: shown, confirm: vi.fn() });
    expect(shown.mock.calls).toEqual([['网络不可用，请稍后再试']]);
  });
});
