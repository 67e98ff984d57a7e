/*
 * Checks the three home screens (cargo owner, ship owner, visitor) in a mounted shell against
 * scripted answers. `openHome` sets the token and user type, scripts the replies and mounts one
 * home; `t` then holds the requests in order, while small readers pick slides, dots and headlines
 * out of the page. Screens opened from a home are recorders that write their id and parameters
 * into the shared `opened`, emptied before each test. Tests about waiting must call `fakeTimers`
 * before `openHome`, because the slider's timer starts with the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  offContract,
  scriptTransport,
  ok,
  refuse,
  held,
  type Answer,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { pullDown, drag, tap } from '../../helpers/gestures.ts';
import { getToken, pageStore, runtimeStore, setToken, setuserType } from '../../../src/core/store.ts';
import { resetWatermarks } from '../../../src/core/newInfo.ts';
import { platform, setPlatform } from '../../../src/platform/index.ts';
import { closeScreen, fireAt } from '../../../src/shell/stack.ts';
import { useScreen } from '../../../src/shell/useScreen.ts';
import GoodsOwner from '../../../src/pages/index/index-goodsowner.vue';
import ShipOwner from '../../../src/pages/index/index-shipowner.vue';
import Visitor from '../../../src/pages/index/index-visitor.vue';

const NEWS = '/mobile/news/list.html';
const BANNERS = '/mobile/activity/rotationList.html';
const COUNTS = '/mobile/pushMessage/getCounts.html';
const OWNER = '/mobile/main/ownerHasNewInfo.html';
const SHIP = '/mobile/main/shipOwnerHasNewInfo.html';

const banner = (id: number) => ({ activityId: id, url: `/static/b${id}.svg` });
/**
 * The id doubles as the day after a fixed 0, so it has to be a single digit: id 2 gives
 * 2024-03-02.
 */
const newsItem = (id: number, title = `标题${id}`) => ({
  id,
  title,
  picture: `/static/n${id}.svg`,
  createDate: `2024-03-0${id} 10:00:00`,
});
const newsReply = (...items: ReturnType<typeof newsItem>[]) =>
  ok({ page: { content: items, totalPages: 9, pageNumber: 1, pageable: { pageNumber: 1 }, total: 27 } });
/**
 * Builds a counts list with `n` entries. The message dot depends on whether there are entries, so
 * 0 stands for no messages and the count of 2 inside plays no part.
 */
const countsReply = (n: number) =>
  ok({ pushMessageCountVOList: Array.from({ length: n }, () => ({ type: 'SYSTEM', count: 2 })) });

/**
 * What differs between the homes as far as these tests care. `type` is stored as the user type
 * before the home mounts.
 */
const homes = {
  goodsowner: { id: 'index/index-goodsowner', page: GoodsOwner, type: 'CONSIGNOR', check: OWNER },
  shipowner: { id: 'index/index-shipowner', page: ShipOwner, type: 'SHIPOWNER', check: SHIP },
  visitor: { id: 'index/index-visitor', page: Visitor, type: 'VISITOR', check: null },
} as const;
type Kind = keyof typeof homes;

/** Screens that only record how they were opened. */
const opened: { id: string; params: Record<string, unknown> }[] = [];
/**
 * `setup` runs once for each time a screen is started, so bringing an already open screen to the
 * front adds no entry. The map preload test relies on this.
 */
const recorder = (name: string) =>
  defineComponent({
    name: `Recorder-${name}`,
    setup() {
      const screen = useScreen();
      opened.push({ id: screen.id, params: screen.params });
      return () => h('div', name);
    },
  });

let shell: Mounted | undefined;
let t: ScriptedTransport;
beforeEach(() => {
  // Emptied in place, because the recorders hold on to this very array.
  opened.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Tiles, tabs and the map preload name screens later work adds: the shell logs them.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(tearDown);

/**
 * Each list holds the answers to successive requests of one path; a field left out gets the
 * default in `openHome`. `check` serves both owners' checks, since a home asks only its own.
 */
interface Script {
  news?: AnswerAt<typeof NEWS>[];
  banners?: AnswerAt<typeof BANNERS>[];
  counts?: AnswerAt<typeof COUNTS>[];
  check?: Answer[];
  /** Extra pages present in the app (e.g. the map). */
  pages?: string[];
}

/**
 * Without a script the home gets three headlines, three banners, no message counts and an empty
 * check.
 */
async function openHome(kind: Kind, script: Script = {}) {
  const home = homes[kind];
  t = scriptTransport()
    .on(NEWS, ...(script.news ?? [newsReply(newsItem(1), newsItem(2), newsItem(3))]))
    .on(BANNERS, ...(script.banners ?? [ok({ activityList: [banner(1), banner(2), banner(3)] })]))
    .on(COUNTS, ...(script.counts ?? [countsReply(0)]))
    .on(OWNER, ...(script.check ?? [ok({})]))
    .on(SHIP, ...(script.check ?? [ok({})]));
  // Both are stored before mounting, because the home sends its requests while it starts; the
  // tests look for this "snap" in them.
  setToken('snap');
  setuserType(home.type);
  const pages: Record<string, unknown> = {
    [home.id]: home.page,
    'index/activity-details': recorder('activity'),
    'index/index-news': recorder('news'),
    'index/index-more-news': recorder('more-news'),
    'message/message-goodsowner': recorder('message-goodsowner'),
    'message/message-shipowner': recorder('message-shipowner'),
  };
  // A screen not registered here is missing from the app, and opening it only makes the shell log
  // a warning.
  for (const id of script.pages ?? []) pages[id] = recorder(id);
  shell = await mountShell(pages as never, home.id);
  return shell.el(home.id)!;
}

// Clearing must be faked too, or a cleared fake timer keeps running.
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
const paths = () => t.requests.map((r) => r.path);
/**
 * Includes the wrap copies: three banners give five slides.
 */
const slides = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLImageElement>('.banner-slider .slide img')].map((i) => i.getAttribute('src'));
const dots = (el: HTMLElement) =>
  [...el.querySelectorAll('.banner-slider .dot')].map((d) => d.classList.contains('lit'));
/**
 * The zero-based position of the lit dot, or -1 when none is lit or there are no dots.
 */
const litDot = (el: HTMLElement) => dots(el).indexOf(true);
/**
 * The strip moves by whole slides. Slide 0 is the copy of the last banner, so -100% shows the
 * first banner and -200% the second.
 */
const strip = (el: HTMLElement) => el.querySelector<HTMLElement>('.banner-slider .strip')!.style.transform;
const newsTitles = (el: HTMLElement) => [...el.querySelectorAll('.news-row-title')].map((e) => e.textContent);
/**
 * The dot's element stays in the page and is hidden by its inline style, so the style is read
 * instead of testing for the element.
 */
const dotShown = (el: HTMLElement) => el.querySelector<HTMLElement>('.message-dot')!.style.display !== 'none';
const pullHead = (el: HTMLElement) => el.querySelector('.van-pull-refresh__head')!.textContent ?? '';

describe('home screens: what each shows and asks at start', () => {
  it.each([
    [
      'goodsowner',
      '货主',
      [NEWS, BANNERS, COUNTS, COUNTS, OWNER],
      ['找船', '港口代理', '发货', '发货记录', '船运指数'],
      'message/message-goodsowner',
    ],
    [
      'shipowner',
      '船东',
      [NEWS, BANNERS, COUNTS, COUNTS, SHIP],
      ['找货', '港口代理', '加油', '船员工资', '我的船舶'],
      'message/message-shipowner',
    ],
    [
      'visitor',
      '游客',
      [NEWS, BANNERS, COUNTS],
      ['找货', '找船', '加油', '港口代理', '船员工资', '船运指数'],
      'message/message-shipowner',
    ],
  ] as const)(
    '%s: label %s, requests in order, tiles, message centre',
    async (kind, label, order, tiles, messagePage) => {
      // The order is compared exactly. Owners ask for the counts twice and then run their own
      // check; a visitor asks for the counts once and runs no check.
      const el = await openHome(kind);
      expect(el.querySelector('.role')!.textContent).toBe(label);
      expect(el.querySelector('.product')!.textContent).toBe('Kelmora');
      expect(el.querySelector('.message')!.textContent).toContain('消息');
      expect(paths()).toEqual(order);
      expect(t.requests.every((r) => r.method === 'POST')).toBe(true);
      // The news goes without a token; the counts and the check carry the snapshot.
      expect(t.sent(NEWS)[0]!.fields).toEqual({ pageSize: '3', pageNumber: '1' });
      expect(t.sent(BANNERS)[0]!.fields).toEqual({});
      for (const r of t.requests.filter((r) => r.path === COUNTS || r.path === OWNER || r.path === SHIP))
        expect(r.fields.token).toBe('snap');
      expect([...el.querySelectorAll('.tile-caption')].map((e) => e.textContent)).toEqual(tiles);
      expect([...el.querySelectorAll('.kelmora-tab.checked .label')].map((e) => e.textContent)).toEqual([
        '首页',
      ]);

      tap(el.querySelector('.message')!);
      await shell!.settle();
      expect(shell!.top()).toBe(messagePage);
    },
  );

  it.each(['goodsowner', 'shipowner', 'visitor'] as const)('%s: back quits the app at once', async (kind) => {
    await openHome(kind);
    await shell!.back();
    expect(shell!.quit).toHaveBeenCalledTimes(1);
    expect(shell!.open()).toEqual([homes[kind].id]);
  });

  it('each reply fills only its own block, in whatever order the replies arrive', async () => {
    // The banners are answered while the news is still held, so five slides must be there with no
    // headline yet. Releasing the news then fills its own block.
    const news = held(newsReply(newsItem(4)));
    const el = await openHome('goodsowner', { news: [news] });
    expect(slides(el)).toHaveLength(5);
    expect(newsTitles(el)).toEqual([]);
    news.release();
    await shell!.settle();
    expect(newsTitles(el)).toEqual(['标题4']);
  });

  it('tiles and tabs of screens the app does not have yet leave the home as it is', async () => {
    const warn = vi.mocked(console.warn);
    // `my/find-ship` is the one extra screen registered, so its tile works while the other tile
    // and the orders tab lead nowhere.
    const el = await openHome('goodsowner', { pages: ['my/find-ship'] });
    const tile = (caption: string) =>
      [...el.querySelectorAll('.tile')].find((e) => e.textContent?.includes(caption))!;
    tap(tile('发货'));
    tap([...el.querySelectorAll('.kelmora-tab')].find((e) => e.textContent?.includes('订单'))!);
    await shell!.settle();
    expect(shell!.top()).toBe('index/index-goodsowner');
    // The warning names the missing screen, which shows that the tap was handled and not just
    // ignored.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('order/deliver-goods'));
    tap(tile('找船'));
    await shell!.settle();
    expect(shell!.top()).toBe('my/find-ship');
    expect(shell!.el('my/find-ship')!.className).toContain('kelmora-enter-right');
    expect(opened.at(-1)!.params).toEqual({});
  });
});

describe('banner slider', () => {
  // With several banners a copy of the last goes in front and a copy of the first at the end, so
  // 1, 2, 3 becomes 3, 1, 2, 3, 1. A single banner gets neither copies nor dots.
  it.each([
    ['no banners', ok({ activityList: [] }), [], []],
    ['a reply without the list', ok({}), [], []],
    ['one banner', ok({ activityList: [banner(7)] }), ['/static/b7.svg'], []],
    [
      'three banners',
      ok({ activityList: [banner(1), banner(2), banner(3)] }),
      ['/static/b3.svg', '/static/b1.svg', '/static/b2.svg', '/static/b3.svg', '/static/b1.svg'],
      [true, false, false],
    ],
  ])('%s: slides and dots', async (_case, reply, expectedSlides, expectedDots) => {
    const el = await openHome('visitor', { banners: [reply] });
    expect(slides(el)).toEqual(expectedSlides);
    expect(dots(el)).toEqual(expectedDots);
  });

  it('every slide opens its activity; the wrap copies open the banner they copy', async () => {
    const el = await openHome('shipowner');
    const slideEls = el.querySelectorAll<HTMLElement>('.banner-slider .slide');
    // Of the five slides, 0 is the copy of banner 3, 1 is banner 1 itself and 4 is the copy of
    // banner 1. Hence the ids 3, 1, 1.
    for (const index of [0, 1, 4]) {
      tap(slideEls[index]!);
      await shell!.settle();
      expect(shell!.top()).toBe('index/activity-details');
      // Closed again after each tap, so that the home is in front for the next one.
      closeScreen('index/activity-details');
      await shell!.settle();
    }
    expect(opened.map((o) => o.params)).toEqual([
      { data: { id: 3 } },
      { data: { id: 1 } },
      { data: { id: 1 } },
    ]);
  });

  it('advances every 5000 ms, wraps from the last to the first, and starts again when a reply rebuilds it', async () => {
    // Faked before the home opens, or the slider would start on a real timer that the test cannot
    // move.
    fakeTimers();
    const el = await openHome('goodsowner', {
      banners: [
        ok({ activityList: [banner(1), banner(2), banner(3)] }),
        ok({ activityList: [banner(5), banner(6)] }),
      ],
    });
    expect(strip(el)).toContain('-100%');
    // 4999 ms and then 1 ms more show that the turn comes at 5000 ms and not before.
    vi.advanceTimersByTime(4999);
    await shell!.settle();
    expect(litDot(el)).toBe(0);
    vi.advanceTimersByTime(1);
    await shell!.settle();
    expect(litDot(el)).toBe(1);
    // Two more turns: to the third banner at -300%, then on to the copy of the first at -400%.
    vi.advanceTimersByTime(10000);
    await shell!.settle();
    // On the copy of the first banner, then, once the slide has played, on the first itself.
    expect(litDot(el)).toBe(0);
    expect(strip(el)).toContain('-400%');
    // When the 300 ms slide is over, the strip jumps from -400% to -100%. Both places show the
    // same banner, so the jump cannot be seen, and the next turn can go forward again.
    vi.advanceTimersByTime(300);
    await shell!.settle();
    expect(strip(el)).toContain('-100%');
    expect(litDot(el)).toBe(0);
    // The clock is now 2300 ms past the last turn, and the pull adds 1500 ms. An old timer left
    // running would turn 1200 ms after the rebuild, well within the 4999 ms in which the first dot
    // must stay lit.
    vi.advanceTimersByTime(2000);
    // A pull rebuilds it from the new reply; its timer starts from zero.
    pullDown(el.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    vi.advanceTimersByTime(1500);
    await shell!.settle();
    // Two banners 5 and 6 with their wrap copies: 6, 5, 6, 5.
    expect(slides(el)).toEqual(['/static/b6.svg', '/static/b5.svg', '/static/b6.svg', '/static/b5.svg']);
    expect(litDot(el)).toBe(0);
    vi.advanceTimersByTime(4999);
    await shell!.settle();
    expect(litDot(el)).toBe(0);
    vi.advanceTimersByTime(1);
    await shell!.settle();
    expect(litDot(el)).toBe(1);
  });

  it('moving back from the first banner shows the last', async () => {
    fakeTimers();
    // The test page has no layout and would report a width of 0, so the slider is given 390 px to
    // measure the drag against.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const el = await openHome('visitor');
    // The finger goes 260 px to the right and only 4 px down, which counts as a sideways move to
    // the previous slide.
    drag(el.querySelector('.banner-slider')!, [40, 60], [300, 64]);
    await shell!.settle();
    // First the strip slides to 0%, the copy of the last banner. After 300 ms it changes to the
    // last banner itself at -300%, whose dot has index 2.
    expect(strip(el)).toContain('translateX(calc(0%');
    vi.advanceTimersByTime(300);
    await shell!.settle();
    expect(strip(el)).toContain('-300%');
    expect(litDot(el)).toBe(2);
  });

  it('a vertical drag over the slider scrolls the page and keeps the banner shown', async () => {
    fakeTimers();
    const el = await openHome('visitor');
    // One turn and the end of its slide, so the second banner is at rest before the drag. A slider
    // that wrongly reacted would leave -200%.
    vi.advanceTimersByTime(5000 + 300);
    await shell!.settle();
    expect(litDot(el)).toBe(1);
    // Mostly downwards, sideways too: a finger's scroll is rarely straight.
    drag(el.querySelector('.banner-slider')!, [100, 20], [150, 220]);
    await shell!.settle();
    expect(litDot(el)).toBe(1);
    expect(strip(el)).toContain('-200%');
  });
});

describe('news block', () => {
  it('shows the rows in reply order with the fixed tag and the date, titles as plain text; a row opens its news', async () => {
    // Id 2 comes before id 1 to show that rows are not sorted. The tags in the title must come
    // back as text: had they been rendered as markup, `textContent` would have lost them.
    const el = await openHome('visitor', { news: [newsReply(newsItem(2, '<b>长江</b>水位'), newsItem(1))] });
    expect(newsTitles(el)).toEqual(['<b>长江</b>水位', '标题1']);
    expect([...el.querySelectorAll('.news-row .tag')].map((e) => e.textContent)).toEqual([
      '突发事件',
      '突发事件',
    ]);
    expect(el.querySelector('.news-row .date')!.textContent).toBe('2024-03-02 10:00:00');
    expect(el.querySelector<HTMLImageElement>('.news-row img')!.getAttribute('src')).toBe('/static/n2.svg');
    expect(el.querySelector('.news-head')!.textContent).toContain('Kelmora头条');
    // The second row is tapped, and it must hand over its own id, 1.
    tap(el.querySelectorAll('.news-row')[1]!);
    await shell!.settle();
    expect(opened.at(-1)).toEqual({ id: 'index/index-news', params: { data: { id: 1 } } });
    closeScreen('index/index-news');
    tap(el.querySelector('.more')!);
    await shell!.settle();
    expect(opened.at(-1)).toEqual({ id: 'index/index-more-news', params: {} });
  });

  // replies the contract does not describe: none, one without a page, a refusal with rows
  it.each<[string, Answer, string[]]>([
    ['an unreachable server leaves the rows', HTTP_ERROR, ['标题1']],
    ['a reply without content empties the list', offContract({}), []],
    [
      'a refusal carrying rows still shows them (the code is not looked at)',
      { errorCode: '1', data: { page: { content: [newsItem(5)] } } },
      ['标题5'],
    ],
  ])('%s', async (_case, second, titles) => {
    // The first answer fills the block at the start; the pull below fetches the second, whose
    // effect is the point of each case.
    fakeTimers();
    const el = await openHome('visitor', { news: [newsReply(newsItem(1)), second] });
    pullDown(el.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    // A pulled home waits 1500 ms before it asks again, so without this step the second answer
    // would never be used.
    vi.advanceTimersByTime(1500);
    await shell!.settle();
    expect(t.sent(NEWS)).toHaveLength(2);
    expect(newsTitles(el)).toEqual(titles);
    expect(el.querySelector('.news-head')!.textContent).toContain('查看更多');
  });
});

describe('what was loaded before, without an answer', () => {
  // Each block keeps what it showed; the screen says once that it is not the latest.
  it.each<[string, Script]>([
    [
      'the banners and the headlines',
      {
        news: [newsReply(newsItem(1)), HTTP_ERROR],
        banners: [ok({ activityList: [banner(1)] }), HTTP_ERROR],
      },
    ],
    ['the headlines alone', { news: [newsReply(newsItem(1)), HTTP_ERROR] }],
  ])('%s unanswered: one mark for the screen, the rows stay', async (_case, script) => {
    // In the first case two blocks go without an answer, in the second only one. Both must give a
    // single mark, so it belongs to the screen and not to a block.
    fakeTimers();
    const el = await openHome('visitor', script);
    pullDown(el.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    vi.advanceTimersByTime(1500);
    await shell!.settle();
    expect(el.querySelectorAll('.kelmora-stale')).toHaveLength(1);
    // Only the form of the time is checked, because the clock the date is read from is not fixed
    // in this test.
    expect(el.querySelector('.kelmora-stale')!.textContent).toMatch(
      /^非最新数据 · 加载于 \d\d-\d\d \d\d:\d\d$/,
    );
    expect(newsTitles(el)).toEqual(['标题1']);
    expect(slides(el).length).toBeGreaterThan(0);
  });
});

describe('pull-down, refresh event and the message dot', () => {
  it.each([
    ['goodsowner', [NEWS, BANNERS, COUNTS, COUNTS, OWNER]],
    ['shipowner', [NEWS, BANNERS, COUNTS, COUNTS, SHIP]],
    ['visitor', [NEWS, BANNERS]],
  ] as const)(
    '%s: a pull waits 1500 ms, sends %j and closes the indicator without waiting for replies',
    async (kind, again) => {
      fakeTimers();
      // The second news reply is held and never released. The indicator must close all the same,
      // and headline 1 must stay in place meanwhile.
      const el = await openHome(kind, { news: [newsReply(newsItem(1)), held(newsReply(newsItem(9)))] });
      // The requests made at the start are counted off, so that what follows holds just those the
      // pull sends.
      const atStart = t.requests.length;
      pullDown(el.querySelector('.van-pull-refresh__track')!);
      await shell!.settle();
      expect(pullHead(el)).toContain('加载中');
      // Nothing may go out at 1499 ms; everything goes out in the next millisecond.
      vi.advanceTimersByTime(1499);
      await shell!.settle();
      expect(t.requests.length).toBe(atStart);
      vi.advanceTimersByTime(1);
      await shell!.settle();
      expect(paths().slice(atStart)).toEqual(again);
      expect(pullHead(el)).not.toContain('加载中');
      expect(newsTitles(el)).toEqual(['标题1']);
    },
  );

  it('a mouse dragging the home down from its top pulls it as a finger does', async () => {
    fakeTimers();
    const el = await openHome('visitor');
    const atStart = t.requests.length;
    // A plain event given the pointer fields the test needs. Press at 100 and release at 170 make
    // a pull of 70 px, with no move event in between.
    const mouse = (type: string, clientY: number) =>
      el
        .querySelector('.scroller')!
        .dispatchEvent(
          Object.assign(new Event(type, { bubbles: true }), { pointerType: 'mouse', button: 0, clientY }),
        );
    mouse('pointerdown', 100);
    mouse('pointerup', 170);
    await shell!.settle();
    expect(pullHead(el)).toContain('加载中');
    vi.advanceTimersByTime(1500);
    await shell!.settle();
    // The same two requests a visitor's finger pull sends, after the same 1500 ms.
    expect(paths().slice(atStart)).toEqual([NEWS, BANNERS]);
  });

  it.each([
    ['goodsowner', [COUNTS, COUNTS, OWNER]],
    ['shipowner', [COUNTS, COUNTS, SHIP]],
    ['visitor', [COUNTS]],
  ] as const)('%s: `refresh` asks %j and reloads neither banners nor news', async (kind, again) => {
    const el = await openHome(kind);
    const atStart = t.requests.length;
    // Unlike a pull, the event asks at once: the requests are there after a settle, with no clock
    // to move. The slides stay as they were.
    fireAt(homes[kind].id, 'refresh');
    await shell!.settle();
    expect(paths().slice(atStart)).toEqual(again);
    expect(slides(el)).toHaveLength(5);
  });

  it('the dot follows the counts list: shown for any entry, hidden for none, unchanged without a list or a reply', async () => {
    const el = await openHome('visitor', {
      counts: [
        countsReply(1),
        offContract({}),
        HTTP_ERROR,
        countsReply(0),
        refuse('请先登录'),
        countsReply(3),
      ],
    });
    // The first value comes from the request at the start, the other five from one refresh each.
    // One entry shows the dot; a reply without a list and a failed request leave it shown; an
    // empty list hides it; the refusal leaves it hidden; three entries show it again.
    const seen = [dotShown(el)];
    for (let i = 0; i < 5; i++) {
      fireAt('index/index-visitor', 'refresh');
      await shell!.settle();
      seen.push(dotShown(el));
    }
    expect(seen).toEqual([true, true, true, false, false, true]);
  });

  it("a visitor's pull never changes the dot", async () => {
    fakeTimers();
    // The second answer is an empty list, which would hide the dot if the pull asked for it. The
    // single request recorded shows that it did not.
    const el = await openHome('visitor', { counts: [countsReply(1), countsReply(0)] });
    pullDown(el.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    vi.advanceTimersByTime(1500);
    await shell!.settle();
    expect(t.sent(COUNTS)).toHaveLength(1);
    expect(dotShown(el)).toBe(true);
  });
});

describe("owners' checks, map preload and pushed messages", () => {
  it.each([
    ['goodsowner', { pendingPalletId: 12, allNewestOrderId: 4 }, 'showOwnerPallet', '发货记录'],
    ['shipowner', { palletId: 30, underNewestOrderId: 8 }, 'showShipPallet', '找货'],
  ] as const)(
    '%s: after the guide any newest pallet is new: the flag is stored and the markers switch',
    async (kind, reply, flag, markedTile) => {
      // With the watermarks reset no id has been seen yet, so whatever pallet id the check returns
      // counts as new.
      resetWatermarks();
      const el = await openHome(kind, { check: [ok(reply)], counts: [countsReply(0)] });
      expect(pageStore.get(flag)).toBe('1');
      // The counts list is empty, so the message flag is stored as '0' although the pallet flag is
      // '1'. The two are kept apart.
      expect(pageStore.get('messageNews')).toBe('0');
      // Only one tile per home carries a marker element at all, and `data-lit` tells whether it is
      // switched on.
      const markers = [...el.querySelectorAll('.tile')].filter((tile) => tile.querySelector('.marker'));
      expect(markers.map((tile) => tile.textContent?.trim())).toEqual([markedTile]);
      expect(markers[0]!.querySelector('.marker')!.getAttribute('data-lit')).toBe('true');
      const tabDots = [...el.querySelectorAll('.kelmora-tab .dot')].map((d) => d.getAttribute('data-lit'));
      expect(tabDots).toEqual(['true', 'true']);
    },
  );

  it('the push stream hearing the session end ends it on the phone', async () => {
    await openHome('goodsowner');
    // The shell's push connection is a mock, so its first call gives up the token and the
    // callback. Calling the callback plays the part of the server reporting the session's end.
    const [token, onSessionEnded] = shell!.connect.mock.calls[0] as unknown as [string, () => void];
    expect(token).toBe('snap');
    onSessionEnded();
    // The token is gone, and the login flag is the string 'false', not a boolean.
    expect([getToken(), runtimeStore.get('login')]).toEqual([null, 'false']);
  });

  it('a refused check changes neither flag nor markers', async () => {
    // Set beforehand, so that a refused check which still wrote the flag would show up. The
    // refusal is silent too: no toast appears.
    pageStore.set('showOwnerPallet', '0');
    const el = await openHome('goodsowner', { check: [refuse('登录已失效，请重新登录')] });
    expect(pageStore.get('showOwnerPallet')).toBe('0');
    expect(el.querySelector('.tile .marker')!.getAttribute('data-lit')).toBe('false');
    expect(document.querySelector('.van-toast')).toBeNull();
  });

  it.each([
    ['goodsowner', true],
    ['shipowner', true],
    ['visitor', false],
  ] as const)(
    '%s: preloads the map hidden (%s), which the "海图" tab then only shows',
    async (kind, preloads) => {
      const el = await openHome(kind, { pages: ['sea-map/index'] });
      // The map is open while the home is still on top, which is what preloading hidden means
      // here. A visitor's home leaves the map unopened until the tab is tapped.
      expect(shell!.open().includes('sea-map/index')).toBe(preloads);
      expect(shell!.top()).toBe(homes[kind].id);
      tap([...el.querySelectorAll('.kelmora-tab')].find((e) => e.textContent?.includes('海图'))!);
      await shell!.settle();
      expect(shell!.top()).toBe('sea-map/index');
      // One start in all cases: for the owners the tab brings the preloaded map forward, for the
      // visitor it opens it for the first time. A second entry would mean the map had been built
      // twice.
      expect(opened.filter((o) => o.id === 'sea-map/index')).toHaveLength(1);
    },
  );

  it('without a map screen in the app the preload only logs', async () => {
    const warn = vi.mocked(console.warn);
    await openHome('goodsowner');
    expect(shell!.open()).toEqual(['index/index-goodsowner']);
    // Opening the home still succeeds, and the log names the screen that could not be preloaded.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sea-map/index'));
  });

  it.each([
    ['goodsowner', [['Kelmora', '您的货盘收到新报价']]],
    ['shipowner', [['Kelmora', '您的货盘收到新报价']]],
    ['visitor', []],
  ] as const)(
    '%s: a pushed message becomes a local notification %j while the home is open',
    async (kind, expected) => {
      const notify = vi.fn();
      // Only `notify` is replaced and the rest of the push part is kept, so `receive` still
      // reaches those listening. This happens before the home opens.
      setPlatform({ push: { ...platform.push, notify } });
      await openHome(kind);
      platform.push.receive({ title: '您的货盘收到新报价', content: '<p>x</p>' });
      // The notification takes the fixed heading and uses the message's title as its text; the
      // HTML content is not passed on.
      expect(notify.mock.calls).toEqual(expected);
      // Once the home is closed, a further message must add no call, so the same expected list is
      // compared again. A listener left behind would add a second entry for the owners.
      closeScreen(homes[kind].id);
      await shell!.settle();
      platform.push.receive({ title: '另一条', content: '' });
      expect(notify.mock.calls).toEqual(expected);
    },
  );
});
