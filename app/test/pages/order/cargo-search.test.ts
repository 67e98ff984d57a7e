/*
 * Mounts the order pages in a test shell with scripted HTTP answers and checks both the requests
 * they send and what they show. The search tests go through openSearch, which fills the shared
 * shell, transport and counted pages; the helpers below read those variables at call time, so they
 * work only after it has run. The detail and dock groups have openers of their own, while the
 * validity group calls its two functions directly. The clock is faked and fixed before each test,
 * because the remaining days and the 1500 ms list delays depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  paged,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
} from '../../helpers/transport.ts';
import { pullDown, tap } from '../../helpers/gestures.ts';
import { pageStore, setToken, setuserType } from '../../../src/core/store.ts';
import { alert, toast } from '../../../src/ui/feedback.ts';
import { pickDate } from '../../../src/ui/datePicker.ts';
import { goPage, openSheet } from '../../../src/shell/index.ts';
import { isOpen } from '../../../src/shell/stack.ts';
import { remainingDays, remainingTime } from '../../../src/ui/freight/validity.ts';
import FindGoods2 from '../../../src/pages/order/find-goods2-lr.vue';
import FindGoods3 from '../../../src/pages/order/find-goods3-lr.vue';
import Filter from '../../../src/pages/order/filter.vue';
import Mask from '../../../src/pages/order/mask.vue';
import Detail from '../../../src/pages/order/order-goods2-detail.vue';
import GoodsDetails from '../../../src/pages/my/goods-details.vue';
import { pullUp, rowsFillTheScreen } from '../../helpers/lists.ts';
import { counted, pallet, searchRows, text } from '../freight.ts';

// Vitest hoists vi.mock above the imports, so the pages load with these versions. Spreading the
// original keeps the module's other exports real. alert resolves at once, so code that awaits it
// carries on without a dialog.
vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
}));
// pickDate returns undefined unless a test gives it a value, as the filter test does with
// mockResolvedValueOnce.
vi.mock('../../../src/ui/datePicker.ts', () => ({ pickDate: vi.fn() }));

const SEARCH = '/mobile/pallet/search.html';
const VIEW = '/mobile/pallet/view.html';
const IN_DOCK = '/mobile/pallet/palletListInDock.html';
const LIST = 'order/find-goods3-lr';

let shell: Mounted | undefined;
let t: ScriptedTransport;
let home: ReturnType<typeof counted>;
let offer: ReturnType<typeof counted>;
let quotedView: ReturnType<typeof counted>;

beforeEach(() => {
  // Only the listed timers and Date are faked. Promises still run by themselves, while a delayed
  // load waits until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-10T10:00:00Z'));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The mocks live as long as the module, so calls from an earlier test would otherwise show up in
  // the exact check on alert's calls.
  vi.mocked(toast).mockClear();
  vi.mocked(alert).mockClear();
  rowsFillTheScreen();
});
afterEach(tearDown);

/**
 * Opens the search screen on top of a home screen, with the given answers scripted for the search
 * address. The token and transport are set before mounting because the list sends its first search
 * as soon as it opens. The counted pages are made anew on each call, so their starts begin empty
 * in every test.
 */
async function openSearch(...answers: AnswerAt<typeof SEARCH>[]) {
  setToken('tok-ship');
  t = scriptTransport().on(SEARCH, ...answers);
  home = counted('home');
  offer = counted('offer');
  quotedView = counted('quoted');
  shell = await mountShell(
    {
      'index/index-shipowner': home.component,
      'order/find-goods2-lr': FindGoods2,
      'order/find-goods3-lr': FindGoods3,
      'order/filter': Filter,
      'order/mask': Mask,
      'order/order-goods2-detail': counted('detail').component,
      'order/shipman-offer-lr': offer.component,
      'my/goodman-goods-details': quotedView.component,
    },
    'index/index-shipowner',
  );
  // Home is mounted first and the search is opened from it, which gives back() a screen to return
  // to.
  goPage('order/find-goods2-lr');
  await shell.settle();
}

/**
 * The result list, the search bar and the filter panel are separate pages in the shell, so each
 * has its own lookup. They query afresh on every call because rendering may replace the elements.
 */
const list = () => shell!.el(LIST)!;
const cards = () => [...list().querySelectorAll<HTMLElement>('.pallet-card')];
/**
 * Gives the form fields of every search sent so far, oldest first, so index 0 is the load made on
 * opening.
 */
const searched = () => t.sent(SEARCH).map((r) => r.fields);
const host = () => shell!.el('order/find-goods2-lr')!;
const panel = () => shell!.el('order/filter')!;
/**
 * Compares the whole trimmed label, not a part of it: a search for "报价" must not find "已报价". The
 * closing "!" only quiets the type checker; with no match the result is undefined.
 */
const buttonIn = (root: ParentNode, label: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;

describe('the result list', () => {
  it('loads page 1 at once with the empty search state, shows each pallet and moves the watermark', async () => {
    // The stored watermark starts below the ids to come, so the move from 3 to 30 can be seen.
    pageStore.set('palletId', '3');
    await openSearch(paged([...searchRows(30, 1), ...searchRows(29, 1, true)], 1));
    // Comparing the whole array also proves that opening sends exactly one search. Empty filters
    // travel as empty strings rather than being left out, and the page number is sent as text.
    expect(t.sent(SEARCH)).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: {
          searchValue: '',
          pageNumber: '1',
          startDate: '',
          endDate: '',
          max: '',
          min: '',
          token: 'tok-ship',
        },
      }),
    ]);
    // The pallets start on 2025-03-20, which is 9 days 14 hours after the fixed clock; the list
    // rounds that up to 10 days.
    expect(cards().map(text)).toEqual([
      '铁矿石30货盘剩余有效期:10天装青岛卸1张家港承载货量8030受载期2025-03-20至2025-03-25报价',
      '铁矿石29货盘剩余有效期:10天装青岛卸1张家港承载货量8029受载期2025-03-20至2025-03-25已报价',
    ]);
    expect(buttonIn(cards()[1], '已报价').classList.contains('quoted')).toBe(true);
    // The watermark takes 30, the higher of the two ids on the page and also the first row.
    expect(pageStore.get('palletId')).toBe('30');
  });

  it('shows "暂无货源" for an empty result and leaves the watermark', async () => {
    pageStore.set('palletId', '12');
    await openSearch(paged([], 0));
    expect(text(list())).toContain('暂无货源');
    expect(pageStore.get('palletId')).toBe('12');
  });

  it('appends pages on pull-up 1500 ms later, stops at the last page, and each tap acts once', async () => {
    await openSearch(
      paged(searchRows(40, 10), 3),
      paged(searchRows(30, 10), 3, 2),
      paged(searchRows(20, 2, true), 3, 3),
    );
    const box = list().querySelector('.kelmora-pull-list')!;
    // One millisecond short of the delay, the opening load is still the only request; the next
    // millisecond sends page 2.
    await pullUp(shell!, box, 1499);
    expect(searched()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await shell!.settle();
    await pullUp(shell!, box, 1500);
    expect(searched().map((f) => f.pageNumber)).toEqual(['1', '2', '3']);
    // The pages hold 10, 10 and 2 rows with ids 40 down to 19, so 22 cards show that pages are
    // appended and not replaced.
    expect(cards()).toHaveLength(22);
    // Page 3 of 3 is already loaded, so another pull must send nothing even after the full delay.
    await pullUp(shell!, box, 1500);
    expect(searched()).toHaveLength(3);
    // Only the first page moves the watermark.
    expect(pageStore.get('palletId')).toBe('40');

    // Card 0 is pallet 40, not yet quoted. Its button opens the offer page alone; an empty
    // quotedView shows that the tap did not also count as a tap on the card.
    tap(buttonIn(cards()[0], '报价'));
    await shell!.settle();
    expect(offer.starts).toEqual([{ palletId: 40 }]);
    expect(quotedView.starts).toEqual([]);
    await shell!.back();
    // Card 21 is the last row, pallet 19, from the quoted page. Its button only alerts, so the
    // offer page stays at one start.
    tap(buttonIn(cards()[21], '已报价'));
    await shell!.settle();
    expect(vi.mocked(alert).mock.calls).toEqual([['您已报过价了，如需修改请联系平台']]);
    expect(offer.starts).toHaveLength(1);
  });

  it.each([
    [false, 'order/order-goods2-detail'],
    [true, 'my/goodman-goods-details'],
  ])('a tap beside the button (quoted: %s) opens %s with the pallet id', async (quoted, page) => {
    await openSearch(paged(searchRows(8, 1, quoted), 1));
    // The name lies inside the card but outside the button, so this tap reaches the card's own
    // handler, which picks the page by whether the pallet is quoted.
    tap(cards()[0].querySelector('.name')!);
    await shell!.settle();
    expect(shell!.top()).toBe(page);
    expect(offer.starts).toEqual([]);
  });

  it('pull-down clears and reloads page 1 after 1500 ms with the search in force', async () => {
    const first = paged(searchRows(40, 10), 2);
    // The same answer serves the opening load and the search for "青岛"; then come page 2 and the
    // reload. Pull-up therefore leaves three requests and 20 cards.
    await openSearch(first, first, paged(searchRows(30, 10), 2, 2), paged(searchRows(41, 1), 1));
    await typeSearch('青岛', 'enter');
    await pullUp(shell!, list().querySelector('.kelmora-pull-list')!, 1500);
    expect(cards()).toHaveLength(20);
    pullDown(list().querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    await vi.advanceTimersByTimeAsync(1499);
    expect(searched()).toHaveLength(3);
    // The old cards stay on screen during the wait and give way only when the reload runs.
    expect(cards()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    await shell!.settle();
    // The reload goes back to page 1 but keeps the search text. One card left out of 20 shows that
    // the rows were replaced, not added to.
    expect(searched().at(-1)).toMatchObject({ searchValue: '青岛', pageNumber: '1' });
    expect(cards()).toHaveLength(1);
  });
});

/**
 * Types into the search field and submits in one of three ways. The input event comes first in
 * each case, since setting value from a script fires no event and the page would not see the text.
 */
async function typeSearch(value: string, how: 'enter' | 'change' | 'icon') {
  const field = host().querySelector<HTMLInputElement>('input[placeholder="货物名称/港口"]')!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  if (how === 'enter') {
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  } else if (how === 'change') {
    field.dispatchEvent(new Event('change'));
  } else {
    tap(host().querySelector('.magnifier')!);
  }
  await shell!.settle();
}

describe('search and filter', () => {
  it.each(['enter', 'change', 'icon'] as const)(
    'searches once by the field (%s), from page 1, keeping the filter',
    async (how) => {
      await openSearch(paged(searchRows(40, 10), 3));
      await typeSearch('上海', how);
      // Two requests in all: the load on opening and one search. A third would mean that a single
      // submit had searched twice.
      expect(searched()).toHaveLength(2);
      expect(searched()[1]).toMatchObject({ searchValue: '上海', pageNumber: '1', min: '', max: '' });
    },
  );

  it('the panel filters by band and dates and keeps the search text; reset then the mask changes nothing', async () => {
    // Months count from 0 in this constructor, so 2 is March. The date is local midnight, and the
    // request must carry that local day, 2025-03-05.
    vi.mocked(pickDate).mockResolvedValueOnce(new Date(2025, 2, 5));
    await openSearch(paged(searchRows(40, 3), 1));
    await typeSearch('钢材', 'icon');
    tap(buttonIn(host(), '筛选'));
    await shell!.settle();
    expect(shell!.shown('order/filter')).toBe(true);
    // The begin box asks pickDate for a day, and settling lets the mocked promise deliver it
    // before the band is chosen and confirmed.
    tap(panel().querySelector('.box.begin')!);
    await shell!.settle();
    // The band label "1000-2000" is sent as two separate fields, min 1000 and max 2000.
    tap([...panel().querySelectorAll('.band')].find((b) => b.textContent === '1000-2000')!);
    tap(buttonIn(panel(), '确定'));
    await shell!.settle();
    expect(searched().at(-1)).toMatchObject({
      searchValue: '钢材',
      startDate: '2025-03-05',
      endDate: '',
      min: '1000',
      max: '2000',
      pageNumber: '1',
    });
    // The panel is checked after 300 ms of fake time, because hiding it is not expected to be
    // complete at the moment of confirming.
    await vi.advanceTimersByTimeAsync(300);
    expect(shell!.shown('order/filter')).toBe(false);

    // "重置" applies nothing until "确定"; a tap on the mask hides the panel without filtering.
    tap(buttonIn(host(), '筛选'));
    await shell!.settle();
    tap(buttonIn(panel(), '重置'));
    tap(shell!.el('order/mask')!);
    await shell!.settle();
    // The three are the opening load, the text search and the first confirmed filter; reset and
    // the mask tap add none.
    expect(searched()).toHaveLength(3);
    // The panel was hidden, not closed: its reset choices are still there for "确定".
    tap(buttonIn(host(), '筛选'));
    await shell!.settle();
    expect(panel().querySelector('.band.selected')?.textContent).toBe('全部');
    tap(buttonIn(panel(), '确定'));
    await shell!.settle();
    // After the reset, confirming clears the dates and the band, while the search text survives
    // because it belongs to the search bar and not to the panel.
    expect(searched().at(-1)).toMatchObject({
      searchValue: '钢材',
      startDate: '',
      endDate: '',
      min: '',
      max: '',
    });
  });

  it('back from the search screen reloads the home screen beneath it', async () => {
    await openSearch(paged([], 0));
    expect(home.starts).toHaveLength(1);
    await shell!.back();
    expect(isOpen('order/find-goods2-lr')).toBe(false);
    // Home started once on mounting and starts a second time when the search above it closes.
    expect(home.starts).toHaveLength(2);
  });
});

describe('remaining validity and time, from midnight UTC of startDate', () => {
  const now = new Date('2025-03-10T10:00:00Z');
  // The count is the distance between the two moments in either direction, rounded up to whole
  // days. At 10:00 a start on 03-10 lies 10 hours back and gives 1; 03-13 lies 62 hours ahead and
  // gives 3; 02-28 lies 10 days 10 hours back and gives 11. The last row shows that a month
  // without a leading zero is also read as midnight UTC.
  it.each([
    ['2025-03-10', '1'],
    ['2025-03-09', '2'],
    ['2025-03-13', '3'],
    ['2025-02-28', '11'],
    ['2025-3-14', '4'],
  ])('the list counts %s as %s days', (start, days) => {
    expect(remainingDays(start, now)).toBe(days);
  });

  // Unlike the list, the detail treats a start that has passed as expired, even on the same day.
  // Time ahead is split into whole days and hours: from 10:00 on 03-10 to midnight on 03-14 is 86
  // hours, so 3 days 14 hours.
  it.each([
    ['2025-03-10', '2025-03-10T10:00:00Z', '货盘已过期'],
    ['2025-02-28', '2025-03-10T10:00:00Z', '货盘已过期'],
    ['2025-03-11', '2025-03-10T19:00:00Z', '0天5小时'],
    ['2025-03-14', '2025-03-10T10:00:00Z', '3天14小时'],
  ])('the detail shows a start on %s at %s as %s', (start, at, shown) => {
    expect(remainingTime(start, new Date(at))).toBe(shown);
  });
});

describe('the pallet detail', () => {
  async function openDetail(answer: AnswerAt<typeof VIEW>) {
    setToken('tok-ship');
    t = scriptTransport().on(VIEW, answer);
    shell = await mountShell({ 'order/order-goods2-detail': Detail }, 'order/order-goods2-detail', {
      palletId: 55,
    });
    return shell.el('order/order-goods2-detail')!;
  }

  it('posts the view with the pallet id and token and shows the pallet, with its time left', async () => {
    const screen = await openDetail(
      ok({ pallet: pallet(55, { sn: 'HP2025000055', startDate: '2025-03-13' }), quotation: null }),
    );
    expect(t.sent(VIEW)[0]).toMatchObject({ method: 'POST', fields: { palletId: '55', token: 'tok-ship' } });
    const shown = text(screen);
    for (const part of [
      '货盘详情',
      '货盘编号：HP2025000055',
      '铁矿石55',
      '货盘剩余有效期:2天14小时',
      '青岛',
      '卸1',
      '张家港',
      '承运货量8055吨',
      '2025-03-13至2025-03-25',
      '货主留言',
      '要求船舶证书齐全',
    ]) {
      expect(shown).toContain(part);
    }
  });

  it('reads "暂无货盘编号" without a number and "货盘已过期" ten days after the start', async () => {
    const screen = await openDetail(ok({ pallet: pallet(56, { startDate: '2025-02-28' }), quotation: null }));
    expect(text(screen)).toContain('暂无货盘编号');
    expect(text(screen)).toContain('货盘已过期');
  });
});

describe('the dock panel', () => {
  async function openPanel(userType: string, answer: AnswerAt<typeof IN_DOCK>) {
    setToken('tok-1');
    setuserType(userType);
    t = scriptTransport().on(IN_DOCK, answer);
    offer = counted('offer');
    shell = await mountShell(
      {
        'sea-map/index': counted('map').component,
        'my/goods-details': GoodsDetails,
        'order/shipman-offer-lr': offer.component,
      },
      'sea-map/index',
    );
    // The panel is a sheet laid over the map page, so the map has to be mounted first.
    openSheet('my/goods-details', { dockId: 17 });
    await shell.settle();
    return shell.el('my/goods-details')!;
  }

  it('asks for the dock with the token it has, lays one pallet out alone and quotes on it', async () => {
    const panelEl = await openPanel('SHIPOWNER', ok({ palletList: [pallet(9)] }));
    expect(t.sent(IN_DOCK)[0]).toMatchObject({ method: 'GET', fields: { dockId: '17', token: 'tok-1' } });
    // The number of pallets in the answer decides the layout: one gives "single", two give
    // "several".
    expect(panelEl.querySelector('.panel')!.classList.contains('single')).toBe(true);
    expect(text(panelEl)).toContain('铁矿石9');
    expect(text(panelEl)).toContain('承运货量8009吨');
    tap([...panelEl.querySelectorAll('button')].find((b) => b.textContent === '报价')!);
    await shell!.settle();
    expect(offer.starts).toEqual([{ palletId: 9 }]);
  });

  it('masks goods names for a visitor and uses the list layout for several pallets', async () => {
    const panelEl = await openPanel(
      'VISITOR',
      ok({ palletList: [pallet(9, { name: undefined }), pallet(8, { name: undefined })] }),
    );
    expect(panelEl.querySelector('.panel')!.classList.contains('several')).toBe(true);
    expect([...panelEl.querySelectorAll('.name')].map(text)).toEqual(['***', '***']);
  });

  it('closes on a tap on the blank area above it', async () => {
    const panelEl = await openPanel('SHIPOWNER', ok({ palletList: [pallet(9)] }));
    tap(panelEl.querySelector('.blank')!);
    await shell!.settle();
    // The sheet must leave the stack, unlike the filter panel, which is merely hidden and keeps
    // its choices.
    expect(isOpen('my/goods-details')).toBe(false);
  });
});
