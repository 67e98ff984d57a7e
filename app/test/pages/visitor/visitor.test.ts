// The visitor's read-only market: the cargo list with its search and filter, the ships, the fuel
// prices, and the visitor's personal centre.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  offContract,
  ok,
  paged,
  pagedServer,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, tap } from '../../helpers/gestures.ts';
import { pullUp, rowsFillTheScreen } from '../../helpers/lists.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { confirm, toast } from '../../../src/ui/feedback.ts';
import { pickDate } from '../../../src/ui/datePicker.ts';
import { fire, goPage, type ScreenId } from '../../../src/shell/index.ts';
import FindGoods from '../../../src/pages/visitor/visitor-findgoods.vue';
import FindGoods2 from '../../../src/pages/visitor/visitor-findgoods2.vue';
import VisitorFilter from '../../../src/pages/visitor/visitor-filter.vue';
import VisitorMask from '../../../src/pages/visitor/visitor-mask.vue';
import FindBoats from '../../../src/pages/visitor/visitor-findboats.vue';
import AddOil from '../../../src/pages/visitor/visitor-addoil.vue';
import Centre from '../../../src/pages/visitor/visitor-center-person.vue';
import { counted, pallet, searchRows, ship, text } from '../freight.ts';
import { user as userOf } from '../records.ts';

// The rest of the module stays real; only toast and confirm become spies. confirm answers 0, which
// the consultation test below sees treated as the first button, "拨打", because a dial follows it.
vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  confirm: vi.fn(async () => 0),
}));
// The whole module is replaced, so pickDate gives undefined unless a test queues a date
// beforehand, as filterBy does.
vi.mock('../../../src/ui/datePicker.ts', () => ({ pickDate: vi.fn() }));

const INVITE = '如果您想要了解更多信息，请前往个人中心入驻成为货主或船东';
const SEARCH = '/mobile/pallet/search.html';
const SHIPS = '/mobile/waterCraft/findWaterCraftPage.html';
const OIL = '/mobile/oilPriceInfo/list.html';
const LIST = 'visitor/visitor-findgoods2';

/**
 * openFrom fills shell and t anew in each test. The helpers below read them when called, so they
 * work only after openFrom has run.
 */
let shell: Mounted | undefined;
let t: ScriptedTransport;
/**
 * Keeps the message of each call in order, so an equality check on this list also fails on one
 * toast too many.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

// Timers and Date are faked before a screen mounts, so the waits of the lists cost no real time,
// while promises still settle by themselves. The fixed day keeps date output the same on each run,
// and clearing both spies stops one test's calls from counting in the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-10T10:00:00Z'));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
  vi.mocked(confirm).mockClear();
  rowsFillTheScreen();
  setToken('tok-visitor');
  setuserType('VISITOR');
});
afterEach(tearDown);

const home = counted('home');
/**
 * The transport gets its replies before the mount, because a screen may ask as soon as it opens.
 * The shell starts on the visitor's home and then goes to the wanted page, so that page is reached
 * by navigation and has a screen beneath it.
 */
async function openFrom(page: ScreenId, paths: Routes, extra: Record<string, unknown> = {}) {
  t = scriptTransport().onEach(paths);
  shell = await mountShell(
    {
      'index/index-visitor': home.component,
      'visitor/visitor-findgoods': FindGoods,
      'visitor/visitor-findgoods2': FindGoods2,
      'visitor/visitor-filter': VisitorFilter,
      'visitor/visitor-mask': VisitorMask,
      'visitor/visitor-findboats': FindBoats,
      'visitor/visitor-addoil': AddOil,
      'visitor/visitor-center-person': Centre,
      ...extra,
    },
    'index/index-visitor',
  );
  goPage(page);
  await shell.settle();
}

describe('the cargo list', () => {
  // Queried afresh on each call, because the rows are redrawn after a search, a filter or a pull.
  const cards = () => [...shell!.el(LIST)!.querySelectorAll<HTMLElement>('.pallet-card')];
  const searched = () => t.sent(SEARCH).map((r) => r.fields);
  const host = () => shell!.el('visitor/visitor-findgoods')!;
  const panel = () => shell!.el('visitor/visitor-filter')!;
  // Compares the whole trimmed label, so a button that merely contains the words is not taken by
  // mistake.
  const buttonIn = (root: ParentNode, label: string) =>
    [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;
  // Setting value alone tells Vue nothing; the input event is what carries the text into the page.
  // The search itself starts with the tap on the magnifier.
  async function searchFor(value: string) {
    const field = host().querySelector<HTMLInputElement>('input[placeholder="货物名称/港口"]')!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    tap(host().querySelector('.magnifier')!);
    await shell!.settle();
  }
  // Goes through the panel as a user does: open it, perhaps pick a begin date, choose a band by
  // its exact text, then confirm. Without begin the date box is left untouched.
  async function filterBy(band: string, begin?: Date) {
    tap(buttonIn(host(), '筛选'));
    await shell!.settle();
    if (begin) {
      // Queued before the tap, since the tap is what calls pickDate. It serves a single call, so a
      // later filterBy without a date cannot inherit it.
      vi.mocked(pickDate).mockResolvedValueOnce(begin);
      tap(panel().querySelector('.box.begin')!);
      await shell!.settle();
    }
    tap([...panel().querySelectorAll('.band')].find((b) => b.textContent === band)!);
    tap(buttonIn(panel(), '确定'));
    await shell!.settle();
    // The clock is faked, so timers started by the confirmation run only if time is moved on here.
    await vi.advanceTimersByTimeAsync(300);
  }

  it('asks without token or page size and shows "***" in place of the goods, even if a name came', async () => {
    await openFrom('visitor/visitor-findgoods', { [SEARCH]: [paged(searchRows(30, 2), 1)] });
    expect(t.sent(SEARCH)[0]).toMatchObject({
      method: 'POST',
      fields: { searchValue: '', pageNumber: '1', startDate: '', endDate: '', max: '', min: '' },
    });
    // toMatchObject ignores extra fields, so the full list of names is what proves that neither
    // token nor pageSize was sent.
    expect(Object.keys(t.sent(SEARCH)[0]!.fields).sort()).toEqual([
      'endDate',
      'max',
      'min',
      'pageNumber',
      'searchValue',
      'startDate',
    ]);
    // The ids count down from the first argument of searchRows: 30 and 29 show as the capacities
    // 8030 and 8029.
    expect(cards().map(text)).toEqual([
      '***货盘剩余有效期:10天装青岛卸1张家港承载货量8030受载期2025-03-20至2025-03-25',
      '***货盘剩余有效期:10天装青岛卸1张家港承载货量8029受载期2025-03-20至2025-03-25',
    ]);
    expect(shell!.el(LIST)!.textContent).not.toContain('铁矿石');
  });

  it('reads the row itself as the pallet', async () => {
    // a row without its `pallet` member, which the contract's rows carry
    const row = { ...pallet(5, { loadPort: '南通', name: undefined }), hasQuotation: false };
    // offContract takes only the data of a reply, so the page is built by paged first and its data
    // passed on.
    await openFrom('visitor/visitor-findgoods', { [SEARCH]: [offContract(paged([row], 1).data)] });
    expect(text(cards()[0])).toContain('装南通');
  });

  it('a tap on a row, also on a later page, shows the invitation once and opens nothing', async () => {
    await openFrom('visitor/visitor-findgoods', {
      [SEARCH]: [paged(searchRows(40, 10), 2), paged(searchRows(30, 3), 2, 2)],
    });
    // The second page is loaded before the tap: 10 rows and then 3 more make the 13 cards checked
    // next.
    await pullUp(shell!, shell!.el(LIST)!.querySelector('.kelmora-pull-list')!, 1500);
    expect(cards()).toHaveLength(13);
    tap(cards()[0]!);
    await shell!.settle();
    // One tap must give exactly one toast. The top screen is still the host page, not the list's
    // own screen, which is mounted with it.
    expect(toasts()).toEqual([INVITE]);
    expect(shell!.top()).toBe('visitor/visitor-findgoods');
  });

  it('shows an empty result without a notice', async () => {
    await openFrom('visitor/visitor-findgoods', { [SEARCH]: [paged([], 0)] });
    // The text must be completely empty, so even a "no data" line in the list would fail here.
    expect(text(shell!.el(LIST))).toBe('');
  });

  // A single reply is scripted although many searches go out, because this test looks at the
  // fields sent and not at the rows. Its steps build on each other: each expectation relies on the
  // search text and filter left by the steps before it.
  it('filter and search each replace only their own values, from page 1; reset and the mask change nothing', async () => {
    await openFrom('visitor/visitor-findgoods', { [SEARCH]: [paged(searchRows(40, 10), 3)] });
    await searchFor('上海');
    await filterBy('5000-10000', new Date(2025, 3, 2));
    // Months count from 0 in the Date constructor, so new Date(2025, 3, 2) is 2 April. The band
    // "5000-10000" is split into min and max, and endDate stays empty because only the begin date
    // was picked.
    expect(searched().at(-1)).toEqual({
      searchValue: '上海',
      pageNumber: '1',
      startDate: '2025-04-02',
      endDate: '',
      min: '5000',
      max: '10000',
    });
    expect(shell!.shown('visitor/visitor-filter')).toBe(false);
    await searchFor('南京');
    expect(searched().at(-1)).toMatchObject({
      searchValue: '南京',
      startDate: '2025-04-02',
      min: '5000',
      max: '10000',
    });

    // "重置" takes effect with "确定" only; a tap on the mask applies nothing.
    tap(buttonIn(host(), '筛选'));
    await shell!.settle();
    tap(buttonIn(panel(), '重置'));
    tap(shell!.el('visitor/visitor-mask')!);
    await shell!.settle();
    // Counted before the 300 ms pass, so a search released by a timer in that time would push the
    // later count past before + 1.
    const before = searched().length;
    await vi.advanceTimersByTimeAsync(300);
    expect(shell!.shown('visitor/visitor-filter')).toBe(false);

    // A pull-down keeps both in force.
    pullDown(shell!.el(LIST)!.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    // Moves the clock far enough for a pull-down that waits before it asks; exactly one further
    // search may have gone out by then.
    await vi.advanceTimersByTimeAsync(1500);
    await shell!.settle();
    expect(searched()).toHaveLength(before + 1);
    expect(searched().at(-1)).toMatchObject({
      searchValue: '南京',
      startDate: '2025-04-02',
      min: '5000',
      pageNumber: '1',
    });

    // No date is picked this time, so "全部" leaves startDate empty along with min and max. The
    // search text belongs to the other control and survives.
    await filterBy('全部');
    expect(searched().at(-1)).toEqual({
      searchValue: '南京',
      pageNumber: '1',
      startDate: '',
      endDate: '',
      min: '',
      max: '',
    });
  });

  it('narrows the list to what the filtered reply holds', async () => {
    // Two replies serve three searches: the first page, the pull-up, and then the filter, which is
    // answered with the two rows of the last reply again.
    await openFrom('visitor/visitor-findgoods', {
      [SEARCH]: [paged(searchRows(40, 10), 2), paged(searchRows(12, 2), 1)],
    });
    await pullUp(shell!, shell!.el(LIST)!.querySelector('.kelmora-pull-list')!, 1500);
    await filterBy('20000以上');
    // The pull-up had brought the list to 12 rows. Seeing 2 proves that the filtered reply
    // replaced them instead of being appended.
    expect(cards()).toHaveLength(2);
    // The filtered list is a fresh one: one page, so a pull-up asks nothing.
    await pullUp(shell!, shell!.el(LIST)!.querySelector('.kelmora-pull-list')!, 1500);
    expect(searched()).toHaveLength(3);
    expect(toasts()).toEqual([]);
  });
});

describe('the ship list', () => {
  const cards = () => [...shell!.el('visitor/visitor-findboats')!.querySelectorAll<HTMLElement>('.card')];

  it('pages with the token and the name searched, shows each card and invites on a tap', async () => {
    // The replies are used in order: page 1 of 2, page 2 with one more ship, and the single hit of
    // the search at the end.
    await openFrom('visitor/visitor-findboats', {
      [SHIPS]: [
        paged(
          [
            ship(9),
            ship(8, { authenticationStatus: 'PENDING_REVIEW', effectiveStorageCapacity: '6000立方米' }),
          ],
          2,
        ),
        paged([ship(7)], 2, 2),
        paged([ship(3)], 1),
      ],
    });
    expect(t.sent(SHIPS)[0]).toMatchObject({
      method: 'GET',
      fields: { searchValue: '', token: 'tok-visitor', pageNumber: '1', pageSize: '10' },
    });
    // A ship still in PENDING_REVIEW reads "审核未通过"; the passed ship also carries the class checked
    // below.
    expect(cards().map(text)).toEqual([
      '海鑫9审核通过船长(米)：118.5吃水(米)：7.2仓容：12000立方米',
      '海鑫8审核未通过船长(米)：118.5吃水(米)：7.2仓容：6000立方米',
    ]);
    expect(cards()[0]!.querySelector('.audit')!.classList.contains('passed')).toBe(true);
    await pullUp(shell!, shell!.el('visitor/visitor-findboats')!.querySelector('.kelmora-pull-list')!, 300);
    expect(cards()).toHaveLength(3);
    tap(cards()[0]!);
    await shell!.settle();
    expect(toasts()).toEqual([INVITE]);

    const field = shell!.el('visitor/visitor-findboats')!.querySelector<HTMLInputElement>('input')!;
    expect(field.placeholder).toBe('请输入船舶名称');
    field.value = '海鑫3';
    field.dispatchEvent(new Event('input'));
    // Enter in the field starts the search here. It goes back to page 1 although page 2 was
    // already loaded, and its one hit replaces the three cards.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await shell!.settle();
    expect(t.sent(SHIPS).at(-1)!.fields).toMatchObject({ searchValue: '海鑫3', pageNumber: '1' });
    expect(cards().map((c) => c.querySelector('.name')!.textContent)).toEqual(['海鑫3']);
  });
});

describe('the fuel prices', () => {
  // Writes the products as pairs, so ['0#柴油', 7.6] becomes { name: '0#柴油', price: 7.6 }. An empty
  // list makes a region that sells nothing.
  const entry = (id: number, products: [string, number][]) => ({
    id,
    cityName: `地区${id}`,
    oilItemList: products.map(([name, price]) => ({ name, price })),
  });
  // Turns each drawn line into the texts of its spans, which keeps empty cells visible as ''.
  const lines = () =>
    [...shell!.el('visitor/visitor-addoil')!.querySelectorAll('.entry .line')].map((l) =>
      [...l.querySelectorAll('span')].map((s) => s.textContent),
    );

  it('shows a region on its first product line only, and a region without products alone', async () => {
    await openFrom('visitor/visitor-addoil', {
      [OIL]: [
        paged(
          [
            entry(1, [
              ['0#柴油', 7.6],
              ['92#汽油', 8.1],
              ['燃料油', 5.2],
            ]),
            entry(2, []),
          ],
          1,
        ),
      ],
    });
    expect(t.sent(OIL)[0]).toMatchObject({ method: 'POST', fields: { pageNumber: '1', pageSize: '10' } });
    // Region 1 has three products and so three lines, with its name on the first alone. Region 2
    // has none but still gets one line, so that it does not vanish from the table.
    expect(lines()).toEqual([
      ['地区1', '0#柴油', '7.6'],
      ['', '92#汽油', '8.1'],
      ['', '燃料油', '5.2'],
      ['地区2', '', ''],
    ]);
    expect(text(shell!.el('visitor/visitor-addoil'))).toContain('地区品名价格(元)');
    expect(text(shell!.el('visitor/visitor-addoil'))).not.toContain('暂无数据...');
  });

  it('empty: "暂无数据..."; a pull-up shows the no-more toast; a failure the weak-network text', async () => {
    // The failure is second in the queue. Had the pull-up sent a request it would have used up
    // that reply, and the weak-network text would have come too early.
    await openFrom('visitor/visitor-addoil', { [OIL]: [pagedServer(0, (id) => entry(id, [])), HTTP_ERROR] });
    expect(text(shell!.el('visitor/visitor-addoil'))).toContain('暂无数据...');
    drag(document.querySelector('.kelmora-pull-list')!, [100, 500], [100, 380]);
    await shell!.settle();
    // The trailing space belongs to the message this page shows, so it must stay in the
    // comparison.
    expect(toasts()).toEqual(['没有更多数据了 ']);
    // Lets the timers of the pull-up run out before the next gesture begins.
    await vi.advanceTimersByTimeAsync(500);
    pullDown(document.querySelector('.van-pull-refresh__track')!);
    await shell!.settle();
    expect(toasts()).toEqual(['没有更多数据了 ', '当前网络不给力，请稍后再试']);
  });
});

describe("the visitor's personal centre", () => {
  const INFO = '/mobile/user/getInfo.html';
  const ENTERPRISE = '/mobile/enterprise/view.html';
  const CONTACT = '/mobile/information/contact.html';
  const centre = () => shell!.el('visitor/visitor-center-person')!;
  // Finds the first cell whose text contains the label, so a label must not also occur in an
  // earlier cell.
  const row = (label: string) =>
    [...centre().querySelectorAll<HTMLElement>('.van-cell')].find((r) => r.textContent?.includes(label))!;
  const targets = [
    'my/authentication-data',
    'my/auditon',
    'my/auditfail',
    'index/enter',
    'my/user-data-lr',
    'my/set-data',
    'my/user-help-lr',
  ];
  const stubs = Object.fromEntries(targets.map((p) => [p, counted(p).component]));
  const user = userOf({
    id: 3,
    phone: '13800000003',
    nickname: '游客小王',
    avatar: 'http://x/a.png',
    userType: 'VISITOR',
    enterprise: null,
  });

  // The user record is answered by default; paths is spread after it, so a test can add replies or
  // override that one.
  async function openCentre(paths: Routes = {}) {
    await openFrom('visitor/visitor-center-person', { [INFO]: [ok({ user })], ...paths }, stubs);
  }

  it('shows the avatar, nickname and masked phone; the card and the settings icon open their screens', async () => {
    await openCentre();
    expect(t.sent(INFO)[0]).toMatchObject({ method: 'POST', fields: { token: 'tok-visitor' } });
    // The phone keeps its first three and last four digits: 13800000003 becomes 138****0003.
    expect(text(centre().querySelector('.card'))).toBe('游客小王138****0003');
    expect(centre().querySelector<HTMLImageElement>('.avatar')!.src).toBe('http://x/a.png');
    tap(centre().querySelector('.card')!);
    await shell!.settle();
    expect(shell!.top()).toBe('my/user-data-lr');
    await shell!.back();
    tap(centre().querySelector('.settings')!);
    await shell!.settle();
    expect(shell!.top()).toBe('my/set-data');
  });

  it.each([
    ['我的船舶', '如想建立船舶，请入驻成为船东'],
    ['发货记录', '如想建立货盘，请入驻成为货主'],
  ])('"%s" only toasts', async (label, message) => {
    await openCentre();
    tap(row(label));
    await shell!.settle();
    expect(toasts()).toEqual([message]);
    expect(shell!.top()).toBe('visitor/visitor-center-person');
  });

  // Three states have a screen of their own. Any other state and a refused request both lead to
  // the entry form, so a visitor without an enterprise is not left at an error.
  it.each([
    ['PASSED', ok({ enterprise: { authenticationStatus: 'PASSED' } }), 'my/authentication-data'],
    ['PENDING_REVIEW', ok({ enterprise: { authenticationStatus: 'PENDING_REVIEW' } }), 'my/auditon'],
    ['DENIED', ok({ enterprise: { authenticationStatus: 'DENIED' } }), 'my/auditfail'],
    ['another state', ok({ enterprise: { authenticationStatus: 'NONE' } }), 'index/enter'],
    ['a refusal', refuse('暂无企业'), 'index/enter'],
  ])('"入驻认证" with %s opens its screen', async (_what, answer, page) => {
    await openCentre({ [ENTERPRISE]: [answer] });
    tap(row('入驻认证'));
    await shell!.settle();
    expect(t.sent(ENTERPRISE)[0]).toMatchObject({ method: 'GET', fields: { token: 'tok-visitor' } });
    expect(shell!.top()).toBe(page);
  });

  it('"一键咨询" asks before dialling the number, and shows no dialog without one', async () => {
    // The second reply has no contact, so the second tap has no number to ask about. The count of
    // confirm calls must therefore stay at 1.
    await openCentre({ [CONTACT]: [ok({ contact: '400-820-6688' }), offContract({})] });
    tap(row('一键咨询'));
    await shell!.settle();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '是否拨打400-820-6688?', buttons: ['拨打', '取消'] }),
    );
    expect(shell!.dial).toHaveBeenCalledWith('400-820-6688');
    tap(row('一键咨询'));
    await shell!.settle();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('"常见问题" opens the help; back quits; "refresh" reads the record again', async () => {
    await openCentre();
    tap(row('常见问题'));
    await shell!.settle();
    expect(shell!.top()).toBe('my/user-help-lr');
    await shell!.back();
    fire('visitor/visitor-center-person', 'refresh');
    await shell!.settle();
    // One read from opening the centre and one from "refresh". Coming back from the help page must
    // not add a third.
    expect(t.sent(INFO)).toHaveLength(2);
    // The centre is now on top, and back there quits although the visitor's home was mounted
    // before it.
    await shell!.back();
    expect(shell!.quit).toHaveBeenCalled();
  });
});
