/*
 * Runs the cargo owner's pallet list in a test shell together with its filter panel, mask and
 * refusal sheet, and checks how they cooperate. `open` scripts the replies, mounts a small home
 * screen and goes from there to the host page, whose tabs, search and filter decide what the list
 * requests. The tests act through taps, drags and form events, then read the recorded requests,
 * the visible rows and the toasts. Faked timers and a fixed date make the reload delays and the
 * date picker predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { List } from 'vant';
import type { PalletListRow } from '@kelmora/contract';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  paged,
  refuse,
  scriptTransport,
  type Recorded,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, swipeRight, tap } from '../../helpers/gestures.ts';
import { pullUp as pullUpAt, rowsFillTheScreen } from '../../helpers/lists.ts';
import { pageStore, setToken } from '../../../src/core/store.ts';
import { goPage } from '../../../src/shell/index.ts';
import { getScreen } from '../../../src/shell/stack.ts';
import OwnerMyGoods from '../../../src/pages/my/owner-my-goods.vue';
import OwnerMyGoods1 from '../../../src/pages/my/owner-my-goods1.vue';
import OwnerFilter from '../../../src/pages/my/owner-filter.vue';
import Mask from '../../../src/pages/my/mask.vue';
import Disagree from '../../../src/pages/my/disagree.vue';
import { READ_MS } from '../../../src/ui/toasts.ts';

const LIST = '/mobile/pallet/list.html';
const NEWS = '/mobile/main/ownerHasNewInfo.html';
const AGREE = '/mobile/pallet/agree.html';
const REFUSE = '/mobile/pallet/refuse.html';
const CHANGE = '/mobile/pallet/changePrice.html';
const PHONE = '/mobile/contactPhone/get.html';
const HOST = 'my/owner-my-goods';

/**
 * Several values follow from the id so that rows can be told apart: id 12 gives the name 钢材12, the
 * company 华东货运12 and a volume of 1012. Anything in `extra` wins over these defaults.
 */
function pallet(id: number, extra: Partial<PalletListRow> = {}): PalletListRow {
  return {
    id,
    sn: null,
    name: `钢材${id}`,
    dockId: 4,
    loadPort: '南京',
    dischargePort: '上海',
    shipmentVolume: 1000 + id,
    offset: null,
    startDate: '2025-04-01',
    endDate: '2025-04-08',
    remarks: '',
    goodsStr: '水尺',
    dischargeStr: '水尺',
    attritionRateStr: '1',
    status: 'CONFIRMED',
    todayState: null,
    createDate: `2025-03-0${id % 9} 10:00:00`,
    user: { id: 1, enterprise: { id: 1, enterpriseName: `华东货运${id}`, phone: '025-1' } },
    ...extra,
  };
}

let shell: Mounted | undefined;
let t: ScriptedTransport;
/**
 * Counts how often the home screen is set up. Vue runs `setup` once per instance, so a second call
 * means the screen was built anew and not merely shown again.
 */
const homeStarts = vi.fn();
const Home = defineComponent({
  name: 'Home',
  setup() {
    homeStarts();
    return () => h('div', 'home');
  },
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
  // Months count from zero, so this is 4 March 2025 at 10:00 local time. The date picker starts
  // from it, which is why choosing the fifth day yields 2025-03-05.
  vi.setSystemTime(new Date(2025, 2, 4, 10));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  homeStarts.mockClear();
  // Without rows that fill the screen, Vant's List would request further pages unprompted and
  // upset the request counts below.
  rowsFillTheScreen();
});
afterEach(tearDown);

/** One answer per tab state. */
const byStatus = (answers: Partial<Record<string, AnswerAt<typeof LIST>>>) => (r: Recorded) =>
  answers[r.fields.status] ?? paged([], 0);

async function open(list: AnswerAt<typeof LIST>) {
  setToken('tok-owner');
  t = scriptTransport()
    .on(LIST, list)
    .on(NEWS, ok({ quotingPalletId: 5 }))
    .on(AGREE, ok())
    .on(REFUSE, ok())
    .on(CHANGE, ok())
    .on(PHONE, ok({ contactPhone: '400-800-1234' }));
  shell = await mountShell(
    {
      'index/index-goodsowner': Home,
      'my/owner-my-goods': OwnerMyGoods,
      'my/owner-my-goods1': OwnerMyGoods1,
      'my/owner-filter': OwnerFilter,
      'my/mask': Mask,
      'my/disagree': Disagree,
      'my/goodman-goods-details': stub('details'),
    },
    'index/index-goodsowner',
  );
  // The host is opened on top of the home screen rather than as the first page, so there is a
  // screen to go back to.
  goPage(HOST);
  await shell.settle();
}

const host = () => shell!.el(HOST)!;
const listEl = () => shell!.el('my/owner-my-goods1')!;
/**
 * Queried afresh on each call, because a reload or a new page changes the row elements.
 */
const rows = () => [...listEl().querySelectorAll<HTMLElement>('.row')];
const listSent = () => t.sent(LIST).map((r) => r.fields);
// Vant keeps its toast elements between tests; only the shown ones count.
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.textContent?.trim());
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

async function showTab(status: string) {
  tap(host().querySelector(`[data-status="${status}"]`)!);
  await shell!.settle();
}

async function search(text: string) {
  const input = host().querySelector<HTMLInputElement>('input[name="searchValue"]')!;
  input.value = text;
  // Assigning `value` from a script fires no event, so the input event is sent by hand for the
  // page to learn the text before the form is submitted.
  input.dispatchEvent(new Event('input'));
  host()
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await shell!.settle();
}

/** A finger pull-up at the bottom of the list, then the 1500 ms. */
const pullUp = () => pullUpAt(shell!, listEl().querySelector('.owner-list')!, 1500);

const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('the list by state', () => {
  it('opens on "刚发布" with an empty search and filter, shows the review state of each row and writes its watermark', async () => {
    await open(byStatus({ PENDING_REVIEW: paged([pallet(12, { status: 'PENDING_REVIEW' }), pallet(9)], 1) }));
    expect(t.sent(LIST)[0]).toMatchObject({
      method: 'POST',
      fields: {
        token: 'tok-owner',
        searchValue: '',
        status: 'PENDING_REVIEW',
        pageNumber: '1',
        startDate: '',
        endDate: '',
        max: '',
        min: '',
      },
    });
    // The label depends on the row's own status: the first is still under review, while the
    // second, CONFIRMED and without a price, is waiting for quotations.
    expect(rows().map((r) => r.querySelector('.state')?.textContent)).toEqual([
      '平台信息确认中',
      '等待报价中',
    ]);
    expect(rows()[0].querySelector('.state')!.classList.contains('confirming')).toBe(true);
    const first = rows()[0].textContent!;
    for (const part of [
      '华东货运12',
      '装',
      '南京',
      '卸',
      '上海',
      '承运货量:',
      '1012',
      '吨',
      '受载期:',
      '2025-04-01',
      '至',
      '2025-04-08',
    ]) {
      expect(first).toContain(part);
    }
    // The watermark is the id of the first row, stored as text under a key that belongs to the
    // tab.
    expect(pageStore.get('pendingPalletId')).toBe('12');
    // The tab markers are laid out and stay hidden.
    expect(t.sent(NEWS)).toHaveLength(1);
    expect(host().querySelectorAll('.dot')).toHaveLength(3);
  });

  it.each([
    ['QUOTING', '暂无船东报价的货盘', 'quotingPalletId'],
    ['SIGNED', '暂无数据', 'defunctPalletId'],
    ['DONE', '暂无数据', 'donePalletId'],
  ] as const)('shows the empty %s tab as "%s" and leaves its watermark', async (status, text, key) => {
    // Seeds an earlier watermark. An empty list has no first row to take an id from, so the old
    // value must survive instead of being cleared.
    pageStore.set(key, '7');
    await open(byStatus({ PENDING_REVIEW: paged([pallet(1)], 1) }));
    await showTab(status);
    expect(listEl().querySelector('.kelmora-empty')?.textContent).toContain(text);
    expect(pageStore.get(key)).toBe('7');
    // One request for news on opening and one more for the change of tab.
    expect(t.sent(NEWS)).toHaveLength(2);
  });

  it('shows the quoted price and the two answers in "报价中", and opens the detail with the row id', async () => {
    await open(byStatus({ QUOTING: paged([pallet(5, { price: 41 })], 1) }));
    await showTab('QUOTING');
    expect(rows()[0].querySelector('.state')?.textContent).toBe('船东报价：41元/吨');
    expect(button(rows()[0], '拒绝')).toBeTruthy();
    expect(pageStore.get('quotingPalletId')).toBe('5');
    // Taps the company name rather than a button: the row itself opens the detail, while its
    // buttons answer the quotation.
    tap(rows()[0].querySelector('.enterprise')!);
    await shell!.settle();
    expect(shell!.top()).toBe('my/goodman-goods-details');
    expect(getScreen('my/goodman-goods-details')!.params).toEqual({ palletId: 5 });
  });
});

it('rebuilds the screen it was opened from before going back', async () => {
  await open(paged([], 0));
  expect(homeStarts).toHaveBeenCalledTimes(1);
  await shell!.back();
  expect(shell!.open()).toEqual(['index/index-goodsowner']);
  // Set up once when the test started and once more by going back, so the home screen shows fresh
  // data.
  expect(homeStarts).toHaveBeenCalledTimes(2);
});

describe('search, filter and tabs', () => {
  // Opens the filter panel and makes the choices but does not confirm them. The caller gets the
  // panel back and decides between 确定, 重置 and swiping it away.
  async function filterWith(pick: { day?: string; band: string }) {
    tap([...host().querySelectorAll<HTMLElement>('.filter')].find((e) => e.textContent === '筛选')!);
    await shell!.settle();
    const panel = shell!.el('my/owner-filter')!;
    if (pick.day) {
      tap(panel.querySelector('.box.begin')!);
      await shell!.settle();
      const picker = document.querySelector<HTMLElement>('.kelmora-date-picker')!;
      // Columns run year, month, day, so index 2 holds the days.
      const day = [
        ...picker
          .querySelectorAll('.van-picker-column')[2]
          .querySelectorAll<HTMLElement>('.van-picker-column__item'),
      ].find((o) => o.textContent === pick.day)!;
      tap(day);
      await shell!.settle();
      tap(picker.querySelector('.van-picker__confirm')!);
      await shell!.settle();
      // Lets the date popup finish before the panel beneath it is used again.
      await vi.advanceTimersByTimeAsync(400);
    }
    tap([...panel.querySelectorAll<HTMLElement>('.band')].find((b) => b.textContent === pick.band)!);
    await shell!.settle();
    return panel;
  }

  it('keeps the search text and the filter when the tab changes, with two-digit months and days', async () => {
    await open(paged([pallet(1)], 1));
    await search('钢');
    expect(listSent().at(-1)).toMatchObject({ status: 'PENDING_REVIEW', searchValue: '钢', pageNumber: '1' });
    const panel = await filterWith({ day: '05日', band: '1000-2000' });
    tap(button(panel, '确定'));
    await shell!.settle();
    // The band 1000-2000 is split into `min` and `max`. The end date was not chosen and goes out
    // empty.
    expect(listSent().at(-1)).toMatchObject({
      status: 'PENDING_REVIEW',
      searchValue: '钢',
      startDate: '2025-03-05',
      endDate: '',
      min: '1000',
      max: '2000',
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(shell!.shown('my/owner-filter')).toBe(false);
    expect(shell!.shown('my/mask')).toBe(false);
    // The new tab has its own status but takes over the text, dates and band already in force.
    await showTab('SIGNED');
    expect(listSent().at(-1)).toMatchObject({
      status: 'SIGNED',
      searchValue: '钢',
      startDate: '2025-03-05',
      min: '1000',
      max: '2000',
    });
  });

  it('leaves the filter in force when "重置" is followed by swiping the panel away', async () => {
    await open(paged([pallet(1)], 1));
    tap(button(await filterWith({ band: '20000以上' }), '确定'));
    await shell!.settle();
    await vi.advanceTimersByTimeAsync(300);
    // Taken after the first filter was applied, so any request caused by the reset or the swipe
    // would show up as a difference.
    const sentBefore = listSent().length;
    const panel = await filterWith({ band: '全部' });
    tap(button(panel, '重置'));
    // The panel is left without 确定, so the reset remains a draft inside it and the list keeps the
    // filter last confirmed.
    swipeRight(panel.firstElementChild!);
    await shell!.settle();
    await vi.advanceTimersByTimeAsync(300);
    expect(shell!.shown('my/owner-filter')).toBe(false);
    expect(listSent()).toHaveLength(sentBefore);
    await showTab('DONE');
    // The band 20000以上 has no upper limit, so `max` is empty while `min` still holds the value
    // from before the reset.
    expect(listSent().at(-1)).toMatchObject({ status: 'DONE', min: '20000', max: '' });
  });

  it('reloads page 1 1500 ms after a pull down, with the current state, text and filter', async () => {
    await open(paged([pallet(1)], 1));
    await search('煤');
    const before = listSent().length;
    pullDown(listEl().querySelector('.van-pull-refresh')!);
    await shell!.settle();
    await vi.advanceTimersByTimeAsync(1400);
    // Nothing may be sent at 1400 ms; the remaining 100 ms complete the delay of 1500 ms.
    expect(listSent()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(100);
    await shell!.settle();
    expect(listSent().at(-1)).toMatchObject({ pageNumber: '1', searchValue: '煤', status: 'PENDING_REVIEW' });
  });

  it('appends the next page on a pull up and asks nothing more once the last page is in', async () => {
    // Page n holds a single row with id n × 10, out of two pages: the first brings 10 and the
    // second 20.
    const pages = (r: Recorded) =>
      paged([pallet(Number(r.fields.pageNumber) * 10)], 2, Number(r.fields.pageNumber));
    await open(pages);
    await pullUp();
    expect(listSent().map((f) => f.pageNumber)).toEqual(['1', '2']);
    expect(rows()).toHaveLength(2);
    // The appended row 20 does not move the watermark; it stays at the first row of page 1.
    expect(pageStore.get('pendingPalletId')).toBe('10');
    await pullUp();
    // Both pages are in, so the second pull must not ask for a page 3.
    expect(listSent()).toHaveLength(2);
  });

  // Vant's List asks for more by itself whenever its rows do not fill the screen, e.g. after a reload.
  it('a list that asks for more by itself after a tap, without a pull, ends quietly', async () => {
    await open(paged([pallet(1)], 1));
    // A finger that touches the list without travelling: a tap on a row or on "同意".
    drag(listEl().querySelector('.owner-list')!, [100, 300], [100, 302], 1);
    const list = shell!.wrapper.findAllComponents(List)[0];
    // Repeats what Vant's List does when it wants more rows: it sets its loading state first and
    // then emits `load`.
    list.vm.$emit('update:loading', true);
    list.vm.$emit('load');
    await vi.advanceTimersByTimeAsync(1500);
    await shell!.settle();
    expect(list.props('finished')).toBe(true);
    // The end of the list is announced as an answer to a pull. Here nobody pulled, so a toast
    // would appear for no visible reason.
    expect(toasts()).not.toContain('没有更多数据了');
  });

  it('tells "没有更多数据了" when the user pulls on a single page', async () => {
    await open(paged([pallet(1)], 1));
    await pullUp();
    expect(listSent()).toHaveLength(1);
    expect(toasts()).toContain('没有更多数据了');
  });
});

describe('answering a quotation', () => {
  // Page n holds ids n × 10 + 1 and n × 10 + 2, so page 1 has 11 and 12 and page 2 has 21 and 22.
  // Tabs other than QUOTING are empty.
  const quoting = (r: Recorded) =>
    r.fields.status === 'QUOTING'
      ? paged(
          [
            pallet(Number(r.fields.pageNumber) * 10 + 1, { price: 40, quotationId: 501 }),
            pallet(Number(r.fields.pageNumber) * 10 + 2, { price: 38, quotationId: 502 }),
          ],
          2,
          Number(r.fields.pageNumber),
        )
      : paged([], 0);

  async function openQuoting() {
    await open(quoting);
    await showTab('QUOTING');
  }

  it('agrees after one confirmation and reloads the list 1500 ms later, also after a second page', async () => {
    await openQuoting();
    // Loads page 2 first, so that the reload after agreeing has to return to page 1 and cannot
    // simply continue from the current page.
    await pullUp();
    expect(rows()).toHaveLength(4);
    tap(button(rows()[0], '同意'));
    await shell!.settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认同意该船东价格？');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(
      [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()),
    ).toEqual(['确定', '取消']);
    tap(dialogButton('确定'));
    await shell!.settle();
    expect(t.sent(AGREE)).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: { token: 'tok-owner', id: '11', quotationId: '501' },
      }),
    ]);
    expect(toasts()).toContain('同意成功!');
    const before = listSent().length;
    await vi.advanceTimersByTimeAsync(1500);
    await shell!.settle();
    // Exactly one request more: the delayed reload replaces the list and does not fetch the second
    // page again by itself.
    expect(listSent()).toHaveLength(before + 1);
    expect(listSent().at(-1)).toMatchObject({ status: 'QUOTING', pageNumber: '1' });
  });

  // A null text means that no toast at all may appear, not merely a different one.
  it.each<[string, AnswerAt<typeof AGREE>, string | null]>([
    ['a refusal shows its text', refuse('该报价已处理，请刷新后重试'), '该报价已处理，请刷新后重试'],
    ['a transport failure shows nothing', HTTP_ERROR, null],
  ])('agreeing: %s and keeps the row', async (_what, answer, text) => {
    await openQuoting();
    // Set after the quoting tab is open, since `open` builds the transport and scripts a
    // successful answer by default.
    t.on(AGREE, answer);
    tap(button(rows()[1], '同意'));
    await shell!.settle();
    tap(dialogButton('确定'));
    await shell!.settle();
    if (text) expect(toasts()).toContain(text);
    else expect(toasts()).toEqual([]);
    expect(rows()).toHaveLength(2);
  });

  async function openSheet() {
    await openQuoting();
    tap(button(rows()[1], '拒绝'));
    await shell!.settle();
    expect(shell!.top()).toBe('my/disagree');
    // The second row has id 12 and quotation 502; the sheet gets both as parameters and needs them
    // for its own requests.
    expect(getScreen('my/disagree')!.params).toEqual({ OrderId: 12, quotationId: 502 });
    expect(shell!.shown('my/mask')).toBe(true);
    return shell!.el('my/disagree')!;
  }

  // Completes the price prompt and confirms it. The caller must have the sheet open, and an empty
  // price is sent on like any other.
  async function changePrice(sheet: HTMLElement, price: string) {
    tap([...sheet.querySelectorAll<HTMLElement>('.entry')].find((e) => e.textContent === '修改价格')!);
    await shell!.settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('修改价格');
    expect(document.querySelector('.kelmora-prompt-message')?.textContent).toBe('请输入您期望的价格：');
    const input = document.querySelector<HTMLInputElement>('.kelmora-prompt-input')!;
    input.value = price;
    input.dispatchEvent(new Event('input'));
    tap(dialogButton('确定'));
    await shell!.settle();
  }

  it('refuses, then sends the changed price (empty too), closes the sheet, hides the mask and reloads the list', async () => {
    const sheet = await openSheet();
    await changePrice(sheet, '');
    // List and news requests are filtered out so that the order can be compared exactly: the
    // refusal goes first, and the changed price follows once it is accepted.
    expect(
      t.requests
        .filter((r) => r.path === REFUSE || r.path === CHANGE)
        .map((r) => [r.path, r.method, r.fields]),
    ).toEqual([
      [REFUSE, 'GET', { token: 'tok-owner', id: '12', quotationId: '502' }],
      [CHANGE, 'GET', { token: 'tok-owner', id: '12', quotationId: '502', price: '' }],
    ]);
    expect(shell!.open()).not.toContain('my/disagree');
    expect(shell!.shown('my/mask')).toBe(false);
    // "不同意成功!" stays to be read before the price's toast replaces it
    expect(toasts()).toEqual(['不同意成功!']);
    // Counted when the sheet has just closed, before the timers move, so the reload that follows
    // shows as one more request.
    const before = listSent().length;
    // The first toast keeps its full reading time: it is still shown one millisecond before the
    // end, and the toast about the price takes over exactly at `READ_MS`.
    await vi.advanceTimersByTimeAsync(READ_MS - 1);
    expect(toasts()).toEqual(['不同意成功!']);
    await vi.advanceTimersByTimeAsync(1);
    await shell!.settle();
    expect(toasts()).toEqual(['修改价格成功！']);
    expect(listSent()).toHaveLength(before + 1);
  });

  it('does not send the price when the refusal is refused', async () => {
    const sheet = await openSheet();
    t.on(REFUSE, refuse('该货盘暂无待处理的报价'));
    await changePrice(sheet, '36');
    expect(toasts()).toContain('该货盘暂无待处理的报价');
    // The price depends on an accepted refusal, so it must not be sent here, and the sheet stays
    // open for another try.
    expect(t.sent(CHANGE)).toHaveLength(0);
    expect(shell!.top()).toBe('my/disagree');
  });

  it('keeps the sheet when the price is refused, and a second try sends only the price', async () => {
    const sheet = await openSheet();
    // Two answers used in turn: the first price is refused, the second accepted.
    t.on(CHANGE, refuse('请输入您期望的价格'), ok());
    await changePrice(sheet, '');
    // The refusal itself succeeded, so its toast is read first and the complaint about the price
    // comes after it.
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(toasts()).toContain('请输入您期望的价格');
    expect(shell!.top()).toBe('my/disagree');
    await changePrice(sheet, '36');
    // The sheet remembers that the refusal went through. Sending it again on the second try would
    // refuse the same quotation twice.
    expect(t.sent(REFUSE)).toHaveLength(1);
    expect(t.sent(CHANGE).map((r) => r.fields.price)).toEqual(['', '36']);
    expect(shell!.open()).not.toContain('my/disagree');
  });

  it('shows "出错了！" when the refusal cannot be sent', async () => {
    const sheet = await openSheet();
    t.on(REFUSE, HTTP_ERROR);
    await changePrice(sheet, '36');
    expect(toasts()).toContain('出错了！');
  });

  // Confirming sends one refusal and then dials; cancelling does neither. The sheet stays open in
  // both cases.
  it.each([
    ['确定', 1, ['400-800-1234']],
    ['取消', 0, []],
  ] as const)(
    '"联系客服" then "%s" refuses %i time(s) before dialling',
    async (choice, refusals, dialled) => {
      const sheet = await openSheet();
      tap([...sheet.querySelectorAll<HTMLElement>('.entry')].find((e) => e.textContent === '联系客服')!);
      await shell!.settle();
      // The number is fetched before the question appears, so this request is made even when the
      // user then cancels.
      expect(t.sent(PHONE)[0]).toMatchObject({ method: 'POST' });
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否拨打电话？');
      tap(dialogButton(choice));
      await shell!.settle();
      expect(t.sent(REFUSE)).toHaveLength(refusals);
      expect(shell!.dial.mock.calls.map((c) => c[0])).toEqual(dialled);
      expect(shell!.top()).toBe('my/disagree');
    },
  );

  it('closes on a tap above the entries: the host hides the mask and reloads the list', async () => {
    const sheet = await openSheet();
    tap(sheet.querySelector('.above')!);
    await shell!.settle();
    expect(shell!.open()).not.toContain('my/disagree');
    expect(shell!.shown('my/mask')).toBe(false);
    // Closing the sheet this way is not an answer, so the quotation must remain untouched.
    expect(t.sent(REFUSE)).toHaveLength(0);
  });
});
