// The route index: its figures against a brute-force reading of a generated table of deals, the rule
// that hides figures of few deals or one cargo owner, the areas' figures when the docks have few, and
// weekly rows kept deal by deal equal to the rows worked out from all deals at once.
import { beforeEach, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.ts';
import { generator } from '../src/seed/routes.ts';
import { recordDeal, rebuildRouteIndex, weekOf, type Deal } from '../src/rules/routeIndex.ts';
import {
  callOp,
  describeEachDialect,
  dockNamed,
  insertOrder,
  insertPallet,
  makeUser,
  runOps,
  type TestEnv,
} from './helpers.ts';

/**
 * Instants here are compared as epoch milliseconds, so a day is always this fixed length and no
 * calendar or time zone enters into it.
 */
const DAY = 86_400_000;

/**
 * The q-quantile read off the polyline through (k / (n - 1), k-th smallest): found by walking its
 * segments, not by the index arithmetic the server uses.
 */
function bruteQuantile(values: number[], q: number): number {
  // The copy leaves the caller's array in its own order. The comparator is needed because sort()
  // alone compares as text and would put 100 before 20.
  const x = [...values].sort((a, b) => a - b);
  // A single value makes no segment, so the loop would find nothing and fall through to the throw.
  // An empty list does reach that throw.
  if (x.length === 1) return x[0];
  for (let k = 0; k < x.length - 1; k++) {
    const a = k / (x.length - 1);
    const b = (k + 1) / (x.length - 1);
    // For [30, 31, 32, 40] and q = 0.25 the first segment runs from 0 to 1/3, so the result is 30
    // + 0.75 * (31 - 30) = 30.75. A q that falls on a joint matches the lower segment first, and
    // both segments give the same value there.
    if (q >= a && q <= b) return x[k] + ((q - a) / (b - a)) * (x[k + 1] - x[k]);
  }
  throw new Error('unreachable');
}
/**
 * Generated prices pass through this, so each deal has a price of at most two decimals, as an
 * agreed price would.
 */
const round = (x: number) => Math.round(x * 100) / 100;
/** Figures are kept to the fen: each within half a fen of the exact value. */
type Three = { median: number; p25: number; p75: number };
/**
 * The bound is a little over 0.005, so an exact value lying on half a fen passes whichever way it
 * was rounded, floating-point error included. The key is passed as the message, so a failure names
 * the figure that is off.
 */
function expectFigures(got: Three, exact: Three) {
  for (const k of ['median', 'p25', 'p75'] as const)
    expect(Math.abs(got[k] - exact[k]), k).toBeLessThanOrEqual(0.0051);
}

/**
 * Each deal is committed in a transaction of its own, so a series of calls builds the index step
 * by step, as separate agreements would.
 */
async function addDeal(e: TestEnv, d: Deal) {
  await e.db.transaction().execute((trx) => recordDeal(trx, e.dialect, d));
}

/**
 * Two readings of the table are compared with toEqual, so the order must not be left to the
 * database. Sorting by the five key columns puts the same rows in the same places on both
 * dialects.
 */
const weeksTable = (e: TestEnv) =>
  e.db
    .selectFrom('routeWeeks')
    .select(['scope', 'fromKey', 'toKey', 'goodsKind', 'week', 'deals', 'owners', 'median', 'p25', 'p75'])
    .orderBy(['scope', 'fromKey', 'toKey', 'goodsKind', 'week'])
    .execute();

const recent = async (e: TestEnv, token: string, dockId: number, dischargeDockId: number, goods = '') =>
  (await callOp(e.app, '/mobile/route/recent.html', { token, dockId, dischargeDockId, goods })).data.recent;

describeEachDialect('route index', (env) => {
  beforeEach(async () => {
    // Only the index is emptied between cases. The pallets and orders that earlier cases made
    // stay, which is why the cases that run the backfill have to allow for them.
    await env().db.deleteFrom('routeWeeks').execute();
    await env().db.deleteFrom('routeDeals').execute();
  });

  /** 300 deals on three routes, two kinds, five owners over 20 weeks, each added as agreed. */
  async function generatedMarket() {
    const e = env();
    const docks = {
      南京: await dockNamed(e, '南京'),
      九江: await dockNamed(e, '九江'),
      芜湖: await dockNamed(e, '芜湖'),
      上海: await dockNamed(e, '上海'),
    };
    // All three routes end at the same dock, so a figure that ignored the loading dock would mix
    // them and differ from the brute-force one.
    const routes: [number, number][] = [
      [docks.南京, docks.上海],
      [docks.九江, docks.上海],
      [docks.芜湖, docks.上海],
    ];
    // Every field below draws from this one sequence, so another seed, or another order of the
    // next() calls, gives a different market. The cases assert thresholds on it, such as more than
    // 5 shown weeks.
    const next = generator(7);
    const now = e.clock.now().getTime();
    const deals: Deal[] = [];
    for (let i = 0; i < 300; i++) {
      const [loadDockId, dischargeDockId] = routes[Math.floor(next() * routes.length)];
      // Owners run from e1 to e5. The dates reach 140 days back, which is past the 90 days of the
      // recent figures, so that window leaves some of the deals out.
      deals.push({
        orderId: i + 1,
        ownerKey: `e${1 + Math.floor(next() * 5)}`,
        loadDockId,
        dischargeDockId,
        goodsKind: next() < 0.6 ? '黄沙' : '电煤',
        price: round(20 + next() * 30),
        tons: 1000 + Math.floor(next() * 9000),
        at: new Date(now - Math.floor(next() * 140 * DAY)),
      });
    }
    // The deals go in as generated, not by date, so a week's row has to be updated again after
    // rows of later weeks were written.
    for (const d of deals) await addDeal(e, d);
    return { e, docks, deals };
  }

  it('answers each week’s percentiles and count as a brute-force reading of the deals', async () => {
    const { e, docks, deals } = await generatedMarket();
    const { token } = await makeUser(e, 'SHIPOWNER');
    for (const goods of ['黄沙', '']) {
      const r = await callOp(e.app, '/mobile/route/index.html', {
        token,
        dockId: docks.南京,
        dischargeDockId: docks.上海,
        goods,
      });
      // The expected figures start from the deals in memory, not from the tables. When goods is
      // falsy the condition on the kind drops out and both kinds count together.
      const mine = deals.filter(
        (d) =>
          d.loadDockId === docks.南京 &&
          d.dischargeDockId === docks.上海 &&
          (!goods || d.goodsKind === goods),
      );
      const byWeek = new Map<string, Deal[]>();
      // The week label comes from the server's own weekOf, so the keys can be compared directly,
      // while the figures inside each week are worked out here.
      for (const d of mine) byWeek.set(weekOf(d.at), [...(byWeek.get(weekOf(d.at)) ?? []), d]);
      // A week is shown from 3 deals of at least 2 different owners. Three deals of e1 alone are
      // left out, but two of e1 and one of e2 are kept. The weeks are then put in ascending order,
      // as the answer gives them.
      const expected = [...byWeek]
        .filter(([, w]) => w.length >= 3 && new Set(w.map((d) => d.ownerKey)).size >= 2)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([week, w]) => {
          const prices = w.map((d) => d.price);
          return {
            week,
            deals: w.length,
            median: bruteQuantile(prices, 0.5),
            p25: bruteQuantile(prices, 0.25),
            p75: bruteQuantile(prices, 0.75),
          };
        });
      // Without this, a sample in which nearly every week is hidden would let the comparisons
      // below pass while checking next to nothing.
      expect(expected.length).toBeGreaterThan(5);
      expect(r.data.route).toMatchObject({ scope: 'dock', from: '南京', to: '上海', goods });
      // Weeks and counts must match exactly and in order. This also proves the two lists equally
      // long, which the next line needs to pair them by index.
      expect(r.data.weeks.map((w) => [w.week, w.deals])).toEqual(expected.map((w) => [w.week, w.deals]));
      expected.forEach((w, i) => expectFigures(r.data.weeks[i], w));
      // The recent figures are taken over the single prices of the window, not over the weekly
      // medians. The window is counted back from the clock's now, whatever week that falls in, and
      // includes a deal exactly 90 days old.
      const last90 = mine
        .filter((d) => d.at.getTime() >= e.clock.now().getTime() - 90 * DAY)
        .map((d) => d.price);
      expect(r.data.recent).toMatchObject({ deals: last90.length, days: 90 });
      expectFigures(r.data.recent!, {
        median: bruteQuantile(last90, 0.5),
        p25: bruteQuantile(last90, 0.25),
        p75: bruteQuantile(last90, 0.75),
      });
    }
  });

  it('keeps, deal by deal, the same weekly rows as working them out from every deal at once', async () => {
    const { e } = await generatedMarket();
    // This has to be read before the rebuild, because afterwards the table holds the rebuilt rows
    // and would be compared with itself.
    const incremental = await weeksTable(e);
    await e.db.transaction().execute((trx) => rebuildRouteIndex(trx));
    expect(incremental.length).toBeGreaterThan(50);
    expect(await weeksTable(e)).toEqual(incremental);
  });

  // The cases sit on both sides of each limit: two deals are too few even from two owners, three
  // deals of one owner stay hidden, and three deals of two owners are the least that is shown.
  it.each([
    { prices: [30, 31], owners: ['e1', 'e2'], shown: false },
    { prices: [30, 31, 32], owners: ['e1', 'e1', 'e1'], shown: false },
    { prices: [30, 31, 32], owners: ['e1', 'e1', 'u9'], shown: true },
    { prices: [30, 31, 32, 40], owners: ['e1', 'e2', 'e3', 'e4'], shown: true },
  ])(
    'shows figures of $prices.length deals from owners $owners: $shown',
    async ({ prices, owners, shown }) => {
      const e = env();
      const from = await dockNamed(e, '宜宾'); // an area of its own: no figures from the areas either
      const to = await dockNamed(e, '泸州');
      const { token } = await makeUser(e, 'CONSIGNOR');
      // All deals carry the same instant and so fall in one week, which means the weekly and the
      // recent figures are hidden or shown together.
      for (const [i, price] of prices.entries())
        await addDeal(e, {
          orderId: null,
          ownerKey: owners[i],
          loadDockId: from,
          dischargeDockId: to,
          goodsKind: '煤炭',
          price,
          tons: 1000,
          at: e.clock.now(),
        });
      const r = await callOp(e.app, '/mobile/route/index.html', { token, dockId: from, dischargeDockId: to });
      // Hidden figures take two forms: recent is null, while weeks is an empty list.
      expect(r.data.recent !== null).toBe(shown);
      expect(r.data.weeks.length > 0).toBe(shown);
    },
  );

  it('falls back to the docks’ areas when the route has few deals, and says so', async () => {
    const e = env();
    const { token } = await makeUser(e, 'CONSIGNOR');
    const [南京, 镇江, 上海, 宁波] = await Promise.all(
      ['南京', '镇江', '上海', '宁波'].map((n) => dockNamed(e, n)),
    );
    const deal = (loadDockId: number, dischargeDockId: number, price: number, ownerKey: string): Deal => ({
      orderId: null,
      ownerKey,
      loadDockId,
      dischargeDockId,
      goodsKind: '钢材',
      price,
      tons: 2000,
      at: e.clock.now(),
    });
    // The asked route has only this one deal. The next two join it through the areas: 镇江 shares
    // 长江下游 with 南京, and 宁波 shares 长三角 with 上海. Together they make three deals of three owners, and
    // the median of 40, 44 and 50 is 44.
    await addDeal(e, deal(南京, 上海, 40, 'e1'));
    await addDeal(e, deal(镇江, 上海, 44, 'e2'));
    await addDeal(e, deal(南京, 宁波, 50, 'e3'));
    expect(await recent(e, token, 南京, 上海, '钢材')).toMatchObject({
      scope: 'area',
      from: '长江下游',
      to: '长三角',
      goods: '钢材',
      median: 44,
      deals: 3,
    });
    // No deal in 煤炭 exists on the docks or in their areas, so the fallback finds nothing either.
    expect(await recent(e, token, 南京, 上海, '煤炭')).toBeNull();
    // The publishing form names the discharge port only.
    const byName = (dischargePort: string) =>
      callOp(e.app, '/mobile/route/recent.html', { token, dockId: 南京, dischargePort, goods: '钢材' });
    expect((await byName('上海')).data).toEqual({ recent: await recent(e, token, 南京, 上海, '钢材') });
    expect(await byName('无此港')).toMatchObject({ errorCode: '1', errorInfo: '卸货港不存在' });
  });

  it('counts an agreement made through the phone, once, with the cargo owner’s enterprise', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    const palletId = await insertPallet(e, owner.user.id, {
      dischargeDockId: await dockNamed(e, '张家港'),
    });
    const orderId = await insertOrder(e, {
      palletId,
      consignorId: owner.user.id,
      shipOwnerId: ship.user.id,
      price: 42.5,
    });
    // The same agreement is sent twice and both calls must answer with success, so only the rows
    // below can show whether the second one was counted.
    for (let i = 0; i < 2; i++) {
      const r = await callOp(e.app, '/mobile/pallet/agree.html', {
        token: owner.token,
        id: palletId,
        quotationId: orderId,
      });
      expect(r).toMatchObject({ errorCode: '0' });
    }
    // An array given to toMatchObject must also match in length, so this proves there is a single
    // deal as well as what it holds.
    const rows = await e.db.selectFrom('routeDeals').selectAll().execute();
    expect(rows).toMatchObject([
      {
        orderId,
        ownerKey: `e${owner.user.enterpriseId}`,
        goodsKind: '铁矿石',
        price: 42.5,
        tons: 8000,
        demo: 0,
      },
    ]);
    // One deal makes four weekly rows: for the docks and for their areas, each once under its kind
    // and once under the empty kind. They are stored even though one deal is too few to be shown.
    expect(
      await e.db
        .selectFrom('routeWeeks')
        .select(['scope', 'goodsKind', 'deals'])
        .orderBy(['scope', 'goodsKind'])
        .execute(),
    ).toEqual([
      { scope: 'area', goodsKind: '', deals: 1 },
      { scope: 'area', goodsKind: '铁矿石', deals: 1 },
      { scope: 'dock', goodsKind: '', deals: 1 },
      { scope: 'dock', goodsKind: '铁矿石', deals: 1 },
    ]);
  });

  it('counts, once, the agreements made before the index by the platform’s backfill', async () => {
    const e = env();
    // Agreements left in the orders by earlier cases are taken up here, so that the count of 3
    // below covers this case's orders alone.
    await runOps(e, 'routes:backfill'); // the earlier cases' agreements
    const from = await dockNamed(e, '岳阳');
    const to = await dockNamed(e, '武汉');
    const ship = await makeUser(e, 'SHIPOWNER');
    const owners = [await makeUser(e, 'CONSIGNOR'), await makeUser(e, 'CONSIGNOR')];
    const made: number[] = [];
    // The three statuses that count come first, so made.slice(0, 3) is the expected set. The
    // owners alternate, which gives these three deals two owners, the least that is shown.
    for (const [i, [status, price]] of (
      [
        ['PASSED', 30],
        ['DONE', 34],
        ['SIGNED', 31],
        ['QUOTING', 90],
        ['DENIED', 10],
      ] as const
    ).entries()) {
      const owner = owners[i % 2];
      const palletId = await insertPallet(e, owner.user.id, {
        dockId: from,
        loadPort: '岳阳',
        dischargeDockId: to,
      });
      made.push(
        await insertOrder(e, {
          palletId,
          consignorId: owner.user.id,
          shipOwnerId: ship.user.id,
          status,
          price,
        }),
      );
    }
    // The second run finds the same orders already in the index and adds none, so the backfill can
    // be repeated.
    expect(await runOps(e, 'routes:backfill')).toEqual(['added 3 agreed orders to the route index']);
    expect(await runOps(e, 'routes:backfill')).toEqual(['added 0 agreed orders to the route index']);
    const counted = await e.db
      .selectFrom('routeDeals')
      .select('orderId')
      .where('orderId', 'in', made)
      .orderBy('orderId')
      .execute();
    expect(counted.map((d) => d.orderId)).toEqual(made.slice(0, 3));
    // The median of 30, 34 and 31 is 31. With 90 and 10 included it would still be 31, so the
    // count of 3 is what shows they were left out.
    expect(await recent(e, ship.token, from, to, '铁矿石')).toMatchObject({
      scope: 'dock',
      median: 31,
      deals: 3,
    });
  });

  it('takes an agreement the platform cancels out again, as a rebuild and the backfill would count it', async () => {
    const e = env();
    const from = await dockNamed(e, '镇江');
    const to = await dockNamed(e, '南通');
    const ship = await makeUser(e, 'SHIPOWNER');
    const owners = [await makeUser(e, 'CONSIGNOR'), await makeUser(e, 'CONSIGNOR')];
    const orders: number[] = [];
    for (const [i, price] of [30, 33, 36, 39, 42].entries()) {
      const owner = owners[i % 2];
      const palletId = await insertPallet(e, owner.user.id, {
        dockId: from,
        loadPort: '镇江',
        dischargeDockId: to,
        name: i < 3 ? '黄沙' : '电煤',
      });
      const orderId = await insertOrder(e, {
        palletId,
        consignorId: owner.user.id,
        shipOwnerId: ship.user.id,
        price,
      });
      const r = await callOp(e.app, '/mobile/pallet/agree.html', {
        token: owner.token,
        id: palletId,
        quotationId: orderId,
      });
      expect(r).toMatchObject({ errorCode: '0' });
      orders.push(orderId);
      e.clock.advance(3 * DAY); // the deals fall in two weeks
    }
    // Signing one order first means that the cancellation is tried on an agreed order and on a
    // signed one.
    await runOps(e, 'order:sign', String(orders[1]));
    // agreed, signed, and one cancelled twice (the second changes nothing)
    for (const id of [orders[0], orders[1]]) await runOps(e, 'order:cancel', String(id));
    // A repeated cancellation is rejected, and the list of orders below shows that it took no
    // further deal out.
    await expect(runOps(e, 'order:cancel', String(orders[0]))).rejects.toThrow();
    const counted = await e.db.selectFrom('routeDeals').select('orderId').orderBy('orderId').execute();
    expect(counted.map((d) => d.orderId)).toEqual(orders.slice(2));
    // this route's rows: the earlier cases' agreements are in the orders too
    const route = async () =>
      (await weeksTable(e)).filter((w) =>
        w.scope === 'dock'
          ? w.fromKey === String(from) && w.toKey === String(to)
          : w.fromKey === '长江下游' && w.toKey === '长江下游',
      );
    // Kept as the reference for both later comparisons, so it must be read before the rebuild and
    // before the tables are emptied.
    const incremental = await route();
    // Each deal is also in the row of its own kind, so only the rows of the empty kind are added
    // up; taking all of them would count every deal twice.
    const dealsOf = (scope: string) =>
      incremental
        .filter((w) => w.scope === scope && w.goodsKind === '')
        .reduce((n, w) => n + Number(w.deals), 0);
    // Five agreements less two cancelled leave three, in the docks' rows and in the areas' rows
    // alike.
    expect([dealsOf('dock'), dealsOf('area')]).toEqual([3, 3]);
    await e.db.transaction().execute((trx) => rebuildRouteIndex(trx));
    expect(await route()).toEqual(incremental);
    // the backfill of an index started afresh counts the same deals
    await e.db.deleteFrom('routeWeeks').execute();
    // With the deals gone as well, the backfill has only the orders to work from and must itself
    // pass over the two cancelled ones.
    await e.db.deleteFrom('routeDeals').execute();
    await runOps(e, 'routes:backfill');
    expect(await route()).toEqual(incremental);
  });
});

describeEachDialect('the demo market’s route index', (env) => {
  it('shows a year of weeks on the routes of the demo pallets, all of it marked as demo', async () => {
    const e = env();
    // The demo is seeded at the test's clock, the same one the index reads now from, so its deals
    // lie within the periods asked for below.
    await seedDemo(e.db, e.config, e.clock.now());
    const { token } = await makeUser(e, 'SHIPOWNER');
    const r = await callOp(e.app, '/mobile/route/index.html', {
      token,
      dockId: await dockNamed(e, '青岛'),
      dischargeDockId: await dockNamed(e, '张家港'),
      goods: '铁矿石',
    });
    expect(r.data.route).toEqual({ scope: 'dock', from: '青岛', to: '张家港', goods: '铁矿石' });
    expect(r.data.weeks.length).toBeGreaterThan(50);
    expect(r.data.recent).toMatchObject({ days: 90, deals: expect.any(Number) });
    expect(r.data.recent!.median).toBeGreaterThan(40);
    // A deal with demo = 0 would count as a real one, so the seed must leave none.
    const real = await e.db.selectFrom('routeDeals').select('id').where('demo', '=', 0).execute();
    expect(real).toEqual([]);
    const busiest = await callOp(e.app, '/mobile/route/busiest.html', { token });
    // Both sides are sorted, so this checks which routes are listed and not their rank. The rank
    // is checked below by the counts alone, which leaves routes with equal counts free to stand in
    // either order.
    expect(busiest.data.routes.map((r) => `${r.from}→${r.to}`).sort()).toEqual(
      ['青岛→张家港', '九江→上海', '秦皇岛→上海', '南京→广州', '芜湖→南通'].sort(),
    );
    const deals = busiest.data.routes.map((r) => r.deals);
    expect(deals).toEqual([...deals].sort((a, b) => b - a));
  });
});
