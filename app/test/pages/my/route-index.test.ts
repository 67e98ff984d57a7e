// The route index in the app: the placing and spread lines, the line beside a quotation (asked by the
// pallet's docks and goods, silent when the route has too few deals, a tap to the route's page), and
// the route page itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Pallet, RouteRecentData } from '@kelmora/contract';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import { ok, scriptTransport } from '../../helpers/transport.ts';
import { setToken, setuserType } from '../../../src/core/store.ts';
import { useScreen } from '../../../src/shell/index.ts';
import Details from '../../../src/pages/my/goodman-goods-details.vue';
import RouteIndex from '../../../src/pages/my/route-index.vue';
import ShipsIndex from '../../../src/pages/my/ships-index.vue';
import { placeText, spreadText, type Recent } from '../../../src/ui/route/routePlace.ts';
import { pallet as palletOf } from '../freight.ts';
import { tap } from '../../helpers/gestures.ts';

const RECENT = '/mobile/route/recent.html';
const INDEX = '/mobile/route/index.html';
/**
 * Optional because the tests of the plain text lines mount no shell.
 */
let shell: Mounted | undefined;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  setToken('tok-r');
  setuserType('CONSIGNOR');
});
afterEach(tearDown);

/**
 * The base figures behind the expected texts: median 44, middle half 41.5 to 47, 23 deals. `extra`
 * is spread last, so a test can change just the scope.
 */
const recent = (extra: Partial<Recent> = {}): Recent => ({
  scope: 'dock',
  from: '青岛',
  to: '张家港',
  goods: '铁矿石',
  median: 44,
  p25: 41.5,
  p75: 47,
  deals: 23,
  days: 90,
  ...extra,
});

describe('the lines', () => {
  // The percentage is the distance from the median, rounded to a whole number. For 41.36 it is
  // 2.64 / 44 = 6%, and for 48 it is 4 / 44 = 9.09, shown as 9%. 44.1 is 0.2% away, which rounds
  // to 0 and reads as level. The `area` scope changes the wording, not the arithmetic.
  it.each([
    [41.36, recent(), '低于近90天同航线中位价 6%（23单）'],
    [48, recent(), '高于近90天同航线中位价 9%（23单）'],
    [44.1, recent(), '持平近90天同航线中位价（23单）'],
    [40, recent({ scope: 'area' }), '低于近90天同区域航线中位价 9%（23单）'],
  ])('places %s against the median', (price, r, text) => expect(placeText(price, r)).toBe(text));

  it('gives the median and the middle half of the deals', () =>
    expect(spreadText(recent())).toBe('近90天同航线中位价 44元/吨，半数成交在 41.5–47元/吨（23单）'));
});

describe('beside the quotation of 货盘详情', () => {
  const opened: unknown[] = [];
  // Stands in for the route page and records the params during setup, so one entry is added per
  // mount. `opened` is shared by this group, which is why the test reads its last entry.
  const RoutePage = defineComponent(() => {
    opened.push(useScreen().params);
    return () => h('div', 'route page');
  });
  // `extra` comes after the default discharge dock in the pallet, so passing null really removes
  // it. The quotation price stays 41.36, which against a median of 44 gives the 6% expected below.
  async function open(answer: RouteRecentData, extra: Partial<Pallet> = {}) {
    const t = scriptTransport()
      .on(
        '/mobile/pallet/view.html',
        ok({
          pallet: palletOf(7, { dischargeDockId: 21, ...extra }),
          quotation: { id: 70, shipName: '海鑫18', price: 41.36, endDate: '2025-03-25' },
        }),
      )
      .on(RECENT, ok(answer));
    shell = await mountShell(
      { 'my/goodman-goods-details': Details, 'my/route-index': RoutePage },
      'my/goodman-goods-details',
      { palletId: 7 },
    );
    return { t, el: shell.el('my/goodman-goods-details')! };
  }

  it('asks by the pallet’s docks and goods, places the price and opens the route', async () => {
    const { t, el } = await open({ recent: recent() });
    // Request fields are recorded as strings, whereas the params handed to the route page further
    // down stay numbers. Matching against a one-element array also proves that a single request
    // went out.
    expect(t.sent(RECENT)).toMatchObject([
      { method: 'POST', fields: { dockId: '17', dischargeDockId: '21', goods: '铁矿石7', token: 'tok-r' } },
    ]);
    const line = el.querySelector('.route-place')!;
    expect(line.textContent!.trim()).toBe('低于近90天同航线中位价 6%（23单）');
    tap(line);
    await shell!.settle();
    expect(shell!.top()).toBe('my/route-index');
    expect(opened.at(-1)).toMatchObject({ dockId: 17, dischargeDockId: 21, goods: '铁矿石7' });
  });

  it('says nothing when the route has too few deals, nor asks for a pallet without a discharge dock', async () => {
    // `recent: null` is the reply for a route with too few deals. The quotation itself must still
    // appear, without the line beside it.
    const few = await open({ recent: null });
    expect(few.el.querySelector('.quotation')!.textContent).toContain('船东报价：41.36元/吨');
    expect(few.el.querySelector('.route-place')).toBeNull();
    // The second `open` mounts another shell in the same test, and the `afterEach` hook would
    // clear the first one too late.
    await tearDown();
    // This reply does hold figures, so a missing line can't be blamed on the answer: without a
    // discharge dock the request is not made at all.
    const early = await open({ recent: recent() }, { dischargeDockId: null });
    expect(early.t.sent(RECENT)).toEqual([]);
    expect(early.el.querySelector('.route-place')).toBeNull();
  });
});

describe('航线运价', () => {
  // Derives the quartiles from the median, so 44 gives 42 to 47, with 4 deals every week.
  const week = (w: string, median: number) => ({
    week: w,
    median,
    p25: median - 2,
    p75: median + 3,
    deals: 4,
  });
  it('draws the weekly medians and lists the last weeks newest first; the areas say so', async () => {
    const t = scriptTransport().on(
      INDEX,
      ok({
        route: { scope: 'area', from: '环渤海', to: '长江下游', goods: '铁矿石' },
        weeks: [week('2026-12-14', 43), week('2026-12-21', 45), week('2026-12-28', 44)],
        recent: recent({ scope: 'area' }),
      }),
    );
    shell = await mountShell({ 'my/route-index': RouteIndex }, 'my/route-index', {
      dockId: 17,
      dischargeDockId: 21,
      goods: '铁矿石',
    });
    const el = shell.el('my/route-index')!;
    expect(t.sent(INDEX)[0]).toMatchObject({
      fields: { dockId: '17', dischargeDockId: '21', goods: '铁矿石' },
    });
    // The `area` scope must be spelled out, because these figures cover the regions of both ports
    // and not the two docks alone.
    expect(el.querySelector('.route')!.textContent).toMatch(/环渤海 → 长江下游.*铁矿石.*按两港所在区域统计/);
    expect(el.querySelector('.recent')!.textContent).toContain('同区域航线中位价 44元/吨');
    expect(el.querySelector('.index-chart .summary .unit')!.textContent).toBe('元/吨');
    // The reply lists weeks oldest first and the table reverses them. Cell texts join without
    // gaps: `2026-12-28`, then 44, then 42–47, then 4单.
    expect([...el.querySelectorAll('.weeks tbody tr')].map((r) => r.textContent)).toEqual([
      '2026-12-284442–474单',
      '2026-12-214543–484单',
      '2026-12-144341–464单',
    ]);
  });

  it('shows the empty state for a route without figures', async () => {
    // The route is null as well as the figures, so the page must render without place names from
    // the server. The params also name a discharge port here instead of a dock id.
    scriptTransport().on(INDEX, ok({ route: null, weeks: [], recent: null }));
    shell = await mountShell({ 'my/route-index': RouteIndex }, 'my/route-index', {
      dockId: 17,
      dischargePort: '上海',
    });
    expect(shell.el('my/route-index')!.textContent).toContain('该航线成交不足，暂无运价指数');
  });
});

describe('航线运价 above the shipping index', () => {
  it('lists the busiest routes with their medians and opens one', async () => {
    // Local to this test, so the whole array can be compared at the end and a second opening would
    // fail it.
    const opened: unknown[] = [];
    const RoutePage = defineComponent(() => {
      opened.push(useScreen().params);
      return () => h('div', 'route page');
    });
    scriptTransport()
      .on(
        '/mobile/route/busiest.html',
        ok({
          routes: [
            {
              dockId: 17,
              dischargeDockId: 21,
              from: '青岛',
              to: '张家港',
              median: 44,
              p25: 41,
              p75: 47,
              deals: 60,
            },
            {
              dockId: 8,
              dischargeDockId: 1,
              from: '九江',
              to: '上海',
              median: 28.5,
              p25: 27,
              p75: 30,
              deals: 55,
            },
          ],
        }),
      )
      .on(
        '/mobile/shipLuckyNumber/list.html',
        ok({ page: { content: [], totalPages: 0, pageNumber: 1, pageable: { pageNumber: 1 }, total: 0 } }),
      );
    shell = await mountShell({ 'my/ships-index': ShipsIndex, 'my/route-index': RoutePage }, 'my/ships-index');
    const chips = [...shell.el('my/ships-index')!.querySelectorAll('.busy-routes button')];
    // Medians print without padding: 28.5 keeps its one decimal and 44 gets none.
    expect(chips.map((c) => c.textContent!.trim())).toEqual(['青岛→张家港 44元/吨', '九江→上海 28.5元/吨']);
    // Tapping the second chip proves that the params belong to the tapped route, not to the first
    // in the list. No goods are passed on, unlike the tap beside a quotation.
    tap(chips[1]!);
    await shell.settle();
    expect(shell.top()).toBe('my/route-index');
    expect(opened).toEqual([{ dockId: 8, dischargeDockId: 1 }]);
  });
});
