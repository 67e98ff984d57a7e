// Without a network, or without an answer: what a list shows and what a send says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, stub, tearDown, type Mounted } from './helpers/shell.ts';
import {
  HTTP_ERROR,
  held,
  ok,
  paged,
  scriptTransport,
  type Answer,
  type AnswerAt,
  type ScriptedTransport,
} from './helpers/transport.ts';
import { endSession, startSession } from '../src/core/session.ts';
import type { PagedList, PagedListOptions } from '../src/ui/usePagedList.ts';
import { toastUnsuccessful } from '../src/ui/unsuccessful.ts';
import { NO_NETWORK_TEXT, send } from '../src/core/request.ts';
import { forget, kept } from '../src/core/keep.ts';
import { mountShipList, shipRows, SHIP_LIST_PATH, type ShipRow } from './helpers/lists.ts';

/**
 * Short local names for the ship row and its maker, used by the option types and the scripted
 * answers below.
 */
type Row = ShipRow;
const rows = shipRows;

let shell: Mounted;
let t: ScriptedTransport;
const Blank = stub('blank');

/**
 * An own property on `navigator` hides the one the environment provides, and `configurable` lets
 * the next call define it again. Only the value changes: no `online` or `offline` event is fired.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
}

beforeEach(() => {
  setOnline(true);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Kept pages sit in IndexedDB and outlive the mounted shell, so they are dropped here. Otherwise a
// page kept by one test could appear in the next as the page last loaded.
afterEach(async () => {
  tearDown();
  setOnline(true);
  document.body.innerHTML = '';
  await forget('pages');
});

/**
 * Answers are used up in order, one per request. `shell` and `t` are set before `settleKept` runs,
 * because that function renders through `shell`; the caller gets the list with its first answer
 * already on screen.
 */
async function mountList(
  options: Partial<PagedListOptions<typeof SHIP_LIST_PATH, Row>>,
  ...answers: AnswerAt<typeof SHIP_LIST_PATH>[]
): Promise<PagedList<Row>> {
  const mounted = await mountShipList(options, ...answers);
  ({ shell, t } = mounted);
  await settleKept();
  return mounted.list;
}

/** IndexedDB answers on its own turns: let it, then let the screen render. */
async function settleKept() {
  // Five rounds, since one storage step can start another and each may need a render. The wait
  // uses the real `setTimeout`: under fake timers it would never finish, which is why the skeleton
  // test mounts the list directly.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await shell.settle();
  }
}

const text = () => document.body.textContent ?? '';
const shipNames = () => [...document.querySelectorAll('.ship')].map((e) => e.textContent);

describe('a list whose first load failed', () => {
  it('says so with a retry instead of the empty picture, and the retry loads it', async () => {
    await mountList({ failureText: '' }, 'unreachable', paged(rows(1, 3), 1));
    expect(text()).toContain('加载失败，点击重试');
    expect(text()).not.toContain('暂无数据');
    // The tap sends the second request, which takes the second scripted answer: ships 1 to 3.
    document.querySelector<HTMLElement>('.kelmora-failed')!.click();
    await settleKept();
    expect(shipNames()).toEqual(['船1', '船2', '船3']);
    expect(text()).not.toContain('加载失败');
  });

  it.each([
    ['a refusal', { errorCode: '1', errorInfo: '系统繁忙' } as Answer],
    ['an HTTP error', { status: 502, body: undefined } as Answer],
  ])('counts %s as a failed load', async (_label, answer) => {
    await mountList({ refusal: 'silent', failureText: '' }, answer);
    expect(text()).toContain('加载失败，点击重试');
  });

  it('an empty first page is the empty picture, not a failure', async () => {
    // An answer did arrive here, with zero rows, so this is a successful load.
    await mountList({}, paged([], 0));
    expect(text()).toContain('暂无数据');
    expect(text()).not.toContain('加载失败');
  });

  it('a later page that fails keeps the rows already shown', async () => {
    const list = await mountList({ failureText: '' }, paged(rows(1, 2), 2), 'unreachable');
    // Page 1 took the first answer, so this request meets the unreachable server. The two rows of
    // page 1 must survive it.
    await list.loadMore(true);
    await settleKept();
    expect(shipNames()).toEqual(['船1', '船2']);
    expect(text()).not.toContain('加载失败，点击重试');
  });
});

describe('a refresh that gets no answer', () => {
  // The finger pulled, the rows were on screen: they stay, marked, whatever kind of list it is.
  it.each<[string, Partial<PagedListOptions<typeof SHIP_LIST_PATH, Row>>, Answer]>([
    ['a list', {}, 'unreachable'],
    ['a list that empties itself for its page 1', { clearOnPullDown: true }, 'unreachable'],
    ['a list that empties itself, answered by a gateway error', { clearOnPullDown: true }, HTTP_ERROR],
  ])('%s keeps its rows and says in one line they are not the latest', async (_label, options, answer) => {
    // Months count from 0, so 11 is December. The date is built and shown in local time, which
    // gives 12-24 09:30 in any time zone.
    const loadedAt = new Date(2026, 11, 24, 9, 30).getTime();
    vi.spyOn(Date, 'now').mockReturnValue(loadedAt);
    const list = await mountList({ failureText: '', ...options }, paged(rows(1, 3), 2), answer);
    // The clock goes back to the real time before the refresh, so the mark can show 09:30 only if
    // it kept the time of the successful load.
    vi.mocked(Date.now).mockRestore();
    await list.refresh();
    await settleKept();
    expect(shipNames()).toEqual(['船1', '船2', '船3']);
    expect(document.querySelectorAll('.kelmora-stale')).toHaveLength(1);
    expect(text()).toContain('非最新数据 · 加载于 12-24 09:30');
    expect(text()).not.toContain('加载失败');
  });

  it('a tap on the line tries again, and the answer takes the mark away', async () => {
    const list = await mountList(
      { failureText: '' },
      paged(rows(1, 3), 1),
      'unreachable',
      paged(rows(9, 1), 1),
    );
    await list.refresh();
    await settleKept();
    // The tap takes the third answer, a single row 9, which replaces rows 1 to 3 instead of
    // joining them.
    document.querySelector<HTMLElement>('.kelmora-stale')!.click();
    await settleKept();
    expect(shipNames()).toEqual(['船9']);
    expect(text()).not.toContain('非最新数据');
  });
});

describe('a slow first load', () => {
  it('shows skeleton rows once it has lasted 300 ms, and they go with the rows', async () => {
    const reply = held(paged(rows(1, 2), 1));
    // `mountShipList` is called directly below, because `settleKept` waits on the very
    // `setTimeout` that is faked here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const mounted = await mountShipList({}, reply);
      shell = mounted.shell;
      const skeleton = () => document.querySelectorAll('.kelmora-skeleton').length;
      // 299 ms and then 1 ms more pin the limit from both sides: no skeleton just before 300 ms,
      // one at 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      await shell.settle();
      expect(skeleton()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await shell.settle();
      expect(skeleton()).toBe(1);
      reply.release();
      // Advancing by 0 moves no time but lets the released reply's promises and any timer already
      // due run.
      await vi.advanceTimersByTimeAsync(0);
      await shell.settle();
      expect(skeleton()).toBe(0);
      expect(shipNames()).toEqual(['船1', '船2']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the next tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('a list without a network', () => {
  // Online or not as the phone reports it: what counts is that no answer came.
  it.each([false, true])(
    'online %s: shows the page 1 last loaded, marked with the time it was loaded, until it loads again',
    async (online) => {
      const loadedAt = new Date(2026, 11, 24, 8, 5).getTime();
      vi.spyOn(Date, 'now').mockReturnValue(loadedAt);
      // The first mount only serves to get page 1 kept, with 08:05 as its load time. The second
      // mount has to find it in storage.
      await mountList({}, paged(rows(1, 3), 4));
      shell.unmount();
      vi.mocked(Date.now).mockRestore();

      setOnline(online);
      // This mount brings a new transport, so `t.requests` starts from zero again.
      const list = await mountList({}, 'unreachable', paged(rows(7, 1), 1));
      expect(shipNames()).toEqual(['船1', '船2', '船3']);
      expect(text()).toContain('非最新数据 · 加载于 12-24 08:05');
      expect(text()).toContain(NO_NETWORK_TEXT);
      // no further page is asked for from kept rows
      await list.loadMore(true);
      // The one request is the failed page 1; `loadMore` added none.
      expect(t.requests).toHaveLength(1);

      setOnline(true);
      // The reload takes the second answer, whose row 7 replaces the kept rows and their mark.
      await list.reload();
      await settleKept();
      expect(shipNames()).toEqual(['船7']);
      expect(text()).not.toContain('非最新数据');
    },
  );

  it('keeps the page of each search apart', async () => {
    // `fields` is a function reading this variable, so the second mount searches for "b". The page
    // kept for "a" must not stand in for it, which leaves nothing to show but the failure.
    let search = 'a';
    await mountList({ fields: () => ({ searchValue: search }) }, paged(rows(1, 1), 1));
    shell.unmount();
    setOnline(false);
    search = 'b';
    await mountList({ fields: () => ({ searchValue: search }) }, 'unreachable');
    expect(shipNames()).toEqual([]);
    expect(text()).toContain('加载失败，点击重试');
  });

  it('with no page kept, says the first load failed', async () => {
    setOnline(false);
    await mountList({}, 'unreachable');
    expect(text()).toContain('加载失败，点击重试');
  });

  it('a sign-out forgets the kept pages', async () => {
    startSession('t', 'CONSIGNOR', '13800000001');
    await mountList({}, paged(rows(1, 1), 1));
    // The key joins the path and the search fields; this list has none, hence the empty object.
    const key = `${SHIP_LIST_PATH}?{}`;
    // Checked before the sign-out, or the last expectation would also pass if nothing had ever
    // been kept.
    expect(await kept('pages', key)).toBeDefined();
    endSession();
    // `endSession` is not awaited and storage answers later, so the deletion needs these turns
    // before it can be seen.
    await settleKept();
    expect(await kept('pages', key)).toBeUndefined();
  });
});

describe('a send without a network', () => {
  // A phone on Wi-Fi without uplink says it is online: no answer at all is no network all the same.
  it.each([
    [false, 'unreachable', NO_NETWORK_TEXT, '出错了！'],
    [true, 'unreachable', NO_NETWORK_TEXT, '出错了！'],
    [true, { status: 502, body: undefined }, '出错了！', NO_NETWORK_TEXT],
  ] as [boolean, Answer, string, string][])(
    'online %s, %j: says "%s", not "%s"',
    async (online, answer, said, unsaid) => {
      t = scriptTransport().on('/mobile/pallet/publishPallet.html', answer);
      shell = await mountShell({ 'x/y': Blank }, 'x/y');
      // The first two rows differ only in this flag and expect the same text. The third gets an
      // HTTP status, which is an answer, and so the general error text.
      setOnline(online);
      const outcome = await send('/mobile/pallet/publishPallet.html', {
        method: 'POST',
        fields: { name: '煤' },
      });
      toastUnsuccessful(outcome);
      await shell.settle();
      expect(text()).toContain(said);
      expect(text()).not.toContain(unsaid);
    },
  );

  it('is not sent again when the network returns', async () => {
    // The second answer is there for a repeated send to take; the count at the end shows that none
    // was made.
    t = scriptTransport().on('/mobile/pallet/publishPallet.html', 'unreachable', ok({ palletId: 1 }));
    shell = await mountShell({ 'x/y': Blank }, 'x/y');
    setOnline(false);
    await send('/mobile/pallet/publishPallet.html', { method: 'POST', fields: { name: '煤' } });
    setOnline(true);
    // Changing `onLine` fires nothing, so the event a returning network would bring is dispatched
    // by hand.
    window.dispatchEvent(new Event('online'));
    await settleKept();
    expect(t.sent('/mobile/pallet/publishPallet.html')).toHaveLength(1);
  });
});
