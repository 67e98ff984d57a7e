/*
 * Covers the order detail screen: its rows, its state text, and the part about the ship with map,
 * track and position reports. The screen is mounted with order id 17 against scripted answers, and
 * the assertions read the document and the recorded requests. The chart module is replaced by a
 * fake that logs its calls into `charts`, so drawing is checked without a real map. Tests on the
 * ship's part go through openTracked, those on the rows through open, where the track is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderTrackData } from '@kelmora/contract';
import type { ChartTrack } from '../../../src/chart/kit.ts';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import OrderDetails from '../../../src/pages/order/order-details.vue';
import { noSettlement, order } from './fixtures.ts';
import { fakeChart, type FakeChart } from '../../chart/fakeChart.ts';
import { tap } from '../../helpers/gestures.ts';
import { setPlatform } from '../../../src/platform/index.ts';

/**
 * Filled by the mocked factory in the order charts are created. It outlives a single test, so
 * tests that read it empty it first.
 */
const charts: FakeChart[] = [];
// Vitest moves this call above the imports. That works because `charts` and `fakeChart` are
// touched inside createChart, which runs at the first mount, when both exist.
vi.mock('../../../src/chart/leaflet/index.ts', () => ({
  createChart: vi.fn((_box: HTMLElement, options) => {
    const chart = fakeChart(options);
    charts.push(chart);
    return chart;
  }),
}));

const VIEW = '/mobile/order/view.html';
const TRACK = '/mobile/order/track.html';
const REPORT = '/mobile/order/reportPosition.html';
// The negotiation trail beside the rows has its own test (deal-trail.test.ts); here it has no steps.
const TRAIL = '/mobile/deal/trail.html';
const NO_STEPS = ok({ steps: [], agreed: null, answerable: null });
// The settlement beside them has its own test (order-settlement.test.ts); here there is none yet.
const SETTLEMENT = '/mobile/settlement/view.html';
const NO_SETTLEMENT = ok(noSettlement);
let shell: Mounted | undefined;
let t: ScriptedTransport;

afterEach(tearDown);

/**
 * The track is refused here, which keeps the ship's part off the screen and leaves the rows to be
 * tested alone.
 */
async function open(answer: AnswerAt<typeof VIEW>) {
  setToken('tok-d');
  setuserType('CONSIGNOR');
  t = scriptTransport()
    .on(VIEW, answer)
    .on(TRACK, refuse('订单不存在'))
    .on(TRAIL, NO_STEPS)
    .on(SETTLEMENT, NO_SETTLEMENT);
  shell = await mountShell({ 'order/order-details': OrderDetails }, 'order/order-details', { orderId: 17 });
  await shell.settle();
}

/**
 * Keyed by label, so two rows with the same label would collapse into one. A missing `.value`
 * throws instead of passing as empty.
 */
const rows = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('.row')].map((r) => [
      r.dataset.label,
      r.querySelector('.value')!.textContent,
    ]),
  );

it("asks the view with the order id and the screen's token, and shows every row", async () => {
  await open(
    ok({ order: order(17, { status: 'UNDERWAY', price: 62, shipmentVolume: 5000, sn: 'DD2025000102' }) }),
  );
  // Comparing the whole list also proves that the view is asked just once. The numeric id 17
  // arrives as text.
  expect(t.sent(VIEW)).toEqual([
    expect.objectContaining({ method: 'POST', fields: { orderId: '17', token: 'tok-d' } }),
  ]);
  expect(document.querySelector('.top .date')!.textContent).toBe('2025-03-09 10:00:00');
  expect(rows()).toEqual({
    货主公司: '江苏货运17',
    联系电话: '13800000001',
    货品: '钢材17',
    签约船舶: '海鑫17自由船舶',
    运费单件: '62元/吨',
    货量: '5000吨',
    受载期: '2025-04-01 至 2025-04-08',
    订单号: 'DD2025000102',
  });
  // Blanks and line breaks from the template are stripped, leaving the text alone to compare.
  const route = document.querySelector('.route')!.textContent!.replace(/\s+/g, '');
  expect(route).toBe('装南京卸广州');
});

it.each([
  ['QUOTING', '报价中'],
  ['PASSED', '报价通过，待签约'],
  ['DENIED', '报价未通过'],
  ['SIGNED', '已签约'],
  ['UNDERWAY', '进行中'],
  ['DONE', '已完成'],
  ['CANCELLED', '已取消'],
])('a %s order reads "%s"', async (status, text) => {
  // The table hands over plain strings, so the cast is needed to satisfy the status type.
  await open(ok({ order: order(17, { status: status as never }) }));
  expect(document.querySelector('.top .state')!.textContent).toBe(text);
});

it.each([
  ['refused', refuse('订单不存在')],
  [HTTP_ERROR, HTTP_ERROR],
])('a %s view leaves the rows empty and says nothing', async (_label, answer) => {
  await open(answer);
  // The eight labels are still drawn without an order; their values are empty rather than
  // "undefined" or a lone unit such as 元/吨.
  expect(Object.values(rows())).toEqual(['', '', '', '', '', '', '', '']);
  expect(Object.keys(rows())).toEqual([
    '货主公司',
    '联系电话',
    '货品',
    '签约船舶',
    '运费单件',
    '货量',
    '受载期',
    '订单号',
  ]);
  expect(document.body.textContent).not.toContain('订单不存在');
  expect(document.querySelector('.van-toast')).toBeNull();
});

describe("the order's ship", () => {
  // The position equals the last point of the track, and its age of 1260 seconds reads as 21
  // minutes. Overrides replace whole fields, so a changed position has to be spread from this one.
  const tracked = (extra: Partial<OrderTrackData> = {}): OrderTrackData => ({
    position: {
      longitude: 119.47,
      latitude: 32.21,
      reportedAt: '2027-01-01 06:20:00',
      source: 'AIS',
      accuracy: null,
      speed: 8.5,
      heading: 80,
      ageSeconds: 1260,
    },
    track: [
      { longitude: 118.9, latitude: 32.2, reportedAt: '2027-01-01 06:00:00' },
      { longitude: 119.2, latitude: 32.2, reportedAt: '2027-01-01 06:10:00' },
      { longitude: 119.47, latitude: 32.21, reportedAt: '2027-01-01 06:20:00' },
    ],
    events: [{ kind: 'ARRIVED', dock: 'DISCHARGE', dockName: '镇江', at: '2027-01-01 06:20:00' }],
    nextDock: null,
    canReport: false,
    ...extra,
  });

  // `more` adds or replaces answers before the mount, in time for the requests the screen makes
  // while opening.
  async function openTracked(
    track: OrderTrackData,
    more: (s: ScriptedTransport) => ScriptedTransport = (x) => x,
  ) {
    // Without this, charts[0] could be a chart from an earlier test.
    charts.length = 0;
    setToken('tok-d');
    setuserType('SHIPOWNER');
    t = more(
      scriptTransport()
        .on(VIEW, ok({ order: order(17, { status: 'UNDERWAY' }) }))
        .on(TRACK, ok(track))
        .on(TRAIL, NO_STEPS)
        .on(SETTLEMENT, NO_SETTLEMENT),
    );
    shell = await mountShell({ 'order/order-details': OrderDetails }, 'order/order-details', { orderId: 17 });
    await shell.settle();
  }
  const lines = () =>
    [...document.querySelectorAll<HTMLElement>('.ship-line')].map(
      (l) => `${l.querySelector('.label')!.textContent} | ${l.querySelector('.value')!.textContent!.trim()}`,
    );
  // A toast element can remain in the document while hidden, so hidden ones are left out.
  const toasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((e) => e.style.display !== 'none')
      .map((e) => e.textContent?.trim());

  it('shows the latest position with its age and source, the arrival events, and draws the track and the ship on the map', async () => {
    await openTracked(tracked());
    expect(t.sent(TRACK)).toEqual([
      expect.objectContaining({ method: 'POST', fields: { orderId: '17', token: 'tok-d' } }),
    ]);
    expect(lines()).toEqual([
      '最新位置 | 2027-01-01 06:20:00（21分钟前）AIS',
      '航迹 | 签约以来 3 个位置',
      '到港 | 卸货港镇江 2027-01-01 06:20:00',
    ]);
    expect(charts).toHaveLength(1);
    const track = charts[0]!.calls.find((c) => c[0] === 'track')?.[1] as ChartTrack;
    // The line takes the three points, but just the start gets a mark; the ship's current place is
    // shown by its own marker.
    expect(track.line).toHaveLength(3);
    expect(track.marks).toEqual([
      expect.objectContaining({ kind: 'start', text: expect.stringMatching(/^起 /) }),
    ]);
    expect(charts[0]!.markers().map((m) => m[2])).toEqual(['ship']);
    // Centring has to be the last call, so that nothing drawn afterwards moves the view away from
    // the ship.
    expect(charts[0]!.calls.at(-1)).toEqual(['centre', { longitude: 119.47, latitude: 32.21 }, 9]);
    expect(document.querySelector('.report')).toBeNull();
  });

  it.each([
    ['AIS', null, 30, '刚刚', 'AIS'],
    ['CSV', null, 3 * 3600 + 5, '3小时前', '导入'],
    ['PHONE', 24.6, 2 * 86_400, '2天前', '手机定位 ±25米'],
  ] as const)(
    'a position from %s: its age and source read as said',
    async (source, accuracy, age, ageText, sourceText) => {
      // The ages cover the steps of the wording: 30 seconds is "just now", 10805 seconds are 3
      // whole hours, 172800 are 2 days. The accuracy 24.6 is rounded to 25, and left out when
      // null.
      await openTracked(tracked({ position: { ...tracked().position!, source, accuracy, ageSeconds: age } }));
      expect(document.querySelector('.age')!.textContent).toBe(ageText);
      expect(document.querySelector('.source')!.textContent).toBe(sourceText);
    },
  );

  it('shows the distance to the next dock, and no position when the ship has none', async () => {
    await openTracked(
      tracked({
        position: null,
        track: [],
        events: [],
        nextDock: { dock: 'LOAD', name: '南京', longitude: 118.72, latitude: 32.08, distanceKm: null },
      }),
    );
    // With distanceKm null the line shows the dock's name alone. The empty track and events add no
    // lines of their own.
    expect(lines()).toEqual(['最新位置 | 暂无船舶位置', '距装货港 | 南京']);
    // The chart is still created without a ship position, and carries the dock as its one marker.
    expect(charts[0]!.markers().map((m) => m[2])).toEqual(['wharf']);
  });

  // A refused track removes the whole part, without a toast and without disturbing the rest of the
  // screen.
  it('leaves the part out when its request fails', async () => {
    charts.length = 0;
    setToken('tok-d');
    setuserType('CONSIGNOR');
    t = scriptTransport()
      .on(VIEW, ok({ order: order(17) }))
      .on(TRACK, refuse('订单不存在'))
      .on(TRAIL, NO_STEPS)
      .on(SETTLEMENT, NO_SETTLEMENT);
    shell = await mountShell({ 'order/order-details': OrderDetails }, 'order/order-details', { orderId: 17 });
    await shell.settle();
    expect(document.querySelector('.ship')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find(
      (b) => b.textContent?.trim() === text,
    )!;

  it("the ship owner reports the phone's position after saying yes, and the part is read again", async () => {
    const locate = vi.fn(async () => ({
      longitude: 119.4612345678,
      latitude: 32.2101234567,
      accuracy: 12.34,
    }));
    // These answers are added after the default ones, so this TRACK answer already serves the
    // first read. The second read is therefore shown by the request count below.
    await openTracked(tracked({ canReport: true }), (s) =>
      s.on(REPORT, ok()).on(
        TRACK,
        ok(
          tracked({
            canReport: true,
            position: { ...tracked().position!, source: 'PHONE', accuracy: 12.3, ageSeconds: 0 },
          }),
        ),
      ),
    );
    // Set after the mount, so the screen has to look the locator up when the report is made, not
    // when it opens.
    setPlatform({ locator: { locate } });
    tap(document.querySelector<HTMLElement>('.report')!);
    await shell!.settle();
    expect(locate).not.toHaveBeenCalled(); // asked only once the owner agreed
    tap(dialogButton('上报'));
    await shell!.settle();
    // Coordinates are sent with six decimals and the accuracy with one: 119.4612345678 becomes
    // 119.461235 and 12.34 becomes 12.3.
    expect(t.sent(REPORT)).toEqual([
      expect.objectContaining({
        fields: {
          orderId: '17',
          longitude: '119.461235',
          latitude: '32.210123',
          accuracy: '12.3',
          token: 'tok-d',
        },
      }),
    ]);
    // One read on opening and one after the report. The returned accuracy of 12.3 is then shown as
    // 12.
    expect(t.sent(TRACK)).toHaveLength(2);
    expect(document.querySelector('.source')!.textContent).toBe('手机定位 ±12米');
  });

  it.each([
    ['denied', '未获得定位权限，请在设置中允许后再试'],
    ['unavailable', '暂时无法获取位置，请稍后再试'],
  ] as const)('a location %s says so and sends nothing', async (answer, text) => {
    await openTracked(tracked({ canReport: true }));
    // A failed locate resolves to a word instead of a position; it does not reject. The screen
    // must tell the two apart before sending anything.
    setPlatform({ locator: { locate: async () => answer } });
    tap(document.querySelector<HTMLElement>('.report')!);
    await shell!.settle();
    tap(dialogButton('上报'));
    await shell!.settle();
    expect(t.sent(REPORT)).toEqual([]);
    expect(toasts()).toEqual([text]);
  });
});
