/*
 * Exercises the sheets that open over the sea chart (ship, finished voyages, fuel ships, agencies)
 * and the agency detail page, by mounting the real page components in a test shell. Server answers
 * come from a scripted transport, the chart is a recording fake, and toasts, refusals and dialogs
 * are spies, so a test compares rendered text, sent requests and opened screens. openPanel and
 * openDetail fill the shared shell and t variables, which the assertions then read. Nearly every
 * gesture is followed by a settle, because requests and rendering finish asynchronously.
 */
import type { SeaMapInfoData } from '@kelmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, stub, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { drag, tap } from '../../helpers/gestures.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { confirm, showRefusal, toast } from '../../../src/ui/feedback.ts';
import { openSheet, type ParamsOf } from '../../../src/shell/index.ts';
import type { ChartPanel } from '../../../src/chart/kit.ts';
import type { ShipFound } from '../../../src/chart/shipSearch.ts';
import { agency as agencyOf, services } from '../records.ts';
import { getScreen, isOpen } from '../../../src/shell/stack.ts';
import { fakeChart, type FakeChart } from '../../chart/fakeChart.ts';
import MyBoat from '../../../src/pages/sea-map/my-boat.vue';
import Voyages from '../../../src/pages/sea-map/historic-navigation.vue';
import FuelShip from '../../../src/pages/sea-map/fuel-ship.vue';
import PortAgent from '../../../src/pages/sea-map/port-agent.vue';
import AgentDetail from '../../../src/pages/sea-map/port-agent-detail.vue';

/**
 * Holds the fake charts in order of creation, so a test can reach the chart a page made for
 * itself. The mock factory below is hoisted above the imports, yet this constant is ready in time
 * because it is read only when createChart runs.
 */
const made: FakeChart[] = [];
vi.mock('../../../src/chart/leaflet/index.ts', () => ({
  createChart: vi.fn(() => {
    const chart = fakeChart();
    made.push(chart);
    return chart;
  }),
}));
// Spreading the original keeps the rest of the feedback module real. The stubbed confirm resolves
// to 0, the index of the first button, so code that asks before dialling goes on as if "拨打" had
// been tapped.
vi.mock('../../../src/ui/feedback.ts', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  showRefusal: vi.fn(),
  confirm: vi.fn(async () => 0),
}));

const REPORT = '/mobile/waterCraft/getSeaMapInfo.html';
const TRACK = '/mobile/waterCraft/voyageTrack.html';
const OILERS = '/mobile/oiler/oilerList.html';
const AGENCIES = '/mobile/agency/getAgencyList.html';
const AGENCY = '/mobile/agency/view.html';
const PHONE = '/mobile/contactPhone/get.html';

let shell: Mounted | undefined;
let t: ScriptedTransport;

// Clearing the recorded calls lets assertions such as "toast was not called" speak for one test
// alone. mockClear leaves implementations in place, so confirm still answers 0 afterwards.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
  vi.mocked(confirm).mockClear();
});
afterEach(tearDown);

/**
 * The screens under test are the real components. The stubs are needed only as a base to open from
 * or as a destination whose params are checked, so their content does not matter.
 */
const pages = {
  'sea-map/index': stub('chart'),
  'sea-map/my-boat': MyBoat,
  'sea-map/historic-navigation': Voyages,
  'sea-map/fuel-ship': FuelShip,
  'sea-map/port-agent': PortAgent,
  'sea-map/port-agent-detail': AgentDetail,
  'my/view-boat-detail': stub('read-only ship'),
  'my/boat-details': stub('ship detail'),
};

/** What the ship search hands the panel for the ship it found. */
const FOUND: ShipFound = {
  name: '<b>海丰</b>',
  mmsi: '413000002',
  hco: '12',
  type: '集装箱船',
  status: '锚泊',
  sp: '0',
  dest: '宁波',
  eta: '03-14',
  ti: '10:00',
};

/**
 * Order matters here: the token, user type and scripted routes must be in place before the shell
 * mounts and the sheet opens, since the panel sends its request on opening. Each call overwrites
 * shell and t, so a test that opens twice has to unmount the first shell itself. Routes map a path
 * to its answers in the order they are used.
 */
async function openPanel(
  page: ChartPanel,
  params: ParamsOf<ChartPanel>,
  userType = 'SHIPOWNER',
  routes: Routes = {},
) {
  setToken('tok-1');
  setuserType(userType);
  t = scriptTransport().onEach(routes);
  shell = await mountShell(pages, 'sea-map/index');
  openSheet(page, params);
  await shell.settle();
  return shell.el(page)!;
}

/** The texts of an element's pieces, each trimmed, joined by a blank. */
function text(el: Element | null): string {
  if (!el) return '';
  // Walking the text nodes instead of reading textContent keeps neighbouring elements apart: a
  // label and its value in two elements come out as "label value", not run together. Nodes holding
  // nothing but white space are dropped, so template indentation cannot affect a comparison.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const piece = node.textContent?.trim();
    if (piece) parts.push(piece);
  }
  return parts.join(' ');
}
const rows = (el: Element) => [...el.querySelectorAll('.row')].map(text);
/**
 * The label must equal the whole text of the button or link. The closing assertion hides a miss
 * from the type checker, so an absent button yields undefined and fails only when it is used.
 */
const button = (el: Element, label: string) =>
  [...el.querySelectorAll<HTMLElement>('button, a')].find((b) => text(b) === label)!;

/**
 * The overrides are spread last and replace whole fields: passing historyTrackList drops the
 * default voyage instead of adding to it. By default the ship is not owned by the user, which
 * decides where "船舶详情" leads.
 */
const report = (extra: Partial<SeaMapInfoData> = {}): SeaMapInfoData => ({
  waterCraftId: 7,
  name1: '长江之星',
  name: 'CHANGJIANG STAR',
  mmsi: '413000001',
  hco: '87',
  type: '散货船',
  status: '在航',
  sp: '10.5',
  dest: '上海',
  eta: '2025-03-12 08:00',
  ti: '2025-03-10 09:58:00',
  longitude: 121.5,
  latitude: 31.2,
  historyTrackList: [
    {
      orderId: 3,
      sn: 'D20250201',
      goods: '铁矿石',
      loadPort: '青岛',
      dischargePort: '张家港',
      startDate: '2025-02-01',
      endDate: '2025-02-06',
    },
  ],
  owned: false,
  trail: [],
  ...extra,
});

describe('the ship panel', () => {
  it('shows a registered ship from its report, with its three buttons', async () => {
    const el = await openPanel('sea-map/my-boat', { waterCraftId: 7 }, 'SHIPOWNER', {
      [REPORT]: [ok(report())],
    });
    // the token in the header, never in the address
    expect(t.sent(REPORT)[0]).toMatchObject({
      method: 'GET',
      fields: { waterCraftId: '7' },
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(t.sent(REPORT)[0].url).not.toContain('tok-1');
    expect(t.sent(REPORT)[0].fields).not.toHaveProperty('token');
    expect(text(el.querySelector('.title'))).toBe('长江之星-CHANGJIANG STAR');
    expect(rows(el)).toEqual([
      'MMSI:413000001',
      '船首向：87度',
      '散货船;在航',
      '速度：10.5节',
      '目的地：上海',
      'ETA：2025-03-12 08:00',
      '最后时间：2025-03-10 09:58:00',
    ]);
    expect([...el.querySelectorAll('.buttons button')].map(text)).toEqual([
      '历史航次',
      '船舶详情',
      '联系平台',
    ]);
    // hasAttribute lower-cases its argument on HTML elements, so the camel-case spelling finds the
    // attribute whichever way the template wrote it.
    expect(button(el, '联系平台').hasAttribute('takePhone')).toBe(true);
  });

  it('shows a search result from what it was handed, without buttons or requests', async () => {
    // A search result carries the ship's fields themselves and no waterCraftId, so the panel has
    // nothing to look up. No route is scripted, and the empty request list confirms that none is
    // needed.
    const el = await openPanel('sea-map/my-boat', FOUND);
    expect(t.requests).toHaveLength(0);
    expect(text(el.querySelector('.title'))).toBe('<b>海丰</b>');
    // The ship name contains markup on purpose. It has to appear as literal characters, and no b
    // element may arise in the title, which shows the name is rendered as text and not as HTML.
    expect(el.querySelector('.title b')).toBeNull();
    expect(rows(el)[0]).toBe('MMSI:413000002');
    expect(el.querySelector('.buttons')).toBeNull();
  });

  it('shows only the system name when the reported name is "-"', async () => {
    // A lone dash stands for an absent name. Both the dash and the hyphen that would join the two
    // names must go, leaving name1 by itself.
    const el = await openPanel('sea-map/my-boat', { waterCraftId: 7 }, 'SHIPOWNER', {
      [REPORT]: [ok(report({ name: '-' }))],
    });
    expect(text(el.querySelector('.title'))).toBe('长江之星');
  });

  it('tells a refusal by its text and an unreachable server by "出错了！"', async () => {
    // A refusal is an answer from the server and carries its own text, so it goes through
    // showRefusal in its toast form. HTTP_ERROR brings no such text, hence the fixed wording
    // through toast in the second half.
    await openPanel('sea-map/my-boat', { waterCraftId: 7 }, 'SHIPOWNER', {
      [REPORT]: [refuse('船舶不存在')],
    });
    expect(vi.mocked(showRefusal).mock.calls[0]).toEqual([
      expect.objectContaining({ errorInfo: '船舶不存在' }),
      'toast',
    ]);
    // The next openPanel replaces the shell variable, so the first mount is removed while its
    // handle is still held.
    shell!.unmount();
    await openPanel('sea-map/my-boat', { waterCraftId: 7 }, 'SHIPOWNER', { [REPORT]: [HTTP_ERROR] });
    expect(toast).toHaveBeenCalledWith('出错了！');
  });

  // Only a ship owner whose report says owned reaches my/boat-details. The third row shows that
  // the user type alone is not enough: SHIPOWNER with owned false still gets the read-only page.
  it.each([
    ['a cargo owner', 'CONSIGNOR', false, 'my/view-boat-detail'],
    ['a visitor', 'VISITOR', false, 'my/view-boat-detail'],
    ["another owner's ship owner", 'SHIPOWNER', false, 'my/view-boat-detail'],
    ["the ship's owner", 'SHIPOWNER', true, 'my/boat-details'],
  ])('"船舶详情" of %s opens %s with the ship', async (_who, type, owned, page) => {
    const el = await openPanel('sea-map/my-boat', { waterCraftId: 7 }, type, {
      [REPORT]: [ok(report({ owned }))],
    });
    tap(button(el, '船舶详情'));
    await shell!.settle();
    expect(getScreen(page)?.params).toEqual({ shipId: 7 });
    // The page that was not expected is checked too, so opening both would fail. Note that the
    // report's waterCraftId 7 travels on under the name shipId.
    const other = page === 'my/boat-details' ? 'my/view-boat-detail' : 'my/boat-details';
    expect(getScreen(other)).toBeUndefined();
  });

  it('"历史航次" lists the finished voyages it hands over', async () => {
    const el = await openPanel('sea-map/my-boat', { waterCraftId: 7 }, 'SHIPOWNER', {
      [REPORT]: [ok(report())],
    });
    tap(button(el, '历史航次'));
    await shell!.settle();
    const voyages = shell!.el('sea-map/historic-navigation')!;
    expect(text(voyages.querySelector('.voyage'))).toBe(
      '航线 青岛 → 张家港 开始时间 2025-02-01 到达时间 2025-02-06',
    );
    expect(voyages.querySelector('.kelmora-empty')).toBeNull();
  });

  it("draws the first voyage's track above the list, and a tapped voyage's in its place", async () => {
    // Emptied in place, because the mocked createChart pushes into this same array. Afterwards the
    // last entry can only be a chart made during this test.
    made.length = 0;
    const voyage = (orderId: number, startDate: string) => ({
      orderId,
      sn: null,
      goods: '',
      loadPort: '青岛',
      dischargePort: '张家港',
      startDate,
      endDate: '2025-02-06',
    });
    // The answers ignore which voyage was asked for: orderId is 3 in both. Longitude is the sole
    // difference, 121 in the first answer and 122 in the second, and so tells which answer is on
    // the chart.
    const track = (longitude: number) => ({
      orderId: 3,
      shipName: '长江之星',
      loadPort: '青岛',
      dischargePort: '张家港',
      start: '2025-02-01 08:00:00',
      arrival: '2025-02-06 18:00:00',
      points: [{ longitude, latitude: 31, time: '2025-02-01 08:00:00', speed: 9, heading: 90 }],
      stops: [],
    });
    // Voyage 3 has an empty start date and therefore no track to ask for. Voyage 4 is the first
    // with a start date and should be picked on opening; voyage 5 is left for the tap.
    const history = [voyage(3, ''), voyage(4, '2025-02-01'), voyage(5, '2025-01-01')];
    await openPanel('sea-map/my-boat', { waterCraftId: 7 }, 'SHIPOWNER', {
      [REPORT]: [ok(report({ historyTrackList: history }))],
      [TRACK]: [ok(track(121)), ok(track(122))],
    });
    tap(button(shell!.el('sea-map/my-boat')!, '历史航次'));
    // Opening the voyage sheet leads to a further request for the track, so things are settled
    // twice before the requests and the chart are read.
    await shell!.settle();
    await shell!.settle();
    // The first voyage was completed without being started: the first one that went under way shows.
    expect(t.sent(TRACK).map((r) => r.fields.orderId)).toEqual(['4']);
    const map = made.at(-1)!;
    // Looks up the latest track call afresh each time and returns its argument. A null argument
    // means the track was taken off the chart; had there been no track call at all, this would
    // throw.
    const drawn = () => map.calls.filter((c) => c[0] === 'track').at(-1)![1];
    // The marks shorten the times: "2025-02-01 08:00:00" loses its year and seconds and becomes "起
    // 02-01 08:00", and the arrival is cut the same way.
    expect(drawn()!.marks.map((m) => m.text)).toEqual(['起 02-01 08:00', '到 02-06 18:00']);
    const el = shell!.el('sea-map/historic-navigation')!;
    // The list keeps the order of the report, so index 2 is voyage 5. Its request takes the second
    // scripted answer, which is why the line now lies at longitude 122.
    tap(el.querySelectorAll<HTMLElement>('.voyage')[2]!);
    await shell!.settle();
    expect(t.sent(TRACK).at(-1)!.fields.orderId).toBe('5');
    expect(drawn()!.line).toEqual([{ longitude: 122, latitude: 31 }]);
    // Index 0 is voyage 3, which never started. The request count stays at 2, the previous track
    // is cleared with null so it cannot pass for this voyage's, and the state text says there are
    // no positions.
    tap(el.querySelectorAll<HTMLElement>('.voyage')[0]!);
    await shell!.settle();
    expect(t.sent(TRACK).length).toBe(2);
    expect(drawn()).toBeNull();
    expect(el.querySelector('.track-state')!.textContent).toBe('该航次无位置记录');
  });

  it('a ship without voyages shows the no-record picture', async () => {
    const el = await openPanel('sea-map/my-boat', { waterCraftId: 7 }, 'SHIPOWNER', {
      [REPORT]: [ok(report({ historyTrackList: [] }))],
    });
    tap(button(el, '历史航次'));
    await shell!.settle();
    expect(shell!.el('sea-map/historic-navigation')!.querySelector('.kelmora-empty')).not.toBeNull();
  });

  // The swipe moves from y 40 to y 160, 120 pixels down, starting on the panel itself; the tap
  // lands on the blank area outside it. Both run on a search result, so no answers need scripting.
  it.each([
    ['a tap above it', (el: Element) => tap(el.querySelector('.blank')!)],
    ['a downward swipe', (el: Element) => drag(el.querySelector('.panel')!, [100, 40], [100, 160])],
  ])('closes on %s', async (_what, gesture) => {
    const el = await openPanel('sea-map/my-boat', FOUND);
    gesture(el);
    await shell!.settle();
    expect(isOpen('sea-map/my-boat')).toBe(false);
  });
});

describe("a dock's fuel ships", () => {
  // The phone number is completed by n, so n should stay a single digit: oiler(1) gives
  // 13900000001, the number expected by the dial check.
  const oiler = (n: number, items = [{ name: '0#柴油', price: 7350 }]) => ({
    id: n,
    dockId: 22,
    name: `海油${n}号`,
    owner: `张${n}`,
    phone: `1390000000${n}`,
    oilItemList: items,
  });

  it('shows one oiler alone, with its products, and calls its phone', async () => {
    const el = await openPanel('sea-map/fuel-ship', { dockId: 22 }, 'SHIPOWNER', {
      [OILERS]: [ok({ oilerList: [oiler(1)] })],
    });
    expect(t.sent(OILERS)[0]).toMatchObject({ method: 'GET', fields: { dockId: '22' } });
    expect(el.querySelector('.panel')!.classList.contains('single')).toBe(true);
    expect(text(el.querySelector('.oiler'))).toBe('海油1号 所属人:张1 品名 价格（元） 0#柴油 7350 拨打电话');
    // The number came with the list, so dialling follows the tap directly: no settle is needed,
    // and no contact number is requested.
    tap(button(el, '拨打电话'));
    expect(shell!.dial).toHaveBeenCalledWith('13900000001');
  });

  // The second oiler gets an empty product list, so its table body must have no rows. Two entries
  // also switch the panel from the single class to several.
  it('lists several oilers; one without products shows the heads only', async () => {
    const el = await openPanel('sea-map/fuel-ship', { dockId: 22 }, 'SHIPOWNER', {
      [OILERS]: [ok({ oilerList: [oiler(1), oiler(2, [])] })],
    });
    expect(el.querySelector('.panel')!.classList.contains('several')).toBe(true);
    expect(el.querySelectorAll('.oiler')[1].querySelectorAll('tbody tr')).toHaveLength(0);
  });

  it('shows nothing when the request fails', async () => {
    const el = await openPanel('sea-map/fuel-ship', { dockId: 22 }, 'SHIPOWNER', {
      [OILERS]: [HTTP_ERROR],
    });
    expect(el.querySelector('.panel')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("a dock's agencies", () => {
  const agency = (id: number, offered: string[] = ['船舶代理', '报关']) =>
    agencyOf(id, { name: `青岛港航代理${id}`, businessList: services(...offered) });

  it('shows a card per agency; the name opens the detail and "立即预约" calls the platform', async () => {
    const el = await openPanel('sea-map/port-agent', { dockId: 23 }, 'SHIPOWNER', {
      [AGENCIES]: [ok({ agencyList: [agency(4), agency(5, [])] })],
      [PHONE]: [ok({ contactPhone: '400-820-6688' })],
      [AGENCY]: [ok({ agency: agency(4) })],
    });
    expect(t.sent(AGENCIES)[0]).toMatchObject({ method: 'GET', fields: { dockId: '23' } });
    expect(el.querySelector('.panel')!.classList.contains('several')).toBe(true);
    expect([...el.querySelectorAll('.services')].map(text)).toEqual(['船舶代理 报关', '暂无服务']);
    // The chain behind this tap is: fetch the platform's number with GET, ask through confirm,
    // then dial. The stubbed answer 0 carries it through to the dial within one settle.
    tap(el.querySelectorAll('.book')[0]);
    await shell!.settle();
    expect(t.sent(PHONE)[0].method).toBe('GET');
    expect(confirm).toHaveBeenCalledWith({
      title: '提示',
      message: '是否需要联系代理?',
      buttons: ['拨打', '取消'],
    });
    expect(shell!.dial).toHaveBeenCalledWith('400-820-6688');
    tap(el.querySelector('.name')!);
    await shell!.settle();
    expect(getScreen('sea-map/port-agent-detail')?.params).toEqual({ agencyId: 4 });
  });

  it('a visitor gets no "立即预约", and the name only tells the invitation', async () => {
    const el = await openPanel('sea-map/port-agent', { dockId: 23 }, 'VISITOR', {
      [AGENCIES]: [ok({ agencyList: [agency(4)] })],
    });
    expect(el.querySelector('.panel')!.classList.contains('single')).toBe(true);
    expect(el.querySelector('.book')).toBeNull();
    tap(el.querySelector('.name')!);
    await shell!.settle();
    expect(toast).toHaveBeenCalledWith('如果您想要了解更多信息，请前往个人中心入驻成为货主或船东');
    expect(isOpen('sea-map/port-agent-detail')).toBe(false);
  });

  it('a dock without agencies says "该港口暂无服务"', async () => {
    const el = await openPanel('sea-map/port-agent', { dockId: 23 }, 'SHIPOWNER', {
      [AGENCIES]: [ok({ agencyList: [] })],
    });
    expect(toast).toHaveBeenCalledWith('该港口暂无服务');
    expect(el.querySelectorAll('.agency')).toHaveLength(0);
  });

  // The number is fetched before the question is asked, so a failed request ends with the toast
  // and confirm is never reached.
  it('without the contact number there is the network toast and no dialog', async () => {
    const el = await openPanel('sea-map/port-agent', { dockId: 23 }, 'SHIPOWNER', {
      [AGENCIES]: [ok({ agencyList: [agency(4)] })],
      [PHONE]: [HTTP_ERROR],
    });
    tap(el.querySelector('.book')!);
    await shell!.settle();
    expect(toast).toHaveBeenCalledWith('当前网络不给力，请稍后再试');
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("an agency's detail", () => {
  // Mounts the detail as the first screen instead of opening it from the agency sheet. The contact
  // number is scripted in every case, so only the agency answer varies between tests.
  async function openDetail(answer: AnswerAt<typeof AGENCY>) {
    setToken('tok-1');
    setuserType('SHIPOWNER');
    t = scriptTransport().onEach({ [AGENCY]: [answer], [PHONE]: [ok({ contactPhone: '400-820-6688' })] });
    shell = await mountShell(pages, 'sea-map/port-agent-detail', { agencyId: 4 });
    await shell.settle();
    return shell.el('sea-map/port-agent-detail')!;
  }

  // The profile text holds markup and must come out literally. The docks "青岛、日照" are not given
  // here; they come from the defaults of agencyOf.
  it('shows the name as title, the profile, the docks and each service, and calls the platform', async () => {
    const el = await openDetail(
      ok({
        agency: agencyOf(4, { name: '青岛港航代理', brief: '<i>老牌</i>', businessList: services('报关') }),
      }),
    );
    expect(t.sent(AGENCY)[0]).toMatchObject({ method: 'POST', fields: { agencyId: '4' } });
    expect(text(el.querySelector('.van-nav-bar__title'))).toBe('青岛港航代理');
    expect([...el.querySelectorAll('section')].map(text)).toEqual([
      '公司简介: <i>老牌</i>',
      '港口服务: 青岛、日照',
      '服务内容： 报关',
    ]);
    tap(button(el, '联系代理'));
    await shell!.settle();
    // This page asks for the contact number with POST, while the agency sheet asks the same path
    // with GET. The two checks pin each method separately.
    expect(t.sent(PHONE)[0].method).toBe('POST');
    expect(shell!.dial).toHaveBeenCalledWith('400-820-6688');
  });

  it('an agency without services shows "暂无服务"', async () => {
    const el = await openDetail(
      ok({ agency: { id: 4, name: '甲', brief: '', dockList: [], businessList: [] } }),
    );
    // The sections for profile and docks are rendered even when empty, so the services stay at
    // index 2.
    expect(text(el.querySelectorAll('section')[2])).toBe('服务内容： 暂无服务');
  });

  it('keeps the placeholder title and tells the network failure', async () => {
    const el = await openDetail(HTTP_ERROR);
    expect(text(el.querySelector('.van-nav-bar__title'))).toBe('代理商名称');
    expect(toast).toHaveBeenCalledWith('当前网络不给力，请稍后再试');
  });
});
