/*
 * Runs the message centres, the seven message lists and the message detail in a test shell against
 * a scripted server. A test scripts `t`, then opens a page above a small home screen, so that
 * going back and the `refresh` events it fires can be observed. Lists are served by a paged server
 * that builds messages from their ids, which makes row order, page numbers and the unread dot
 * predictable. Toasts are read from a mock, paging from the page numbers the transport recorded.
 * The last block checks `plainText` by itself, without a shell.
 */
import type { PushMessage } from '@kelmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  scriptTransport,
  ok,
  pagedServer,
  type ScriptedTransport,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { pullDown, tap } from '../../helpers/gestures.ts';
import { pullUpTimedList } from '../../helpers/lists.ts';
import { setToken } from '../../../src/core/store.ts';
import { fire, goPage, type ScreenId } from '../../../src/shell/index.ts';
import { useScreen } from '../../../src/shell/useScreen.ts';
import { toast } from '../../../src/ui/feedback.ts';
import { plainText } from '../../../src/ui/message/messages.ts';
import Detail from '../../../src/pages/message/pushMessageDetail.vue';

// Only `toast` is replaced; the spread keeps the module's other exports real, so the pages can go
// on using them.
vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
}));

const COUNTS = '/mobile/pushMessage/getCounts.html';
const LIST = '/mobile/pushMessage/list.html';
const VIEW = '/mobile/pushMessage/view.html';

// Every message page, loaded as the app loads them.
const messagePages = import.meta.glob('../../../src/pages/message/*.vue', { eager: true, import: 'default' });
/**
 * Screen ids are derived from the file names: '../../../src/pages/message/pushMessageDetail.vue'
 * becomes 'message/pushMessageDetail'. The glob is eager and picks the default export, so each
 * value is the component itself and not a loader.
 */
const pageMap: Record<string, unknown> = {};
for (const [file, component] of Object.entries(messagePages)) {
  pageMap[`message/${file.replace(/^.*\//, '').replace(/\.vue$/, '')}`] = component;
}

/** The home screen beneath the centre: it only counts the `refresh` events it receives. */
let homeRefreshes = 0;
const Home = defineComponent({
  setup() {
    // The counter lives outside the component, so it can still be read whatever happens to the
    // screen; `beforeEach` sets it back to 0.
    useScreen().on('refresh', () => homeRefreshes++);
    return () => h('div', 'home');
  },
});

/**
 * Everything follows from the id, so a row can be recognised by its title. `id % 10` keeps the
 * hour at two digits: message 3 is dated 03:00:00, and so is message 13.
 */
const message = (id: number, hasRead = false): PushMessage => ({
  id,
  type: 'SYSTEM',
  title: `通知${id}`,
  content: `<p>第${id}条<b>内容</b></p>`,
  createDate: `2025-03-10 0${id % 10}:00:00`,
  hasRead,
});

/** A server holding `total` messages of any type. */
const messageServer = (total: number, read: (id: number) => boolean = () => false) =>
  pagedServer(total, (id) => message(id, read(id)));

let shell: Mounted | undefined;
let t: ScriptedTransport;

// The mock's calls and the home counter outlive a test, so they are reset here. The token is set
// before any page opens, since the requests are expected to carry it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.mocked(toast).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  homeRefreshes = 0;
  setToken('tok-1');
});
afterEach(tearDown);

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
/**
 * Looks through the whole document and not one screen, so the counts hold only while a single list
 * is mounted.
 */
const listRows = () => [...document.querySelectorAll('.message-row')];
/**
 * Form fields travel as strings; converting them lets the tests compare page numbers in the order
 * they were asked for.
 */
const listPages = () => t.sent(LIST).map((r) => Number(r.fields.pageNumber));

/**
 * The page is opened from a mounted home instead of directly, which gives it a screen to return
 * to. The transport must be scripted beforehand, because the page sends its first request on
 * opening.
 */
async function openFromHome(home: ScreenId, page: ScreenId) {
  shell = await mountShell({ [home]: Home, ...pageMap } as never, home);
  goPage(page);
  await shell.settle();
}

const pullUp = () => pullUpTimedList(shell!);

/**
 * Maps each row's title to its badge text. A row without a badge gives null, which keeps it apart
 * from a row that is missing altogether.
 */
function badges(centre: string) {
  const out: Record<string, string | null> = {};
  for (const row of shell!.el(centre)!.querySelectorAll<HTMLElement>('.row')) {
    out[row.querySelector('.title')!.textContent!] = row.querySelector('.badge')?.textContent ?? null;
  }
  return out;
}

describe('the message centres', () => {
  // PALLET is left out on purpose of the counted types, so its row must show no badge. QUOTATION
  // is counted, yet the goods owner's centre has no such row and must ignore it.
  const counts = ok({
    pushMessageCountVOList: [
      { type: 'SYSTEM', count: 3 },
      { type: 'QUOTATION', count: 5 },
      { type: 'ORDER', count: 1 },
    ],
  });

  it.each<[ScreenId, Record<string, string | null>]>([
    ['message/message-goodsowner', { 系统通知: '3', 货盘消息: null, 订单消息: '1' }],
    ['message/message-shipowner', { 系统通知: '3', 货盘消息: null, 报价消息: '5', 订单消息: '1' }],
  ])('%s shows a badge only on its own rows that are counted', async (centre, expected) => {
    t = scriptTransport().on(COUNTS, counts);
    await openFromHome('index/index-goodsowner', centre);
    expect(t.sent(COUNTS)[0]).toMatchObject({ method: 'POST', fields: { token: 'tok-1' } });
    expect(shell!.el(centre)!.querySelector('.van-nav-bar__title')!.textContent).toBe('消息中心');
    expect(badges(centre)).toEqual(expected);
  });

  it('shows the rows with their subtitles, in order', async () => {
    t = scriptTransport().on(COUNTS, ok({ pushMessageCountVOList: [] }));
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner');
    // `textContent` joins title and subtitle without a separator, hence the run-together texts
    // below.
    const texts = [...shell!.el('message/message-goodsowner')!.querySelectorAll('.row')].map((r) =>
      r.textContent!.trim(),
    );
    expect(texts).toEqual([
      '系统通知及时查看新消息',
      '货盘消息及时查看发货记录消息',
      '订单消息及时查看我的订单消息',
    ]);
  });

  it('an unreachable server: "网络不给力！" and no badge', async () => {
    t = scriptTransport().on(COUNTS, HTTP_ERROR);
    await openFromHome('index/index-shipowner', 'message/message-shipowner');
    expect(toasts()).toEqual(['网络不给力！']);
    // Four nulls mean that all four rows of the ship owner's centre are still drawn; the failure
    // costs only the badges.
    expect(Object.values(badges('message/message-shipowner'))).toEqual([null, null, null, null]);
  });

  // The ways of leaving are functions because `shell` does not exist yet when this table is built.
  it.each([
    [
      'the back arrow',
      async () => tap(shell!.el('message/message-goodsowner')!.querySelector('.van-nav-bar__left')!),
    ],
    ['the back key', async () => shell!.back()],
  ])('leaving by %s fires `refresh` at the home screen, even when nothing was read', async (_how, leave) => {
    t = scriptTransport().on(COUNTS, ok({ pushMessageCountVOList: [] }));
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner');
    await leave();
    await shell!.settle();
    expect(shell!.top()).toBe('index/index-goodsowner');
    // The count is exact: leaving must fire one `refresh`, not one per route or per row.
    expect(homeRefreshes).toBe(1);
  });

  it('a row opens its list container; coming back reloads the centre with the badges recounted', async () => {
    // The answers are used in turn: the first opening sees two pallet messages, the return sees
    // none. The badge can vanish only if the centre really asks again.
    t = scriptTransport()
      .on(
        COUNTS,
        ok({ pushMessageCountVOList: [{ type: 'PALLET', count: 2 }] }),
        ok({ pushMessageCountVOList: [] }),
      )
      .on(LIST, messageServer(2));
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner');
    expect(badges('message/message-goodsowner')['货盘消息']).toBe('2');
    tap(shell!.el('message/message-goodsowner')!.querySelector('[data-type="PALLET"]')!);
    await shell!.settle();
    expect(shell!.top()).toBe('message/message-goodsowner-pallets');
    expect(
      shell!.el('message/message-goodsowner-pallets')!.querySelector('.van-nav-bar__title')!.textContent,
    ).toBe('货盘消息');
    await shell!.back();
    expect(shell!.top()).toBe('message/message-goodsowner');
    expect(t.sent(COUNTS)).toHaveLength(2);
    expect(badges('message/message-goodsowner')['货盘消息']).toBeNull();
    // Returning from a list ends at the centre, not at the home, so the home has not been told to
    // refresh yet.
    expect(homeRefreshes).toBe(0);
  });
});

describe('the seven lists', () => {
  // The last column says whether a pull-up on an empty list answers with a toast. Only the goods
  // owner's system list does; the other six stay silent.
  const lists = [
    ['message/message-goodsowner-system', '系统消息', 'SYSTEM', true],
    ['message/message-goodsowner-pallets', '货盘消息', 'PALLET', false],
    ['message/message-goodsowner-order', '订单消息', 'ORDER', false],
    ['message/message-shipowner-system', '系统消息', 'SYSTEM', false],
    ['message/message-shipowner-pallets', '货盘消息', 'PALLET', false],
    ['message/message-shipowner-quotation', '报价消息', 'QUOTATION', false],
    ['message/message-shipowner-order', '订单消息', 'ORDER', false],
  ] as const;

  it.each(lists)(
    '%s ("%s") asks for %s, 20 a page; an empty list shows the picture and a pull-up answers: %s',
    async (container, title, type, answers) => {
      t = scriptTransport().on(LIST, messageServer(0));
      await openFromHome('index/index-goodsowner', container);
      expect(shell!.el(container)!.querySelector('.van-nav-bar__title')!.textContent).toBe(title);
      expect(t.sent(LIST)[0]).toMatchObject({
        method: 'POST',
        fields: { token: 'tok-1', type, pageNumber: '1', pageSize: '20' },
      });
      expect(document.querySelector('.kelmora-empty')).not.toBeNull();
      await pullUp();
      expect(toasts()).toEqual(answers ? ['没有更多数据了'] : []);
      // Whether or not a toast appears, pulling up on an empty list must not ask for a second
      // page.
      expect(listPages()).toEqual([1]);
    },
  );

  it('an empty list that fills again on `refresh` shows its rows and answers pull-ups again', async () => {
    // Two servers are given as successive answers: the first load finds nothing, the reload finds
    // three messages.
    t = scriptTransport().on(LIST, messageServer(0), messageServer(3));
    await openFromHome('index/index-goodsowner', 'message/message-shipowner-order');
    await pullUp();
    expect(toasts()).toEqual([]);
    // The event goes to the list inside the container, whose id is the container's id with '-sub'
    // added.
    fire('message/message-shipowner-order-sub', 'refresh');
    await shell!.settle();
    expect(listPages()).toEqual([1, 1]);
    expect(listRows()).toHaveLength(3);
    expect(document.querySelector('.kelmora-empty')).toBeNull();
    // The same pull-up that was silent on the empty list now toasts, so the silence must not
    // outlast the reload.
    await pullUp();
    expect(toasts()).toEqual(['没有更多数据了']);
  });

  it('shows each row’s title, date, the content as plain text, and the unread dot only while unread', async () => {
    t = scriptTransport().on(
      LIST,
      messageServer(3, (id) => id === 2),
    );
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner-system');
    const rows = listRows();
    expect(rows.map((r) => r.querySelector('.title')!.textContent)).toEqual(['通知3', '通知2', '通知1']);
    expect(rows.map((r) => !!r.querySelector('.unread'))).toEqual([true, false, true]);
    expect(rows[0].querySelector('.content')!.textContent).toBe('第3条内容');
    expect(rows[0].querySelector('.date')!.textContent).toBe('2025-03-10 03:00:00');
  });

  // A full page does not prove that another follows. With 20 of 20 rows loaded the total already
  // shows the end, so no request for page 2 goes out.
  it('exactly 20 messages: a pull-up answers "没有更多数据了" and asks for nothing', async () => {
    t = scriptTransport().on(LIST, messageServer(20));
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner-order');
    await pullUp();
    expect(listRows()).toHaveLength(20);
    expect(listPages()).toEqual([1]);
    expect(toasts()).toEqual(['没有更多数据了']);
  });

  it('12 pages: pull-ups load pages 2 to 12 in turn; the toast comes only at the pull-up after page 12', async () => {
    // 230 messages at 20 a page make 11 full pages and a twelfth with 10.
    t = scriptTransport().on(LIST, messageServer(230));
    await openFromHome('index/index-goodsowner', 'message/message-shipowner-quotation');
    for (let page = 2; page <= 12; page++) {
      await pullUp();
      expect(toasts()).toEqual([]);
    }
    expect(listPages()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await pullUp();
    expect(listPages()).toHaveLength(12);
    expect(toasts()).toEqual(['没有更多数据了']);
  });

  it('the first reply failing: ">.< 网络不给力", page and total stay 0, a pull-up answers "没有更多数据了"', async () => {
    t = scriptTransport().on(LIST, HTTP_ERROR);
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner-pallets');
    expect(toasts()).toEqual(['>.< 网络不给力']);
    // A failed load must not look like an empty list, so the picture stays away.
    expect(document.querySelector('.kelmora-empty')).toBeNull();
    await pullUp();
    expect(toasts()).toEqual(['>.< 网络不给力', '没有更多数据了']);
    expect(listPages()).toEqual([1]);
  });

  it('a pull-down reloads page 1 1500 ms after the release', async () => {
    // Of 45 messages the first two pages show 40, so the later drop to 20 rows shows that the
    // reload replaces the list instead of adding to it.
    t = scriptTransport().on(LIST, messageServer(45));
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner-system');
    await pullUp();
    expect(listRows()).toHaveLength(40);
    pullDown(document.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    // One millisecond short of the delay nothing may have been asked; the next millisecond sends
    // the request.
    vi.advanceTimersByTime(1499);
    expect(listPages()).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    await shell!.settle();
    expect(listPages()).toEqual([1, 2, 1]);
    expect(listRows()).toHaveLength(20);
  });
});

describe('the road of a read', () => {
  it('opening a message from page 3 and coming back: page 1 again, with the dot gone', async () => {
    // This set ties the two routes together: viewing a message adds its id, and the list served
    // afterwards marks that id as read, as a server keeping the state would.
    const read = new Set<number>();
    t = scriptTransport()
      .on(
        LIST,
        messageServer(50, (id) => read.has(id)),
      )
      .on(VIEW, (request) => {
        read.add(Number(request.fields.pushMessageId));
        return ok({
          pushMessage: { ...message(Number(request.fields.pushMessageId), true), content: '<p>正文</p>' },
        });
      });
    await openFromHome('index/index-goodsowner', 'message/message-goodsowner-system');
    await pullUp();
    await pullUp();
    expect(listRows()).toHaveLength(50);
    // With 50 messages in descending order, index 45 holds 50 - 45 = 5, and page 3 covers indexes
    // 40 to 49.
    const target = listRows()[45]; // message 5, on page 3
    expect(target.querySelector('.title')!.textContent).toBe('通知5');
    tap(target);
    await shell!.settle();
    expect(shell!.top()).toBe('message/pushMessageDetail');
    expect(t.sent(VIEW)[0]).toMatchObject({ method: 'POST', fields: { pushMessageId: '5', token: 'tok-1' } });
    const detail = shell!.el('message/pushMessageDetail')!;
    expect(detail.querySelector('.van-nav-bar__title')!.textContent).toBe('消息');
    expect(detail.querySelector('.title')!.textContent).toBe('通知5');
    expect(detail.textContent).toContain('2025-03-10 05:00:00');

    await shell!.back();
    expect(shell!.top()).toBe('message/message-goodsowner-system');
    // Coming back starts over at page 1 and drops the pages loaded before, so two pull-ups are
    // needed to reach message 5 again.
    expect(listPages()).toEqual([1, 2, 3, 1]);
    expect(listRows()).toHaveLength(20);
    // Opening message 5 again, from page 3 once more, shows it read.
    await pullUp();
    await pullUp();
    expect(listRows()[45].querySelector('.unread')).toBeNull();
    // Its neighbour, message 6, keeps the dot: only the opened message changed.
    expect(listRows()[44].querySelector('.unread')).not.toBeNull();
  });

  it('a message that cannot be fetched leaves the detail empty, without a message', async () => {
    t = scriptTransport().on(VIEW, HTTP_ERROR);
    // Mounted directly with its data, since the detail needs nothing but the message's id here.
    shell = await mountShell({ 'message/pushMessageDetail': Detail }, 'message/pushMessageDetail', {
      data: { id: 9 },
    });
    expect(shell.el('message/pushMessageDetail')!.querySelector('.title')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('plainText', () => {
  // Tags disappear together with their attributes, so the `onerror` script leaves no text behind,
  // and null reads as an empty string instead of failing.
  it.each([
    ['<p>船东<b>报价</b> 41 元/吨</p>', '船东报价 41 元/吨'],
    ['<img src=x onerror="alert(1)">仅文字', '仅文字'],
    ['', ''],
    [null, ''],
  ])('%j reads as %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});
