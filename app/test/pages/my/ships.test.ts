import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  held,
  ok,
  paged,
  refuse,
  scriptTransport,
  type Recorded,
  type ScriptedTransport,
  type AnswerAt,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, pullDown, tap } from '../../helpers/gestures.ts';
import { setToken } from '../../../src/core/store.ts';
import { toast } from '../../../src/ui/feedback.ts';
import { pickDate } from '../../../src/ui/datePicker.ts';
import { fire, goPage } from '../../../src/shell/index.ts';
import { isOpen } from '../../../src/shell/stack.ts';
import ShipManagement from '../../../src/pages/my/ship-management3.vue';
import BoatDetails from '../../../src/pages/my/boat-details.vue';
import AddShip from '../../../src/pages/my/shipment-details.vue';
import EditShip from '../../../src/pages/my/edit-shipment.vue';
import FindShip from '../../../src/pages/my/find-ship.vue';
import ViewBoat from '../../../src/pages/my/view-boat-detail.vue';
import { pullUp, rowsFillTheScreen } from '../../helpers/lists.ts';
import { counted, ship, ships, text } from '../freight.ts';

// `showRefusal` passes the server's text to the same mock as `toast`, so refusals and ordinary
// toasts land in one ordered list. The mock is created inside the factory because vitest hoists
// this call above the rest of the module. Other exports stay real.
vi.mock('../../../src/ui/feedback.ts', async (original) => {
  const toast = vi.fn();
  return {
    ...(await original<object>()),
    toast,
    showRefusal: vi.fn((reply: { errorInfo?: string }) => toast(reply.errorInfo)),
  };
});
// The bare mock gives no day by itself; a test queues one before tapping the date field.
vi.mock('../../../src/ui/datePicker.ts', () => ({ pickDate: vi.fn() }));

const AVAILABLE = '/mobile/waterCraft/available.html';
const MINE = '/mobile/waterCraft/myAdd.html';
const BEGIN = '/mobile/waterCraft/begin.html';
const STOP = '/mobile/waterCraft/stop.html';
const VIEW = '/mobile/waterCraft/view.html';
const ADD = '/mobile/waterCraft/add.html';
const UPDATE = '/mobile/waterCraft/update.html';
const OFFERED = '/mobile/waterCraft/findWaterCraftPage.html';
const PHONE = '/mobile/contactPhone/get.html';
const LIST = 'my/ship-management3';
const DETAIL = 'my/boat-details';

let shell: Mounted | undefined;
let t: ScriptedTransport;
let detail: ReturnType<typeof counted>;
let adder: ReturnType<typeof counted>;

beforeEach(() => {
  // Only these timer functions are faked. Promises and `Date` stay real, so replies still arrive
  // without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
  // Unlike `mockClear`, a reset also drops queued one-time answers, so a day that one test never
  // used can't reach the next.
  vi.mocked(pickDate).mockReset();
  rowsFillTheScreen();
});
afterEach(tearDown);

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const buttonIn = (root: ParentNode, label: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;
/**
 * The first settle lets replies arrive and start their timers; advancing earlier would miss timers
 * not yet set. The last one lets the effects of those timers render.
 */
const settle = async (ms = 0) => {
  await shell!.settle();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await shell!.settle();
};

/** Pages by the asked page number: `pages[n - 1]` rows, `pages.length` pages. */
const byPage =
  (pages: number[], from = 100) =>
  (r: Recorded) => {
    const n = Number(r.fields.pageNumber);
    // Ship ids count down from `from`, ten per page: page 1 starts at 100, page 2 at 90. A page
    // number past the end of `pages` gets no rows instead of failing.
    return paged(ships(from - (n - 1) * 10, pages[n - 1] ?? 0), pages.length, n);
  };

describe('the ship list', () => {
  async function openList(routes: Routes) {
    setToken('tok-ship');
    // `routes` is spread last, so a test can replace the default success of the begin and stop
    // calls with a refusal or an error.
    t = scriptTransport().onEach({ [BEGIN]: [ok()], [STOP]: [ok()], ...routes });
    detail = counted('detail');
    adder = counted('add');
    shell = await mountShell(
      { [LIST]: ShipManagement, [DETAIL]: detail.component, 'my/shipment-details': adder.component },
      LIST,
    );
    return shell.el(LIST)!;
  }
  // Queried again on each call, with index 0 for "可用船舶" and index 1 for "我的船舶".
  const panes = () => [...shell!.el(LIST)!.querySelectorAll<HTMLElement>('.pane')];
  const rowsOf = (i: number) => [...panes()[i].querySelectorAll<HTMLElement>('.ship')];
  async function showMine() {
    tap([...shell!.el(LIST)!.querySelectorAll<HTMLElement>('.van-tab')][1]);
    // The pull indicator of a load ends 300 ms after its reply.
    await settle(300);
  }

  it('opens on "可用船舶" and shows each ship with its review, tonnage 0 for none, and buttons only when approved', async () => {
    // One row per review state. The last has a status the screen doesn't know, and it must show no
    // badge rather than a wrong one.
    await openList({
      [AVAILABLE]: [
        paged(
          [
            ship(3, { loadQuantity: null }),
            ship(2, { authenticationStatus: 'PENDING_REVIEW' }),
            ship(1, { authenticationStatus: 'DENIED' }),
            ship(0, { authenticationStatus: 'ODD' as never }),
          ],
          1,
        ),
      ],
    });
    // Comparing every path shows that the second tab requests nothing until it is shown.
    expect(t.requests.map((r) => r.path)).toEqual([AVAILABLE]);
    expect(t.sent(AVAILABLE)[0]).toMatchObject({
      method: 'GET',
      fields: { searchValue: '', pageNumber: '1', pageSize: '10', token: 'tok-ship' },
    });
    const [first, pending, denied, odd] = rowsOf(0);
    // The texts of the elements run together without gaps, so a changed order or an extra element
    // breaks this match.
    expect(text(first)).toBe(
      '海鑫3审核通过船长(米)：118.5吃水(米)：7.2吨位(吨)：0仓容：12000立方米开始揽活停止揽活',
    );
    expect(first.querySelector('.audit.success')).not.toBeNull();
    expect(text(pending)).toContain('待审核');
    expect(pending.querySelector('.audit.warning')).not.toBeNull();
    expect(pending.querySelectorAll('.buttons button')).toHaveLength(0);
    expect(text(denied)).toContain('审核未通过');
    expect(denied.querySelectorAll('.buttons button')).toHaveLength(0);
    expect(odd.querySelector('.audit')).toBeNull();
  });

  // A refusal is shown in the server's own words, while an HTTP error gives the general text.
  it.each([
    ['开始揽活', BEGIN, ok(), '已开始揽货'],
    ['停止揽活', STOP, ok(), '已停止揽货'],
    ['停止揽活', STOP, refuse('船舶尚未通过审核'), '船舶尚未通过审核'],
    ['开始揽活', BEGIN, HTTP_ERROR, '出错了！'],
  ])('"%s" sends %s with the ship and its token and answers by toast', async (label, path, answer, shown) => {
    await openList({ [AVAILABLE]: [paged(ships(3, 1), 1)], [path]: [answer] });
    tap(buttonIn(rowsOf(0)[0], label));
    await settle();
    // Comparing the whole list, not its first entry, proves that one tap sends one request.
    expect(t.sent(path)).toEqual([
      expect.objectContaining({ method: 'GET', fields: { waterCraftId: '3', token: 'tok-ship' } }),
    ]);
    expect(toasts()).toEqual([shown]);
    // The list is not reloaded, and the row did not open the detail.
    expect(t.sent(AVAILABLE)).toHaveLength(1);
    expect(detail.starts).toEqual([]);
  });

  it('loads "我的船舶" the first time it is shown only; a pull-down reloads it', async () => {
    await openList({
      [AVAILABLE]: [paged(ships(3, 2), 1)],
      [MINE]: [paged(ships(9, 1, { authenticationStatus: 'PENDING_REVIEW' }), 1)],
    });
    await showMine();
    // Tapping the tab already on show, and later leaving it and coming back, must not load it
    // again.
    await showMine();
    tap([...shell!.el(LIST)!.querySelectorAll<HTMLElement>('.van-tab')][0]);
    await settle();
    await showMine();
    expect(t.sent(MINE)).toHaveLength(1);
    expect(rowsOf(1).map((r) => r.querySelector('.name')!.textContent)).toEqual(['海鑫9']);
    // The pull starts on the second pane's own track, and the count for the first tab stays at 1:
    // a reload touches the shown tab alone.
    pullDown(panes()[1].querySelector('.van-pull-refresh__track')!);
    await settle(300);
    expect(t.sent(MINE)).toHaveLength(2);
    expect(t.sent(AVAILABLE)).toHaveLength(1);
  });

  it('a search reloads the current tab from page 1 with the text; the other tab takes it at its next load', async () => {
    await openList({ [AVAILABLE]: [byPage([10, 10, 10])], [MINE]: [paged([], 0)] });
    const box = panes()[0];
    // The opening loaded page 1; this pull-up loads page 2 and the next one page 3, the last.
    await pullUp(shell!, box, 300);
    // A page before the last: no "no more" toast.
    expect(toasts()).toEqual([]);
    await pullUp(shell!, box, 300);
    expect(t.sent(AVAILABLE).map((r) => r.fields.pageNumber)).toEqual(['1', '2', '3']);
    const field = shell!.el(LIST)!.querySelector<HTMLInputElement>('input[placeholder="请输入船舶名称"]')!;
    // Assigning `value` fires no event, so the input event passes the text to the screen before
    // Enter starts the search.
    field.value = '海鑫';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle(300);
    expect(t.sent(AVAILABLE).at(-1)!.fields).toMatchObject({ searchValue: '海鑫', pageNumber: '1' });
    // Thirty rows were loaded before the search. Ten now means that the result replaced them
    // instead of being appended.
    expect(rowsOf(0)).toHaveLength(10);
    // This tab had not been loaded yet, so its very first request already carries the search text.
    await showMine();
    expect(t.sent(MINE)[0].fields).toMatchObject({ searchValue: '海鑫', pageNumber: '1' });
  });

  it('says "没有更多数据了" after a pull-up that loads the last page or finds none, not after a page before the last', async () => {
    await openList({ [AVAILABLE]: [byPage([10, 4])] });
    const box = panes()[0];
    // No time passes in this pull-up, so the next two steps can pin the delay: nothing after 299
    // ms, the toast at 300.
    await pullUp(shell!, box, 0);
    await settle(299);
    expect(t.sent(AVAILABLE)).toHaveLength(2);
    expect(toasts()).toEqual([]);
    await settle(1);
    expect(toasts()).toEqual(['没有更多数据了']);
    // Finished now: an upward swipe at the end still answers, 300 ms later, and loads nothing.
    drag(box, [100, 400], [100, 200]);
    await settle(300);
    expect(toasts()).toEqual(['没有更多数据了', '没有更多数据了']);
    expect(t.sent(AVAILABLE)).toHaveLength(2);
  });

  it('with a single page, a pull-up loads nothing and says "没有更多数据了"', async () => {
    // One page in total means that the list is finished after the opening load, so the opening
    // request stays the only one.
    await openList({ [AVAILABLE]: [byPage([3])] });
    await pullUp(shell!, panes()[0], 300);
    expect(t.sent(AVAILABLE)).toHaveLength(1);
    expect(toasts()).toEqual(['没有更多数据了']);
  });

  it('a row opens its detail once after pages were added; "+" opens the add form; reload and pageRefresh reload the tab', async () => {
    await openList({ [AVAILABLE]: [byPage([10, 10, 10])] });
    // Adding a page before the tap would reveal row handlers bound twice, as the detail would then
    // start twice.
    await pullUp(shell!, panes()[0], 300);
    // Index 2 is the third row: ids run 100, 99, 98, so the detail must receive 98.
    tap(rowsOf(0)[2].querySelector('.name')!);
    await settle();
    expect(detail.starts).toEqual([{ shipId: 98 }]);
    // Returns to the list, where the add button is tapped next.
    await shell!.back();
    tap(shell!.el(LIST)!.querySelector('.add')!);
    await settle();
    expect(adder.starts).toHaveLength(1);
    fire(LIST, 'reload');
    // Fired straight after `reload` and not merged with it: the expected pages end in two separate
    // requests for page 1.
    fire(LIST, 'pageRefresh');
    await settle(300);
    expect(t.sent(AVAILABLE).map((r) => r.fields.pageNumber)).toEqual(['1', '2', '1', '1']);
  });
});

describe('the ship detail', () => {
  let editor: ReturnType<typeof counted>;
  async function openDetail(views: AnswerAt<typeof VIEW>[], routes: Routes = {}) {
    setToken('tok-ship');
    // The answers are used in order, the first for opening the screen and a second for a later
    // refresh.
    t = scriptTransport().on(VIEW, ...views);
    t.onEach(routes);
    editor = counted('edit');
    shell = await mountShell({ [DETAIL]: BoatDetails, 'my/edit-shipment': editor.component }, DETAIL, {
      shipId: 12,
    });
    return shell.el(DETAIL)!;
  }
  // May be null, which is what the tests of unapproved ships check; the others assert that it
  // exists.
  const button = () => shell!.el(DETAIL)!.querySelector<HTMLButtonElement>('.switch');

  it('views the ship with its token (a ship not offered is shown to its owner only) and shows its particulars', async () => {
    const screen = await openDetail([ok({ waterCraft: ship(12) })]);
    expect(t.sent(VIEW)[0]).toMatchObject({
      method: 'GET',
      fields: { waterCraftId: '12', token: 'tok-ship' },
    });
    expect(text(screen)).toContain(
      '海鑫12移动通信标识（MMSI号）：413356012建成日期2012-06-18总长(米)118.5吃水(米)7.2吨位(吨)9800仓容12000立方米编辑',
    );
  });

  it('cycles its button: stop from EMPTY, begin from STOCK, each tap one request; a refusal changes nothing', async () => {
    // The two begin answers are used in turn, so the first begin succeeds and the second is
    // refused. The stop route lists one answer, which serves both stops.
    await openDetail([ok({ waterCraft: ship(12, { status: 'EMPTY' }) })], {
      [STOP]: [ok()],
      [BEGIN]: [ok(), refuse('只能操作自有船舶')],
    });
    expect(button()!.textContent).toBe('停止揽货');
    tap(button()!);
    await settle();
    expect(button()!.textContent).toBe('开始揽货');
    tap(button()!);
    await settle();
    expect(button()!.textContent).toBe('停止揽货');
    tap(button()!);
    await settle();
    expect(t.sent(STOP)).toHaveLength(2);
    expect(t.sent(STOP)[0].fields).toEqual({ waterCraftId: '12', token: 'tok-ship' });
    expect(t.sent(BEGIN)).toHaveLength(1);
    expect(toasts()).toEqual(['已停止揽货', '已开始揽货', '已停止揽货']);
    expect(button()!.textContent).toBe('开始揽货');
    // The fourth tap meets the refusal. The label must stay "开始揽货", so the status may change only
    // once the server has accepted.
    tap(button()!);
    await settle();
    expect(t.sent(BEGIN)).toHaveLength(2);
    expect(toasts().at(-1)).toBe('只能操作自有船舶');
    expect(button()!.textContent).toBe('开始揽货');
  });

  it.each(['PENDING_REVIEW', 'DENIED'])('has no button for a ship whose review is %s', async (audit) => {
    await openDetail([ok({ waterCraft: ship(12, { authenticationStatus: audit as never }) })]);
    expect(button()).toBeNull();
  });

  it('an approved ship of another status shows a button without text that begins and changes nothing', async () => {
    // A status that is neither EMPTY nor STOCK has no label, and a tap falls to the begin call.
    // Even a successful answer leaves the label empty.
    await openDetail([ok({ waterCraft: ship(12, { status: 'LOADING' as never }) })], { [BEGIN]: [ok()] });
    expect(button()!.textContent).toBe('');
    tap(button()!);
    await settle();
    expect(t.sent(BEGIN)).toHaveLength(1);
    expect(button()!.textContent).toBe('');
  });

  it('"编辑" hands the record on; pageRefresh views the ship again and a tap still sends one request', async () => {
    await openDetail(
      [
        ok({ waterCraft: ship(12, { status: 'STOCK' }) }),
        ok({ waterCraft: ship(12, { draught: 6.6, status: 'EMPTY' }) }),
      ],
      { [STOP]: [ok()] },
    );
    tap([...shell!.el(DETAIL)!.querySelectorAll('button')].find((b) => b.textContent === '编辑')!);
    await settle();
    // An exact match: the editor gets the particulars, with the capacity still holding its unit,
    // but neither the status nor the review state.
    expect(editor.starts).toEqual([
      {
        waterCraft: {
          shipId: 12,
          name: '海鑫12',
          mmsi: '413356012',
          shipAge: '2012-06-18',
          length: 118.5,
          draught: 7.2,
          effectiveStorageCapacity: '12000立方米',
          loadQuantity: 9800,
        },
      },
    ]);
    // Views the ship again and takes the second scripted answer, whose EMPTY status turns the
    // button into a stop.
    fire(DETAIL, 'pageRefresh');
    await settle();
    expect(t.sent(VIEW)).toHaveLength(2);
    expect(text(shell!.el(DETAIL))).toContain('吃水(米)6.6');
    tap(button()!);
    await settle();
    // A count of 1 proves that drawing the screen again did not leave a second tap handler on the
    // button.
    expect(t.sent(STOP)).toHaveLength(1);
  });

  it.each([
    ['a refusal', refuse('船舶不存在'), '船舶不存在'],
    ['no answer', HTTP_ERROR, '出错了！'],
  ])('on %s of the view shows it and leaves the fields empty', async (_what, answer, shown) => {
    const screen = await openDetail([answer]);
    expect(toasts()).toEqual([shown]);
    // The name element is still rendered, but without text: a failed view leaves the page
    // standing.
    expect(screen.querySelector('.name')!.textContent).toBe('');
  });
});

describe('the add form', () => {
  let list: ReturnType<typeof counted>;
  const placeholders = [
    '请输入船舶名称',
    '请输入9位海洋通信识别码',
    '请选择船舶建成日期',
    '请输入船舶总长',
    '请输入船舶吃水',
    '请输入船舶仓容',
    '请输入船舶吨位',
  ];
  // Keyed by placeholder, the way `fill` finds its inputs. The build date is left out because it
  // is picked and not typed, so filling these values alone still leaves the form incomplete.
  const complete: Record<string, string> = {
    请输入船舶名称: '长江1号',
    请输入9位海洋通信识别码: '41300001',
    请输入船舶总长: '88.5',
    请输入船舶吃水: '5.6',
    请输入船舶仓容: '6000立方米',
    请输入船舶吨位: '4800',
  };
  async function openAdd(answer: AnswerAt<typeof ADD> = ok({ waterCraftId: 5 })) {
    setToken('tok-ship');
    t = scriptTransport().on(ADD, answer);
    list = counted('list');
    shell = await mountShell({ [LIST]: list.component, 'my/shipment-details': AddShip }, LIST);
    goPage('my/shipment-details');
    await settle();
    return shell.el('my/shipment-details')!;
  }
  function fill(screen: HTMLElement, values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) {
      const el = screen.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      el.value = value;
      // Setting the value from script raises no input event, so without this line the form would
      // still treat the field as empty.
      el.dispatchEvent(new Event('input'));
    }
  }
  async function pickAge(screen: HTMLElement, day: Date) {
    // Queued before the tap, because the tap is what calls the picker. It serves one call.
    vi.mocked(pickDate).mockResolvedValueOnce(day);
    tap(screen.querySelector('input[placeholder="请选择船舶建成日期"]')!);
    await settle();
  }
  const submit = async (screen: HTMLElement) => {
    // The submit control is a span here, which `buttonIn` would not find.
    tap([...screen.querySelectorAll('span')].find((s) => s.textContent === '提交')!);
    await settle();
  };

  it('shows the fields in order with their placeholders', async () => {
    const screen = await openAdd();
    // The full lists are compared, so a field that is added, dropped or moved fails the test.
    expect([...screen.querySelectorAll('input')].map((i) => i.placeholder)).toEqual(placeholders);
    expect([...screen.querySelectorAll('.label')].map((l) => l.textContent)).toEqual([
      '船舶名称',
      'MMSI',
      '船龄',
      '船长(米)',
      '吃水(米)',
      '仓容',
      '吨位(吨)',
    ]);
  });

  // The checks follow the order of the fields on screen. The date is third and the draught fifth,
  // so the draught row has to pick a date first, or the date message would come up instead. With
  // nothing filled in, the name is reported and nothing else.
  it.each([
    ['everything empty', {}, false, '请输入船舶名称'],
    ['only the tonnage empty', { ...complete, 请输入船舶吨位: '' }, true, '请输入船舶吨位'],
    ['the build date empty', complete, false, '请选择船舶建成日期'],
    ['the draught empty', { ...complete, 请输入船舶吃水: '' }, true, '请输入船舶吃水'],
  ])('with %s stops at the first empty field', async (_what, values, withAge, message) => {
    const screen = await openAdd();
    fill(screen, values);
    if (withAge) await pickAge(screen, new Date(2018, 6, 14));
    await submit(screen);
    expect(toasts()).toEqual([message]);
    // The check happens before sending: no request may leave with a field missing.
    expect(t.sent(ADD)).toEqual([]);
  });

  it('posts the fields with a padded build date and an unchecked MMSI length; success closes it and reloads the list', async () => {
    const screen = await openAdd();
    fill(screen, complete);
    // Months count from 0, so month 6 is July and the posted date is `2018-07-14`, with the month
    // padded.
    await pickAge(screen, new Date(2018, 6, 14));
    // By the same counting, the earliest day offered is 1 February of the year 1000.
    expect(vi.mocked(pickDate).mock.calls[0][0].min).toEqual(new Date(1000, 1, 1));
    await submit(screen);
    // The MMSI here has 8 digits although the placeholder asks for 9, and it is posted unchanged.
    // Numbers typed into the fields arrive as strings.
    expect(t.sent(ADD)[0]).toMatchObject({
      method: 'POST',
      fields: {
        token: 'tok-ship',
        name: '长江1号',
        mmsi: '41300001',
        shipAge: '2018-07-14',
        length: '88.5',
        draught: '5.6',
        effectiveStorageCapacity: '6000立方米',
        loadQuantity: '4800',
      },
    });
    expect(toasts()).toEqual(['提交成功']);
    expect(isOpen('my/shipment-details')).toBe(false);
  });

  it('keeps its input on a refusal', async () => {
    const screen = await openAdd(refuse('该MMSI已被登记'));
    fill(screen, complete);
    await pickAge(screen, new Date(2018, 6, 14));
    await submit(screen);
    expect(toasts()).toEqual(['该MMSI已被登记']);
    // Looking the input up on the same screen shows that the form is still there with its text,
    // ready for another try.
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="请输入船舶名称"]')!.value).toBe(
      '长江1号',
    );
  });
});

describe('the edit form', () => {
  // The same shape as the record the detail hands over on "编辑"; the form shows it without
  // requesting the ship itself.
  const record = {
    shipId: 12,
    name: '海鑫12',
    mmsi: '413356012',
    shipAge: '2012-06-18',
    length: 118.5,
    draught: 7.2,
    effectiveStorageCapacity: '12000立方米',
    loadQuantity: 9800,
  };
  let reloads: number;
  async function openEdit(answer: AnswerAt<typeof UPDATE> = ok()) {
    setToken('tok-ship');
    t = scriptTransport()
      .on(UPDATE, answer)
      .on(VIEW, ok({ waterCraft: ship(12) }));
    // The real detail lies underneath, so a refresh fired at it becomes visible as another view
    // request.
    shell = await mountShell({ [DETAIL]: BoatDetails, 'my/edit-shipment': EditShip }, DETAIL, { shipId: 12 });
    goPage('my/edit-shipment', { waterCraft: record });
    await settle();
    // The baseline after opening. Later checks expect exactly one view request more than this,
    // however many the opening took.
    reloads = t.sent(VIEW).length;
    return shell.el('my/edit-shipment')!;
  }
  const field = (screen: HTMLElement, placeholder: string) =>
    screen.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

  it('shows the record with name and MMSI locked and posts the update with an unpadded date and an empty port', async () => {
    // The reply is held back, so the 300 ms before closing are counted from its release and not
    // from the tap on submit.
    const reply = held(ok());
    const screen = await openEdit(reply);
    expect(field(screen, '请输入船舶名称').readOnly).toBe(true);
    expect(field(screen, '请输入9位海洋通信识别码').readOnly).toBe(true);
    expect(screen.querySelectorAll('.label.required')).toHaveLength(7);
    vi.mocked(pickDate).mockResolvedValueOnce(new Date(2018, 6, 14));
    tap(field(screen, '请选择船舶建成日期'));
    await settle();
    // The stored text `2012-06-18` must become local midnight, with month 5 for June. JavaScript
    // reads a date-only string as UTC, so parsing it directly would give another moment in most
    // time zones.
    expect(vi.mocked(pickDate).mock.calls[0][0]).toMatchObject({
      title: '请选择时间',
      value: new Date(2012, 5, 18),
    });
    tap(buttonIn(screen, '提交船舶信息'));
    await settle();
    expect(t.sent(UPDATE)[0]).toMatchObject({ method: 'POST' });
    // The whole set of fields is compared: the locked name and MMSI are not sent. The month goes
    // out unpadded, `2018-7-14`, where the add form pads it.
    expect(t.sent(UPDATE)[0].fields).toEqual({
      waterCraftId: '12',
      emptyPortId: '',
      shipAge: '2018-7-14',
      length: '118.5',
      draught: '7.2',
      effectiveStorageCapacity: '12000立方米',
      loadQuantity: '9800',
      token: 'tok-ship',
    });
    reply.release();
    // After 299 ms the toast is out but the form is still open; one more millisecond closes it,
    // and the detail then views the ship once more.
    await settle(299);
    expect(toasts()).toEqual(['修改成功']);
    expect(isOpen('my/edit-shipment')).toBe(true);
    await settle(1);
    expect(isOpen('my/edit-shipment')).toBe(false);
    expect(t.sent(VIEW)).toHaveLength(reloads + 1);
  });

  it('a cancelled picker leaves the date; an emptied field stops the submit; a refusal keeps the form open', async () => {
    const screen = await openEdit(refuse('只能操作自有船舶'));
    // Null is the picker's answer when it is cancelled, and the stored date must survive it.
    vi.mocked(pickDate).mockResolvedValueOnce(null);
    tap(field(screen, '请选择船舶建成日期'));
    await settle();
    expect(field(screen, '请选择船舶建成日期').value).toBe('2012-06-18');
    const capacity = field(screen, '请输入船舶仓容');
    capacity.value = '';
    capacity.dispatchEvent(new Event('input'));
    // This submit stops at the emptied field with a local message. Once the field is refilled, the
    // second one reaches the server and is refused.
    tap(buttonIn(screen, '提交船舶信息'));
    await settle();
    expect(toasts()).toEqual(['请输入船舶仓容']);
    capacity.value = '9000立方米';
    capacity.dispatchEvent(new Event('input'));
    tap(buttonIn(screen, '提交船舶信息'));
    // Waits as long as a successful update takes to close the form, so finding it open afterwards
    // proves that the refusal keeps it.
    await settle(300);
    expect(toasts()).toEqual(['请输入船舶仓容', '只能操作自有船舶']);
    expect(isOpen('my/edit-shipment')).toBe(true);
  });

  it('back fires pageRefresh at the detail', async () => {
    await openEdit();
    // Nothing was submitted, yet leaving the form still makes the detail load again.
    await shell!.back();
    expect(isOpen('my/edit-shipment')).toBe(false);
    expect(t.sent(VIEW)).toHaveLength(reloads + 1);
  });
});

describe("the cargo owner's ship finder and ship view", () => {
  it('lists the offered ships with an empty search; "电话预约" dials the platform at once', async () => {
    setToken('tok-owner');
    t = scriptTransport()
      .on(OFFERED, paged([ship(4, { emptyBoatTime: null }), ship(3)], 1))
      .on(PHONE, ok({ contactPhone: '400-820-6688' }));
    shell = await mountShell({ 'my/find-ship': FindShip }, 'my/find-ship');
    expect(t.sent(OFFERED)[0]).toMatchObject({
      method: 'GET',
      fields: { searchValue: '', pageNumber: '1', pageSize: '10', token: 'tok-owner' },
    });
    const cards = [...shell.el('my/find-ship')!.querySelectorAll<HTMLElement>('.card')];
    expect(text(cards[0])).toBe('空船时间:电话预约装汽油：否装柴油：是空船港：舟山上载货物：无');
    expect(text(cards[1])).toContain('空船时间:2025-03-12');
    // The number dialled comes from the contact phone reply, not from the ship on the tapped card.
    tap(cards[1].querySelector('.book')!);
    await settle();
    expect(shell.dial).toHaveBeenCalledWith('400-820-6688');
  });

  it('views a ship read-only for a cargo owner', async () => {
    t = scriptTransport().on(VIEW, ok({ waterCraft: ship(7) }));
    shell = await mountShell({ 'my/view-boat-detail': ViewBoat }, 'my/view-boat-detail', { shipId: 7 });
    expect(t.sent(VIEW)[0].fields).toEqual({ waterCraftId: '7', token: '' });
    const shown = text(shell.el('my/view-boat-detail'));
    expect(shown).toContain(
      '船舶详情海鑫7移动通信标识（MMSI号）：413356007建成日期2012-06-18总长(米)118.5吃水(米)7.2仓容12000立方米',
    );
    // The tonnage that the owner's detail lists is absent from this view, and with no button there
    // is nothing to switch or edit.
    expect(shown).not.toContain('吨位');
    expect(shell.el('my/view-boat-detail')!.querySelector('button')).toBeNull();
  });
});
