// The list engine as a screen uses it: which moves of the user count as a pull, when each set of
// pull timers asks and ends its indicator, and how each kind of list reads a reply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { List } from 'vant';
import { tearDown, type Mounted } from './helpers/shell.ts';
import {
  held,
  offContract,
  paged,
  refuse,
  type Answer,
  type AnswerAt,
  type ScriptedTransport,
  HTTP_ERROR,
} from './helpers/transport.ts';
import { drag } from './helpers/gestures.ts';
import { mountShipList, rowsFillTheScreen, shipRows, SHIP_LIST_PATH, type ShipRow } from './helpers/lists.ts';
import { PULLS, type PagedList, type PagedListOptions, type PullTimers } from '../src/ui/usePagedList.ts';
import { toast } from '../src/ui/feedback.ts';

// Only toast is replaced, so no real message is drawn and the tests read the texts from the spy.
vi.mock('../src/ui/feedback.ts', async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

type Row = ShipRow;
const rows = shipRows;

let shell: Mounted;
let t: ScriptedTransport;
// Just the two timeout functions are faked, so promises still settle between the steps of a test.
beforeEach(() => {
  vi.mocked(toast).mockClear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  tearDown();
  // box() takes the first match in the document, so nothing from an earlier list may remain there.
  document.body.innerHTML = '';
});

/**
 * Keeps the shell and transport of the mounted list in the outer variables, which wait and
 * pageNumbers read. Those helpers therefore need a mounted list.
 */
async function mountList(
  options: Partial<PagedListOptions<typeof SHIP_LIST_PATH, Row>>,
  ...answers: AnswerAt<typeof SHIP_LIST_PATH>[]
): Promise<PagedList<Row>> {
  const mounted = await mountShipList(options, ...answers);
  ({ shell, t } = mounted);
  return mounted.list;
}

const box = () => document.querySelector<HTMLElement>('.kelmora-pull-list')!;
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const pageNumbers = () => t.requests.map((r) => r.fields.pageNumber);
/**
 * Fires the timers due within ms and then lets the screen catch up. wait(0) moves no time but
 * still gives pending work a chance to finish.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await shell.settle();
}

/**
 * A plain event with touches added by hand. On touchend the list is empty, as in a browser once
 * the last finger has left, so code under test cannot read a position there.
 */
function touch(type: string, y: number) {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  box().dispatchEvent(event);
}
function wheel(deltaY: number) {
  box().dispatchEvent(Object.assign(new Event('wheel', { bubbles: true }), { deltaY }));
}
/**
 * Overrides scrollTop on the box itself, because without layout there is nothing to scroll. It is
 * configurable so that the next call can define it again.
 */
function scrollTo(top: number) {
  Object.defineProperty(box(), 'scrollTop', { value: top, configurable: true });
  box().dispatchEvent(new Event('scroll'));
}
/** Vant's List reaching its end and asking for more. */
function listAsks() {
  const list = shell.wrapper.findComponent(List);
  list.vm.$emit('update:loading', true);
  list.vm.$emit('load');
}

describe('the moves of the user', () => {
  // Direction decides: 20 px upwards counts, while 200 px downwards does not. The scroll case
  // needs scrollTo(0) first, as a position to compare 200 with.
  it.each([
    ['a tap', false, () => (touch('touchstart', 300), touch('touchend', 300))],
    ['a finger drawn upwards', true, () => (touch('touchstart', 400), touch('touchmove', 380))],
    [
      'a finger drawn downwards (a pull-down)',
      false,
      () => (touch('touchstart', 100), touch('touchmove', 300)),
    ],
    ['a wheel turned down', true, () => wheel(120)],
    ['a wheel turned up', false, () => wheel(-120)],
    ['a scroll further down', true, () => (scrollTo(0), scrollTo(200))],
  ])('%s before the list asks for more: "no more" said %s', async (_label, said, move) => {
    // The only page is already loaded, so the list can answer a pull with nothing but the message,
    // and the request count stays at 1.
    await mountList({ noMore: {} }, paged(rows(1, 3), 1));
    move();
    listAsks();
    await wait(300);
    expect(toasts().includes('没有更多数据了')).toBe(said);
    expect(t.requests).toHaveLength(1);
  });

  it('a move answers one request only; a list scrolled back up by itself is no pull', async () => {
    await mountList({ noMore: { again: true } }, paged(rows(1, 3), 1));
    scrollTo(600);
    listAsks();
    await wait(300);
    // From 600 to 150 is a scroll upwards. The move to 600 was used up by the first request, so
    // this second one finds no pull to answer.
    scrollTo(150);
    listAsks();
    await wait(300);
    expect(toasts().filter((x) => x === '没有更多数据了')).toHaveLength(1);
  });

  it('an upward drag of 50 px at the end of a finished list still answers when the list says it again', async () => {
    // With again set, each new drag at the end brings the message once more; both drags go 200 px
    // up.
    await mountList({ noMore: { again: true } }, paged(rows(1, 3), 1));
    drag(box(), [100, 400], [100, 200]);
    await wait(300);
    drag(box(), [100, 400], [100, 200]);
    await wait(300);
    expect(toasts().filter((x) => x === '没有更多数据了')).toHaveLength(2);
    expect(t.requests).toHaveLength(1);
  });

  it('a list whose pull-up is the gesture alone ignores its own check near the end', async () => {
    const list = await mountList(
      { pullUpBy: 'gesture', noMore: {} },
      paged(rows(1, 10), 2),
      paged(rows(11, 3), 2, 2),
    );
    // Page 1 of 2 is in, yet finished is already true, which keeps Vant's List from asking by
    // itself. The gesture must still load page 2.
    expect(list.finished.value).toBe(true);
    await list.loadMore(false);
    await wait(1000);
    expect(pageNumbers()).toEqual(['1']);
    drag(box(), [100, 400], [100, 200]);
    await wait(300);
    expect(pageNumbers()).toEqual(['1', '2']);
  });
});

describe('the end of a list whose pull-up is the gesture alone', () => {
  // A box 500 px high over rows 1000 px tall, scrolled to the bottom.
  function tallBox() {
    Object.defineProperty(box(), 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(box(), 'scrollHeight', { value: 1000, configurable: true });
  }

  it('goes quiet: the browser scrolling back as the indicator goes asks nothing and says nothing', async () => {
    await mountList(
      { pullUpBy: 'gesture', pulls: PULLS.quick, noMore: { again: true } },
      paged(rows(1, 10), 2),
      paged(rows(11, 10), 2, 2),
    );
    tallBox();
    // Gives the list a starting position, so that the jump to 500 counts as a move down and asks
    // for page 2.
    scrollTo(0);
    scrollTo(500);
    await wait(500);
    expect(pageNumbers()).toEqual(['1', '2']);
    // the last page is in; the indicator going shortens the rows and the browser pulls the top back
    for (let i = 0; i < 20; i++) {
      // Runs from 480 to 461, each step a little higher and still close to the end. None of them
      // may count as a pull, even with again set.
      scrollTo(480 - i);
      await wait(500);
    }
    expect(pageNumbers()).toEqual(['1', '2']);
    expect(toasts()).toEqual([]);
    // the user's own scroll down at the end still finds it
    scrollTo(500);
    await wait(500);
    expect(toasts()).toEqual(['没有更多数据了']);
  });
});

describe('a mouse', () => {
  function mouse(type: string, y: number) {
    const event = new Event(type, { bubbles: true });
    Object.assign(event, { pointerType: 'mouse', button: 0, clientY: y });
    box().dispatchEvent(event);
  }

  // The pointer goes down at 100, so the cases move 60, 30 and 200 px. The last one is long enough
  // but starts with the rows scrolled to 300, and only a drag from the very top refreshes.
  it.each([
    ['a drag down from the top refreshes', 0, 160, ['1', '1']],
    ['a short drag does not', 0, 130, ['1']],
    ['a drag down from further down the rows does not', 300, 300, ['1']],
  ])('%s', async (_label, top, upAt, pages) => {
    await mountList({}, paged(rows(1, 10), 2), paged(rows(1, 10), 2));
    scrollTo(top);
    mouse('pointerdown', 100);
    mouse('pointerup', upAt);
    await wait(400);
    expect(pageNumbers()).toEqual(pages);
  });
});

describe('the pull timers', () => {
  beforeEach(rowsFillTheScreen);

  /** Runs the checks in the order of their times (ms after the gesture). */
  async function timeline(checks: [number, () => void][]) {
    let now = 0;
    for (const [at, check] of checks.filter(([at]) => at >= 0).sort((a, b) => a[0] - b[0])) {
      await wait(at - now);
      now = at;
      check();
    }
  }

  // [timers, when the request goes, when the indicator ends], the reply arriving 100 ms after the request.
  const cases: [string, number, number, PullTimers][] = [
    ['afterReply', 0, 400, PULLS.afterReply],
    ['waited', 1500, 1600, PULLS.waited],
    ['waitedClosing', 1500, 1500, PULLS.waitedClosing],
    ['quick', 0, 500, PULLS.quick],
  ];

  // The reply comes 100 ms after the request. afterReply ends 300 ms later, at 400; waited asks at
  // 1500 and ends with the reply at 1600; waitedClosing ends at 1500, before its reply is in;
  // quick ends at 500.
  it.each(cases)('%s: a pull-up asks at %s ms and ends at %s ms', async (_name, asksAt, endsAt, pulls) => {
    const reply = held(paged(rows(11, 10), 3, 2));
    const list = await mountList({ pulls }, paged(rows(1, 10), 3), reply);
    // Not awaited, since the reply is held back until a later check releases it.
    void list.loadMore(true);
    await timeline([
      [asksAt - 1, () => expect(pageNumbers()).toEqual(['1'])],
      [asksAt, () => (expect(pageNumbers()).toEqual(['1', '2']), setTimeout(() => reply.release(), 100))],
      [endsAt - 1, () => expect(list.loading.value).toBe(true)],
      [endsAt, () => expect(list.loading.value).toBe(false)],
      [2000, () => expect(list.rows.value).toHaveLength(20)],
    ]);
  });

  it.each(cases)(
    '%s: a pull-down asks page 1 at %s ms and ends at %s ms',
    async (_name, asksAt, endsAt, pulls) => {
      // The two new rows differ from the first ten, so the last check proves replacement and not
      // just a second request.
      const reply = held(paged(rows(50, 2), 1));
      const list = await mountList({ pulls }, paged(rows(1, 10), 3), reply);
      void list.refresh();
      await timeline([
        [asksAt - 1, () => expect(pageNumbers()).toEqual(['1'])],
        [asksAt, () => (expect(pageNumbers()).toEqual(['1', '1']), setTimeout(() => reply.release(), 100))],
        [endsAt - 1, () => expect(list.refreshing.value).toBe(true)],
        [endsAt, () => expect(list.refreshing.value).toBe(false)],
        [2000, () => expect(list.rows.value.map((r) => r.id)).toEqual([50, 51])],
      ]);
    },
  );

  // The pull-up has sent its request for page 2 when the list is emptied and page 1 is asked
  // again. Its reply arrives last, and adding it would put rows 11 to 20 behind row 70.
  it('a pull-down that empties the list first drops the page of a pull-up still on its way', async () => {
    const late = held(paged(rows(11, 10), 2, 2));
    const list = await mountList(
      { pulls: PULLS.waited, clearOnPullDown: true },
      paged(rows(1, 10), 2),
      late,
      paged(rows(70, 1), 1),
    );
    void list.loadMore(true);
    await wait(1500);
    void list.reload();
    await shell.settle();
    late.release();
    await wait(0);
    expect(list.rows.value.map((r) => r.id)).toEqual([70]);
  });
});

describe('reading a reply', () => {
  // A refusal that nevertheless carries a page, so it shows whether a list looks at the error or
  // at the data.
  const pageIn = (info: string) => ({
    ...refuse(info),
    data: { page: { content: rows(5, 1), totalPages: 1 } },
  });
  it.each<[string, Partial<PagedListOptions<typeof SHIP_LIST_PATH, Row>>, Answer, string | null, number[]]>([
    ['a checked list shows a refusal', {}, refuse('繁忙'), '繁忙', []],
    ['a silent list shows nothing', { refusal: 'silent' }, refuse('繁忙'), null, []],
    ['a reading list takes the page of a refusal', { refusal: 'read' }, pageIn('繁忙'), null, [5]],
    ['a transport failure shows "出错了！"', {}, HTTP_ERROR, '出错了！', []],
    [
      'a transport failure shows the text of the list',
      { failureText: '网络不给力' },
      HTTP_ERROR,
      '网络不给力',
      [],
    ],
    ['a transport failure of a quiet list shows nothing', { failureText: '' }, HTTP_ERROR, null, []],
  ])('%s', async (_label, options, answer, text, ids) => {
    const list = await mountList(options, answer);
    expect(list.rows.value.map((r) => r.id)).toEqual(ids);
    // A null text means that nothing at all may be said, hence the check for an empty list.
    if (text) expect(toasts()).toContain(text);
    else expect(toasts()).toEqual([]);
  });

  it('a list reading the served page asks for the one after it, compared as numbers', async () => {
    // page numbers as text, which the contract does not allow
    const served = (n: string, total: string) =>
      offContract({
        page: { content: rows(Number(n) * 10, 1), totalPages: total, pageable: { pageNumber: n } },
      });
    // The first request asks for page 1 but the reply says it served page 9. The next request
    // follows the reply and asks for 10.
    const list = await mountList({ pageFrom: 'reply', noMore: {} }, served('9', '10'), served('10', '10'));
    drag(box(), [100, 400], [100, 200]);
    await wait(300);
    expect(pageNumbers()).toEqual(['1', '10']);
    // Page 10 of 10 is loaded now, so this drag must send nothing.
    drag(box(), [100, 400], [100, 200]);
    await wait(300);
    expect(t.requests).toHaveLength(2);
    expect(list.paging).toMatchObject({ pageNumber: 10, totalPages: 10 });
  });
});
