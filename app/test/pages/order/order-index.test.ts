/*
 * Drives the order list screen with its four status panes, for both roles and for a visitor. open
 * scripts the same replies for both role operations, so the recorded requests show which one the
 * screen chose. Gestures are played on the panes and fake time is advanced past the 1500 ms
 * delays. `shell` and `t` are set by open and read by the other helpers, and the newest ids seen
 * are checked through pageStore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { List } from 'vant';
import { mountShell, stub, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  held,
  ok,
  paged,
  refuse,
  scriptTransport,
  type Answer,
  type Recorded,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, tap } from '../../helpers/gestures.ts';
import { rowsFillTheScreen } from '../../helpers/lists.ts';
import { pageStore, setToken, setuserType, type PageKey } from '../../../src/core/store.ts';
import { getScreen } from '../../../src/shell/stack.ts';
import OrderIndex from '../../../src/pages/order/order-index.vue';
import { order, orders } from './fixtures.ts';

const OWNER_PAGE = '/mobile/order/consignorPage.html';
const SHIP_PAGE = '/mobile/order/shipOwnerPage.html';
const OWNER_NEWS = '/mobile/main/ownerHasNewInfo.html';
const SHIP_NEWS = '/mobile/main/shipOwnerHasNewInfo.html';
const COUNTS = '/mobile/pushMessage/getCounts.html';
/**
 * The order matters: it is the order of the panes on the screen, and reachBottom finds a pane's
 * List by its index here.
 */
const STATUSES = ['ALL', 'QUOTING', 'SIGNED', 'DONE'];

let shell: Mounted | undefined;
let t: ScriptedTransport;

beforeEach(() => {
  // Only these two are faked, so a delay ends when a test advances the time. Reading the date
  // still gives the real one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  rowsFillTheScreen();
});
afterEach(() => {
  tearDown();
  document.body.innerHTML = '';
});

/** One answer per pane state; the list requests of a role. */
const byStatus = (answers: Record<string, Answer>) => (r: Recorded) =>
  answers[r.fields.status] ?? paged([], 0);

/**
 * A null role leaves the user type unset. One `list` and one `news` answer serve both roles, and
 * other screens the list can open are mounted as stubs.
 */
async function open(userType: string | null, list: AnswerAt<typeof OWNER_PAGE>, news: Answer = ok({})) {
  setToken('tok-1');
  if (userType) setuserType(userType);
  t = scriptTransport()
    .on(OWNER_PAGE, list)
    .on(SHIP_PAGE, list)
    .on(OWNER_NEWS, news)
    .on(SHIP_NEWS, news)
    .on(COUNTS, ok({ pushMessageCountVOList: [] }));
  shell = await mountShell(
    {
      'order/order-index': OrderIndex,
      'order/order-details': stub('details'),
      'order/order-search': stub('search'),
    },
    'order/order-index',
  );
  await shell.settle();
}

const paneEl = (status: string) => document.querySelector<HTMLElement>(`.pane[data-pane="${status}"]`)!;
const rowsOf = (status: string) => [...paneEl(status).querySelectorAll<HTMLElement>('.order-row')];
const stored = (key: PageKey) => pageStore.get(key);
/**
 * Consignor requests come first, whatever the time order; that does no harm while a test uses a
 * single role.
 */
const listSent = () => [...t.sent(OWNER_PAGE), ...t.sent(SHIP_PAGE)];

/**
 * Matches part of the tab's text, so the wanted text must occur in no earlier tab.
 */
async function showPane(text: string) {
  const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((el) =>
    el.textContent?.includes(text),
  )!;
  tap(tab);
  await shell!.settle();
}

/** Vant's List reaching the bottom: it asks for more unless it is loading or finished. */
function reachBottom(status: string) {
  const list = shell!.wrapper.findAllComponents(List)[STATUSES.indexOf(status)];
  // Does as the real component would: a List that is loading or finished does not ask again, which
  // lets a test see that nothing is sent.
  if (list.props('loading') || list.props('finished')) return;
  // `loading` is switched on before the load event, so the page finds the list in the state it
  // would have after a real request for more.
  list.vm.$emit('update:loading', true);
  list.vm.$emit('load');
}

/** A finger pull-up at the bottom of a pane, then the 1500 ms. */
async function pullUp(status: string) {
  // The upward drag is what marks the request as the user's own; without it the end of the list is
  // reached quietly.
  drag(paneEl(status), [100, 400], [100, 200]);
  reachBottom(status);
  await shell!.settle();
  // The page waits before asking, so the time is advanced first and the reply is settled
  // afterwards.
  vi.advanceTimersByTime(1500);
  await shell!.settle();
}

describe('opening', () => {
  it('asks page 1 of every pane at once with the role operation, and checks before and after', async () => {
    await open('CONSIGNOR', byStatus({ ALL: paged([order(9)], 1) }));
    // One request per pane, in pane order, although just the first pane is visible.
    expect(t.sent(OWNER_PAGE).map((r) => r.fields.status)).toEqual(STATUSES);
    for (const r of t.sent(OWNER_PAGE)) {
      expect(r).toMatchObject({
        method: 'POST',
        fields: { token: 'tok-1', pageNumber: '1', pageSize: '20', searchValue: '' },
      });
    }
    // Two of each: one check before the lists are loaded and one after.
    expect(t.sent(OWNER_NEWS)).toHaveLength(2);
    expect(t.sent(COUNTS)).toHaveLength(2);
    expect(t.sent(SHIP_PAGE)).toEqual([]);
  });

  it('fills each pane from its own reply, whatever order the replies arrive in', async () => {
    // One held reply per status lets the test choose the order of arrival, here DONE first and
    // QUOTING last.
    const replies = Object.fromEntries(STATUSES.map((s) => [s, held()]));
    await open('SHIPOWNER', byStatus(replies));
    replies.DONE.release(paged([order(3, { status: 'DONE' })], 1));
    replies.ALL.release(paged([order(5, { status: 'SIGNED' }), order(3, { status: 'DONE' })], 1));
    replies.SIGNED.release(paged([order(5, { status: 'SIGNED' })], 1));
    replies.QUOTING.release(paged([], 0));
    await shell!.settle();
    // Were a reply put into whichever pane came next, these counts would be swapped: DONE came
    // first but has one row, ALL has two.
    expect(rowsOf('ALL')).toHaveLength(2);
    expect(rowsOf('SIGNED').map((r) => r.querySelector('.ship')!.textContent)).toEqual(['海鑫5']);
    expect(rowsOf('DONE')).toHaveLength(1);
    expect(paneEl('QUOTING').textContent).toContain('暂无订单');
    expect(paneEl('ALL').textContent).not.toContain('暂无订单');
  });

  it('a visitor is sent nothing and sees the no-order picture in every pane', async () => {
    await open('VISITOR', paged([order(1)], 1));
    // Covers the lists as well as the news and count checks, although a row was scripted and would
    // have been shown.
    expect(t.requests).toEqual([]);
    for (const s of STATUSES) expect(paneEl(s).textContent).toContain('暂无订单');
    // A finished list asks for nothing more, so a visitor's empty panes cannot start a request
    // later.
    expect(shell!.wrapper.findAllComponents(List).every((l) => l.props('finished'))).toBe(true);
  });

  it('carries the four-item tab bar with the order tab checked', async () => {
    await open('CONSIGNOR', paged([], 0));
    const items = [...document.querySelectorAll<HTMLElement>('.kelmora-tab')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['首页', '海图', '订单', '我的']);
    expect(items.map((i) => i.getAttribute('goPage'))).toEqual([
      'index/index-goodsowner',
      'sea-map/index',
      'order/order-index',
      'my/personal-center-goodsowner',
    ]);
    expect(items[2].classList.contains('checked')).toBe(true);
  });
});

describe('watermarks', () => {
  // Each role has its own set of keys, the ship owner's ending in 1. The other role's key is
  // checked too, so that a mix-up shows.
  it.each([
    ['CONSIGNOR', 'allNewestOrderId', 'allNewestOrderId1'],
    ['SHIPOWNER', 'allNewestOrderId1', 'allNewestOrderId'],
  ] as const)(
    "%s: opening writes only the shown pane's key of the role (%s)",
    async (type, written, untouched) => {
      await open(
        type,
        byStatus({
          ALL: paged([order(42), order(40)], 1),
          QUOTING: paged([order(41)], 1),
          SIGNED: paged([order(39)], 1),
          DONE: paged([order(38)], 1),
        }),
      );
      // The id of the first row, stored as text. The hidden panes got rows as well, yet their keys
      // must stay unset until they are shown and reloaded.
      expect(stored(written)).toBe('42');
      expect(stored(untouched)).toBeNull();
      const others = ['underNewestOrderId', 'cancelNewestOrderId', 'doneNewestOrderId'];
      for (const key of others) {
        expect(stored(key as PageKey)).toBeNull();
        expect(stored(`${key}1` as PageKey)).toBeNull();
      }
    },
  );

  it('pulling down the shown pane reloads its page 1 after 1500 ms and writes its watermark', async () => {
    // Read anew at each request, so assigning it later changes what the next reload returns.
    let signed = [order(30, { status: 'SIGNED' })];
    await open('CONSIGNOR', (r) => (r.fields.status === 'SIGNED' ? paged(signed, 1) : paged([], 0)));
    expect(stored('cancelNewestOrderId')).toBeNull();
    await showPane('签约');
    signed = [order(31, { status: 'SIGNED' }), ...signed];
    // Counted after the switch of panes, so that just the requests caused by the pull are
    // compared.
    const before = listSent().length;
    const newsBefore = t.sent(OWNER_NEWS).length;
    pullDown(paneEl('SIGNED').querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    // One millisecond short of the delay: nothing may be sent yet. The single millisecond that
    // follows releases the request.
    vi.advanceTimersByTime(1499);
    await shell!.settle();
    expect(listSent()).toHaveLength(before);
    vi.advanceTimersByTime(1);
    await shell!.settle();
    expect(
      listSent()
        .slice(before)
        .map((r) => [r.fields.status, r.fields.pageNumber, r.fields.searchValue]),
    ).toEqual([['SIGNED', '1', '']]);
    // The SIGNED pane keeps its watermark under this key, whatever its name suggests. Order 31 has
    // replaced 30 as the newest.
    expect(stored('cancelNewestOrderId')).toBe('31');
    expect(rowsOf('SIGNED')).toHaveLength(2);
    expect(t.sent(OWNER_NEWS).length).toBeGreaterThan(newsBefore);
  });

  it('an empty first page shows "暂无订单" and leaves the watermark as it was', async () => {
    // Stored beforehand, so that an empty reply clearing or overwriting it would be noticed, both
    // on opening and on pulling down.
    pageStore.set('allNewestOrderId', '7');
    await open('CONSIGNOR', paged([], 0));
    expect(paneEl('ALL').textContent).toContain('暂无订单');
    pullDown(paneEl('ALL').querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    vi.advanceTimersByTime(1500);
    await shell!.settle();
    expect(stored('allNewestOrderId')).toBe('7');
  });
});

describe('paging', () => {
  it('loads all 12 pages by pulling up, comparing page numbers as numbers, then tells there is no more', async () => {
    // Page numbers as text: "2" against "12" must not read as the end.
    const page = (n: number) =>
      ok({
        page: { content: orders(1000 - n * 20, 20), totalPages: '12', pageable: { pageNumber: String(n) } },
      });
    // Each page has 20 orders that no other page repeats: page 1 runs from 980 to 961, page 2 from
    // 960 to 941. The other panes stay empty.
    await open('SHIPOWNER', (r) =>
      r.fields.status === 'ALL' ? page(Number(r.fields.pageNumber)) : paged([], 0),
    );
    // Page 1 came with the opening, so eleven pulls bring pages 2 to 12.
    for (let n = 2; n <= 12; n++) await pullUp('ALL');
    expect(
      t
        .sent(SHIP_PAGE)
        .filter((r) => r.fields.status === 'ALL')
        .map((r) => Number(r.fields.pageNumber)),
    ).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // 12 pages of 20 rows, which also shows that pages are appended and do not replace each other.
    expect(rowsOf('ALL')).toHaveLength(240);
    const sent = t.requests.length;
    // One pull past the last page: no request of any kind goes out, and the user is told so
    // because the pull was their own.
    await pullUp('ALL');
    expect(t.requests).toHaveLength(sent);
    expect(document.body.textContent).toContain('没有更多数据了');
    expect(shell!.wrapper.findAllComponents(List)[0].props('finished')).toBe(true);
  });

  it('a list that asks for more by itself, after a tap but without a pull of the user, ends quietly', async () => {
    await open('CONSIGNOR', byStatus({ ALL: paged([order(5)], 1) }));
    // A tap on a row is no pull.
    drag(rowsOf('ALL')[0], [100, 300], [100, 302], 1);
    // There is just one page, so the list ends here, but without the message, since a movement of
    // 2 pixels does not count as a pull.
    reachBottom('ALL');
    vi.advanceTimersByTime(1500);
    await shell!.settle();
    expect(shell!.wrapper.findAllComponents(List)[0].props('finished')).toBe(true);
    expect(document.body.textContent).not.toContain('没有更多数据了');
  });

  it('waits 1500 ms before asking the next page', async () => {
    await open('CONSIGNOR', byStatus({ ALL: paged(orders(60, 20), 3) }));
    // The steps of pullUp are written out here because pullUp runs through the whole delay at
    // once, and this test has to stop at 1400 ms.
    drag(paneEl('ALL'), [100, 400], [100, 200]);
    reachBottom('ALL');
    vi.advanceTimersByTime(1400);
    await shell!.settle();
    expect(t.sent(OWNER_PAGE).filter((r) => r.fields.status === 'ALL')).toHaveLength(1);
    vi.advanceTimersByTime(100);
    await shell!.settle();
    expect(
      t
        .sent(OWNER_PAGE)
        .filter((r) => r.fields.status === 'ALL')
        .map((r) => r.fields.pageNumber),
    ).toEqual(['1', '2']);
  });

  it.each([
    ['a transport failure toasts ">.< 网络不给力"', HTTP_ERROR, '>.< 网络不给力'],
    ['a refusal shows nothing', refuse('系统繁忙'), null],
  ])('%s and the pane keeps its rows', async (_label, failure, text) => {
    // Counts requests of the ALL pane alone, as the other panes are answered before `n++` is
    // reached. The first gets its rows and later ones fail.
    let n = 0;
    await open('CONSIGNOR', (r) =>
      r.fields.status !== 'ALL' ? paged([], 0) : n++ === 0 ? paged(orders(60, 20), 3) : failure,
    );
    await pullUp('ALL');
    // The 20 rows of page 1 must survive a failed page 2.
    expect(rowsOf('ALL')).toHaveLength(20);
    if (text) expect(document.body.textContent).toContain(text);
    else expect(document.body.textContent).not.toContain('系统繁忙');
  });
});

describe('rows', () => {
  it.each([
    ['PASSED', '报价通过，待签约'],
    ['DENIED', '报价未通过'],
    ['SIGNED', '已签约'],
    ['QUOTING', ''],
    ['UNDERWAY', ''],
    ['DONE', ''],
    ['CANCELLED', ''],
  ])('a %s order reads "%s" at the right of its top line', async (status, text) => {
    await open('CONSIGNOR', byStatus({ ALL: paged([order(5, { status: status as never })], 1) }));
    const top = rowsOf('ALL')[0].querySelector('.top')!;
    // From the fixture: 5 % 9 + 1 is 6, hence the 6th of March.
    expect(top.querySelector('.date')!.textContent).toBe('2025-03-06 10:00:00');
    // The state element may be absent or empty; both count as no text.
    expect(top.querySelector('.state')?.textContent ?? '').toBe(text);
  });

  it.each([
    [41.5, '货运单价: 41.5'],
    [0, '货运单价:'],
    [null, '货运单价:'],
  ])('price %s shows as "%s"', async (price, text) => {
    await open('CONSIGNOR', byStatus({ ALL: paged([order(5, { price })], 1) }));
    // A price of 0 reads the same as a missing one, with the label alone. Trimming removes the
    // blank that would follow it.
    const lines = [...rowsOf('ALL')[0].querySelectorAll('.line')].map((l) => l.textContent!.trim());
    expect(lines).toEqual(['货品: 钢材5', text]);
  });

  it('shows the enterprise, the ship and the route', async () => {
    await open('CONSIGNOR', byStatus({ ALL: paged([order(5)], 1) }));
    const row = rowsOf('ALL')[0];
    expect(row.querySelector('.enterprise')!.textContent).toBe('江苏货运5');
    expect(row.querySelector('.ship')!.textContent).toBe('海鑫5');
    expect(row.querySelector('.order-route')!.textContent!.replace(/\s+/g, '')).toBe('装南京卸广州');
  });

  it('a tap opens the detail with the order id; the search icon opens the search', async () => {
    await open('CONSIGNOR', byStatus({ ALL: paged([order(5)], 1) }));
    tap(rowsOf('ALL')[0]);
    await shell!.settle();
    expect(shell!.top()).toBe('order/order-details');
    // Unlike the request fields, the screen parameter keeps the id as a number.
    expect(getScreen('order/order-details')!.params).toEqual({ orderId: 5 });
    // The detail has to be left first, so that the list is the top screen again when its search
    // icon is tapped.
    await shell!.back();
    tap(document.querySelector('.search')!);
    await shell!.settle();
    expect(shell!.top()).toBe('order/order-search');
  });
});

describe('tab markers', () => {
  it("switching panes asks the role's newest orders and sets the hidden markers from the role's keys", async () => {
    pageStore.set('underNewestOrderId1', '50');
    pageStore.set('cancelNewestOrderId1', '9');
    // The consignor's key, stored as a trap: if it were read for a ship owner, 50 would be newer
    // than 1 and the first marker would light.
    pageStore.set('underNewestOrderId', '1');
    await open(
      'SHIPOWNER',
      paged([], 0),
      ok({ underNewestOrderId: 50, cancelNewestOrderId: 120, doneNewestOrderId: 3 }),
    );
    // Three markers for four tabs, as ALL has none. 50 against a stored 50 is seen, and 3 against
    // nothing stored counts as new.
    const dots = () => [...document.querySelectorAll<HTMLElement>('.van-tab .dot')].map((d) => d.dataset.lit);
    // The "签约" watermark 9 is older than 120 (numerically, not as text); "报价中" has been seen.
    expect(dots()).toEqual(['false', 'true', 'true']);
    const before = t.sent(SHIP_NEWS).length;
    const counts = t.sent(COUNTS).length;
    await showPane('已完成');
    // A switch asks for the newest orders once more, but leaves the message counts alone.
    expect(t.sent(SHIP_NEWS)).toHaveLength(before + 1);
    expect(t.sent(COUNTS)).toHaveLength(counts);
  });
});
