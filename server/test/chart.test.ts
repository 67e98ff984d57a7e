// The chart's layers and one ship's chart information with its voyages.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuditState, UserType } from '@kelmora/contract';
import { recordReports } from '../src/rules/positions.ts';
import { seedDemo } from '../src/seed/index.ts';
import {
  callOp,
  describeEachDialect,
  dockNamed,
  insertOrder,
  insertPallet,
  approved,
  insertShip,
  colleagueOf,
  makeUser,
  runOps,
  type TestEnv,
} from './helpers.ts';

/**
 * Follows whatever makeUser resolves to, so the helper can change without an edit here. The tests
 * below rely on user.id and token.
 */
type Party = Awaited<ReturnType<typeof makeUser>>;

/**
 * Stores one position report through recordReports in a transaction of its own, committed before
 * the promise resolves, so a request made afterwards can read it. The fields in `more` are spread
 * last, so they add to the named ones and would win over them.
 */
async function report(e: TestEnv, waterCraftId: number, at: string, lon: number, lat: number, more = {}) {
  await e.db
    .transaction()
    .execute((trx) =>
      recordReports(trx, [{ waterCraftId, reportedAt: at, longitude: lon, latitude: lat, ...more }]),
    );
}

describeEachDialect('chart ship layers', (env) => {
  let owner: Party, colleague: Party, other: Party, consignor: Party, visitor: Party;
  // Maps a ship's key to its database id. It is empty until beforeAll has run, so the tests may
  // look up ids only inside their bodies.
  const ships: Record<string, number> = {};

  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'SHIPOWNER');
    colleague = await colleagueOf(e, owner);
    other = await makeUser(e, 'SHIPOWNER');
    consignor = await makeUser(e, 'CONSIGNOR');
    visitor = await makeUser(e, 'VISITOR');
    // Each row varies one condition of the two lists: who registered the ship, its audit state, or
    // whether it has a position. 'pending' and 'denied' have coordinates but no approval, while
    // 'unplaced' is approved but has no coordinates.
    const fleet: [key: string, by: Party, audit: AuditState, pos: [number, number] | null][] = [
      ['placed', owner, 'PASSED', [122.08, 30.05]],
      ['byColleague', colleague, 'PASSED', [118.9, 32.2]],
      ['pending', owner, 'PENDING_REVIEW', [121.5, 31.3]],
      ['denied', other, 'DENIED', [118.07, 24.46]],
      ['othersPlaced', other, 'PASSED', [120.33, 36.01]],
      ['unplaced', owner, 'PASSED', null],
    ];
    // The ships are inserted one after another, not in parallel. The first test compares its list
    // in order, and that order is the one of this table.
    for (const [key, by, audit, pos] of fleet) {
      // The audit state stands after the spread, so it replaces any status that approved() brings
      // along.
      ships[key] = await insertShip(e, by.user.id, {
        ...approved(by.user),
        authenticationStatus: audit,
        name: key,
      });
      // The ship's heading follows its latest report, as its position does.
      const heading = key === 'placed' ? { heading: 241 } : {};
      // A ship whose position is null gets no report at all, so nothing ever gives it coordinates.
      if (pos) await report(e, ships[key]!, '2025-03-10T01:00:00.000Z', pos[0], pos[1], heading);
    }
    // Coordinates that reached the ship without a report still follow the marker rule.
    ships.zeroLat = await insertShip(e, owner.user.id, {
      ...approved(owner.user),
      name: 'zeroLat',
      longitude: 121.5,
      latitude: 0,
    });
    // The companion of zeroLat: here the latitude is null instead of 0. Both ships are approved
    // and belong to the owner, yet neither may appear in the public list or in the owner's own, so
    // one usable coordinate is not enough.
    ships.noLat = await insertShip(e, owner.user.id, {
      ...approved(owner.user),
      name: 'noLat',
      longitude: 121.5,
      latitude: null,
    });
  });

  // The callers are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned the users.
  it.each<[string, () => Party | null]>([
    ['a visitor', () => visitor],
    ['a cargo owner', () => consignor],
    ['nobody signed in', () => null],
  ])('all ships: %s sees every approved ship with both coordinates, and only those', async (_, who) => {
    // For "nobody signed in" the token field is left out altogether, not sent as an empty string.
    const caller = who();
    const r = await callOp(
      env().app,
      '/mobile/waterCraft/findWaterCraftList.html',
      caller ? { token: caller.token } : {},
      'GET',
    );
    expect(r.errorCode).toBe('0');
    // The comparison is exact in order and in fields, so an extra property or ship fails it. Six
    // ships have coordinates on both axes or a zero; the pending, the denied and the zero one drop
    // out, leaving three. A ship whose report gave no heading shows null, not 0.
    expect(r.data.waterCraftList).toEqual([
      {
        id: ships.placed,
        name: 'placed',
        mmsi: expect.any(String),
        longitude: 122.08,
        latitude: 30.05,
        heading: 241,
      },
      {
        id: ships.byColleague,
        name: 'byColleague',
        mmsi: expect.any(String),
        longitude: 118.9,
        latitude: 32.2,
        heading: null,
      },
      {
        id: ships.othersPlaced,
        name: 'othersPlaced',
        mmsi: expect.any(String),
        longitude: 120.33,
        latitude: 36.01,
        heading: null,
      },
    ]);
  });

  // Ownership here reaches over the company: the colleague's ship counts, the other ship owner's
  // approved ship does not. The owner's unplaced, zeroLat and noLat ships stay out for want of a
  // full position.
  it("my ships: a ship owner sees the ships of the owner and the owner's company that have a position, in any audit", async () => {
    const r = await callOp(env().app, '/mobile/waterCraft/myWaterCraft.html', { token: owner.token }, 'GET');
    expect(r.errorCode).toBe('0');
    const list = r.data.waterCraftList as { waterCraftId: number; longitude: number; latitude: number }[];
    // The order of this list is not part of the test, so both sides are sorted. The default sort
    // compares numbers as text, which does no harm since both sides are sorted alike.
    expect(list.map((s) => s.waterCraftId).sort()).toEqual(
      [ships.placed, ships.byColleague, ships.pending].sort(),
    );
    // Unlike the public list, this one carries the audit state, so the owner can tell a ship still
    // waiting for review.
    expect(list.find((s) => s.waterCraftId === ships.pending)).toMatchObject({
      authenticationStatus: 'PENDING_REVIEW',
      longitude: 121.5,
      latitude: 31.3,
    });
  });

  // Two different refusals: a signed-in user of the wrong type is told that the operation is for
  // ship owners, while an empty token is answered with the request to sign in.
  it.each<[string, () => Record<string, string>, string]>([
    ['a cargo owner', () => ({ token: consignor.token }), '仅船东可以操作'],
    ['a visitor', () => ({ token: visitor.token }), '仅船东可以操作'],
    ['nobody signed in', () => ({ token: '' }), '请先登录'],
  ])('my ships refuses %s', async (_, fields, info) => {
    const r = await callOp(env().app, '/mobile/waterCraft/myWaterCraft.html', fields(), 'GET');
    expect(r).toMatchObject({ errorCode: '1', errorInfo: info });
  });
});

describeEachDialect("a ship's chart information", (env) => {
  let owner: Party, colleague: Party, consignor: Party, other: Party, visitor: Party;
  // One ship serves the whole suite and gathers reports as the tests run in order. The first test
  // needs it before any report is stored, so a test that reports a position must come after it.
  let ship: number;

  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'SHIPOWNER');
    colleague = await colleagueOf(e, owner);
    other = await makeUser(e, 'SHIPOWNER');
    consignor = await makeUser(e, 'CONSIGNOR');
    visitor = await makeUser(e, 'VISITOR');
    ship = await insertShip(e, owner.user.id, { ...approved(owner.user), name: '海鑫18', mmsi: '413356180' });
  });

  // The caller's token travels in the header.
  const info = (fields: Record<string, string | number>, token?: string) =>
    callOp(
      env().app,
      '/mobile/waterCraft/getSeaMapInfo.html',
      fields,
      'GET',
      token === undefined ? {} : { authorization: `Bearer ${token}` },
    );

  // Must stay ahead of the tests that call report() for this ship, since it describes the state
  // before the first report.
  it('a ship that never reported shows its system name, "-" and no values', async () => {
    const r = await info({ waterCraftId: ship });
    expect(r.errorCode).toBe('0');
    // name1 is the name the ship was registered with, and name is the one sent in its reports, "-"
    // when there is none. The text fields fall back to empty strings, but the longitude is null,
    // so a client cannot take it for a real 0.
    expect(r.data).toMatchObject({
      waterCraftId: ship,
      name1: '海鑫18',
      name: '-',
      mmsi: '413356180',
      hco: '',
      sp: '',
      ti: '',
      longitude: null,
      historyTrackList: [],
    });
  });

  it('shows the latest report by its time, whatever order the reports arrived in, and the ship follows it', async () => {
    const e = env();
    const more = {
      heading: 87,
      speed: 10.5,
      navStatus: '在航(主机推动)',
      destination: '上海',
      eta: '2025-03-12 08:00',
      shipType: '散货船',
      reportedName: 'HAI XIN 18',
    };
    // The report with the later time is stored first, so that the next one arrives late.
    await report(e, ship, '2025-03-10T01:00:00.000Z', 122.1, 30.1, more);
    // Five hours older than the report before it, though stored after it. If arrival order
    // decided, 'OLD NAME' and the position 122.5, 30.4 would show up below.
    await report(e, ship, '2025-03-09T20:00:00.000Z', 122.5, 30.4, { reportedName: 'OLD NAME' });
    const r = await info({ waterCraftId: ship });
    // Numbers reach the client as text here: heading 87 becomes '87' and speed 10.5 becomes
    // '10.5'. The report time is shown in China time, so 01:00 UTC turns into 09:00.
    expect(r.data).toMatchObject({
      name1: '海鑫18',
      name: 'HAI XIN 18',
      hco: '87',
      sp: '10.5',
      type: '散货船',
      status: '在航(主机推动)',
      dest: '上海',
      eta: '2025-03-12 08:00',
      ti: '2025-03-10 09:00:00',
      longitude: 122.1,
      latitude: 30.1,
    });
    // The ship's own row holds a copy of its position, so the late report must not have
    // overwritten that either. The row is read directly, since the answer above does not prove
    // what is stored there.
    const row = await e.db
      .selectFrom('waterCrafts')
      .select(['longitude', 'latitude'])
      .where('id', '=', ship)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ longitude: 122.1, latitude: 30.1 });
  });

  it('lists each finished order of the ship once as a voyage with the dates it went under way and finished', async () => {
    const e = env();
    // Makes a pallet and its order for one ship and returns the order's id. Each call has a pallet
    // of its own, and the loading port tells the voyages apart in the expected list.
    const voyage = async (
      status: 'SIGNED' | 'DONE' | 'CANCELLED',
      shipId: number | null,
      loadPort: string,
    ) => {
      const palletId = await insertPallet(e, consignor.user.id, {
        loadPort,
        dischargePort: '上海',
        status: 'SIGNED',
      });
      return insertOrder(e, {
        palletId,
        consignorId: consignor.user.id,
        shipOwnerId: owner.user.id,
        status,
        shipId,
        shipName: '海鑫18',
      });
    };
    const first = await voyage('SIGNED', ship, '秦皇岛');
    const second = await voyage('SIGNED', ship, '天津');
    await voyage('SIGNED', ship, '唐山'); // signed, not finished
    await voyage('CANCELLED', ship, '营口');
    // This order is completed too, but for another ship with the same ship name on the order. It
    // would appear below if voyages were matched by name instead of by ship id.
    const otherShip = await insertShip(e, other.user.id, { ...approved(other.user) });
    const othersOrder = await voyage('SIGNED', otherShip, '大连');

    await runOps(e, 'order:start', String(first)); // 2025-03-10 10:00 China time
    // The clock moves three days between start and completion, so the first voyage runs from 10 to
    // 13 March. One more day before the next completion gives the second one the end date 14
    // March.
    e.clock.advance(3 * 86_400_000);
    await runOps(e, 'order:complete', String(first));
    e.clock.advance(86_400_000);
    await runOps(e, 'order:complete', String(second)); // finished without being started
    await runOps(e, 'order:complete', String(othersOrder));
    // More reports must not multiply the voyages.
    await report(e, ship, '2025-03-14T01:00:00.000Z', 122.2, 30.2);

    // A cargo owner names the goods of each voyage (a visitor would not: see the access matrix).
    const r = await info({ waterCraftId: ship }, consignor.token);
    // The latest finish comes first, so the order completed on 14 March precedes that of 13 March.
    // An order finished without a start has an empty startDate. The signed, the cancelled and the
    // other ship's order are absent, and the extra report adds no row.
    expect(r.data.historyTrackList).toEqual([
      {
        orderId: second,
        sn: null,
        goods: '铁矿石',
        loadPort: '天津',
        dischargePort: '上海',
        startDate: '',
        endDate: '2025-03-14',
      },
      {
        orderId: first,
        sn: null,
        goods: '铁矿石',
        loadPort: '秦皇岛',
        dischargePort: '上海',
        startDate: '2025-03-10',
        endDate: '2025-03-13',
      },
    ]);
  });

  it('keeps a ship not yet approved to its owner', async () => {
    const e = env();
    const pending = await insertShip(e, owner.user.id, {
      ...approved(owner.user),
      authenticationStatus: 'PENDING_REVIEW',
    });
    // The first element only labels the row; the loop skips it. The last one is the expected
    // errorCode, and the owner alone gets '0'.
    const cases: [UserType | 'nobody', string | undefined, string][] = [
      ['nobody', undefined, '1'],
      ['SHIPOWNER', other.token, '1'],
      ['CONSIGNOR', consignor.token, '1'],
      ['SHIPOWNER', owner.token, '0'],
    ];
    for (const [, token, code] of cases)
      expect((await info({ waterCraftId: pending }, token)).errorCode).toBe(code);
    // The owner's token in the address is not read: the ship stays hidden.
    expect(await info({ waterCraftId: pending, token: owner.token })).toMatchObject({ errorCode: '1' });
    // Sent with inject because the check is on a response header. The answer depends on who asks,
    // so a cache must not keep it and hand it to another caller.
    const personal = await env().app.inject({
      method: 'GET',
      url: `/mobile/waterCraft/getSeaMapInfo.html?waterCraftId=${pending}`,
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect(personal.headers['cache-control']).toBe('private, no-store');
  });

  // The token decides only the `owned` flag, never whether an approved ship is shown. A token that
  // belongs to no session is treated like none: the answer is still '0', with owned false. An
  // undefined token sends no authorization header.
  it.each<[string, () => string | undefined, boolean]>([
    ['its owner', () => owner.token, true],
    ["its owner's colleague", () => colleague.token, true],
    ['another ship owner', () => other.token, false],
    ['a cargo owner', () => consignor.token, false],
    ['a visitor', () => visitor.token, false],
    ['nobody signed in', () => undefined, false],
    ['a stale token', () => 'S'.repeat(43), false],
  ])('tells whether the caller owns the ship: %s', async (_who, token, owned) => {
    const r = await info({ waterCraftId: ship }, token());
    expect(r.errorCode).toBe('0');
    expect(r.data.owned).toBe(owned);
  });

  // Another scheme, a scheme without a token, and a bare word without a scheme. Each caller counts
  // as not signed in and still gets the public answer instead of an error.
  it.each(['Basic abc', 'Bearer', 'tok'])('reads no session from the header "%s"', async (authorization) => {
    const r = await callOp(
      env().app,
      '/mobile/waterCraft/getSeaMapInfo.html',
      { waterCraftId: ship },
      'GET',
      {
        authorization,
      },
    );
    expect(r).toMatchObject({ errorCode: '0', data: { owned: false } });
  });

  // Text that is not a number is a format error, while a well-formed id without a ship and an
  // empty id both count as a ship that does not exist.
  it.each([
    ['999999', '船舶不存在'],
    ['abc', '船舶格式不正确'],
    ['', '船舶不存在'],
  ])('refuses the ship id "%s"', async (waterCraftId, errorInfo) => {
    expect(await info({ waterCraftId })).toEqual({ errorCode: '1', errorInfo });
  });
});

describe('the dock layers', () => {
  describeEachDialect('pallet docks', (env) => {
    it('counts the pallets open to quotes per loading dock, busiest first, docks without a position left out', async () => {
      const e = env();
      const { user } = await makeUser(e, 'CONSIGNOR');
      // A dock with a latitude but a longitude of 0. A zero on one axis is enough to count as
      // having no position.
      const zero = await e.db
        .insertInto('docks')
        .values({ name: '无坐标港', longitude: 0, latitude: 31 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only CONFIRMED pallets count as open to quotes. 上海 gets three pallets of which two count,
      // 青岛 one, and 天津 has only a DONE and an AGREED one, so it must not appear, not even with a
      // quantity of 0.
      for (const [loadPort, status] of [
        ['青岛', 'CONFIRMED'],
        ['上海', 'CONFIRMED'],
        ['上海', 'CONFIRMED'],
        ['上海', 'PENDING_REVIEW'],
        ['天津', 'DONE'],
        ['天津', 'AGREED'],
      ] as const)
        await insertPallet(e, user.id, { loadPort, status });
      // The pallet is tied to the zero dock by id, so the dock does have a pallet and its absence
      // from the answer comes from the dock itself.
      await insertPallet(e, user.id, { loadPort: '无坐标港', dockId: zero.id });
      const r = await callOp(e.app, '/mobile/pallet/dockPalletQuantity.html', {}, 'GET');
      expect(r.errorCode).toBe('0');
      // 青岛 was inserted first but 上海 leads with 2 against 1, which shows that the quantity decides
      // the order.
      expect(r.data.palletDtoList).toEqual([
        {
          dockId: await dockNamed(e, '上海'),
          dockName: '上海',
          longitude: 120,
          latitude: 30,
          palletQuantity: 2,
        },
        {
          dockId: await dockNamed(e, '青岛'),
          dockName: '青岛',
          longitude: 120,
          latitude: 30,
          palletQuantity: 1,
        },
      ]);
    });
  });
});

describeEachDialect('the demo chart', (env) => {
  it('places the approved demo ships, gives 海鑫18 its finished voyage and fills every dock layer', async () => {
    const e = env();
    // The seed is given the test clock's time, so its records are dated relative to the same "now"
    // the app sees.
    await seedDemo(e.db, e.config, e.clock.now());
    const get = (path: string) => callOp(e.app, path, {}, 'GET');
    const ships = (await get('/mobile/waterCraft/findWaterCraftList.html')).data.waterCraftList;
    // The order matters beyond this check: the next step takes the first ship as 海鑫18.
    expect(ships.map((s: { name: string }) => s.name)).toEqual(['海鑫18', '海鑫9', '海鑫6', '海鑫27']);
    const haixin18 = ships[0].id;
    const info = await callOp(
      e.app,
      '/mobile/waterCraft/getSeaMapInfo.html',
      { waterCraftId: haixin18 },
      'GET',
    );
    expect(info.data).toMatchObject({ name1: '海鑫18', name: 'HAI XIN 18', status: '锚泊' });
    // Exactly one voyage is expected. Its start date is checked for its form alone, so the seed
    // may move its dates without breaking this test.
    expect(info.data.historyTrackList).toEqual([
      expect.objectContaining({
        loadPort: '秦皇岛',
        dischargePort: '上海',
        startDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      }),
    ]);
    // Checks that each layer has something in it, not what, so that the demo content can grow
    // freely.
    for (const [path, list] of [
      ['/mobile/pallet/dockPalletQuantity.html', 'palletDtoList'],
      ['/mobile/oiler/oilerSeaList.html', 'oilerSeaList'],
      ['/mobile/dock/dockQuantity.html', 'dockDtoList'],
    ])
      expect((await get(path)).data[list].length).toBeGreaterThan(0);
  });
});

describeEachDialect("a voyage's track", (env) => {
  let owner: Party, consignor: Party, stranger: Party;
  let ship: number, done: number, underway: number, unstarted: number;
  // The token travels among the fields here, unlike the chart information test above, which sends
  // it in a header.
  const track = (fields: Record<string, string | number>) =>
    callOp(env().app, '/mobile/waterCraft/voyageTrack.html', fields, 'GET');

  beforeAll(async () => {
    const e = env();
    owner = await makeUser(e, 'SHIPOWNER');
    consignor = await makeUser(e, 'CONSIGNOR');
    stranger = await makeUser(e, 'SHIPOWNER');
    ship = await insertShip(e, owner.user.id, { ...approved(owner.user), name: '海鑫18' });
    // Each order begins as SIGNED with its own pallet, all for the same ship. The steps below then
    // start and complete them, so the voyages differ by their times alone.
    const order = async () => {
      const palletId = await insertPallet(e, consignor.user.id, {
        loadPort: '秦皇岛',
        dischargePort: '上海',
        status: 'SIGNED',
      });
      return insertOrder(e, {
        palletId,
        consignorId: consignor.user.id,
        shipOwnerId: owner.user.id,
        status: 'SIGNED',
        shipId: ship,
        shipName: '海鑫18',
      });
    };
    done = await order();
    underway = await order();
    unstarted = await order();
    // Before the voyage: not on its track.
    await report(e, ship, '2025-03-10T01:00:00.000Z', 119.5, 39.9, { speed: 0 });
    // Moves the clock from 10:00 to 11:00 China time, so the report of 09:00 lies before the start
    // of the voyage.
    e.clock.advance(3_600_000);
    await runOps(e, 'order:start', String(done)); // 2025-03-10 11:00 China time
    // Times are in UTC, eight hours behind the times asserted below. The first fix falls exactly
    // on the start, 11:00 China time, and belongs to the track. The stop from 05:00 to 07:00
    // includes speeds of 0.2 and 0.1, so a slight drift still counts as lying still.
    const fixes: [string, number, number, number | null][] = [
      ['2025-03-10T03:00:00.000Z', 119.7, 39.8, 10],
      // Still for two hours: a stop.
      ['2025-03-10T05:00:00.000Z', 120.3, 39.0, 0.2],
      ['2025-03-10T06:00:00.000Z', 120.3, 39.0, 0],
      ['2025-03-10T07:00:00.000Z', 120.3, 39.0, 0.1],
      ['2025-03-10T09:00:00.000Z', 121.0, 38.0, 11],
      // Still for 30 minutes, then no speed: neither is a stop.
      ['2025-03-10T10:00:00.000Z', 121.5, 37.5, 0],
      ['2025-03-10T10:30:00.000Z', 121.5, 37.5, 0],
      ['2025-03-10T12:00:00.000Z', 122.0, 36.0, null],
    ];
    for (const [at, lon, lat, speed] of fixes) await report(e, ship, at, lon, lat, { speed });
    e.clock.advance(12 * 3_600_000);
    await runOps(e, 'order:complete', String(done)); // 2025-03-10 23:00 China time
    // The second voyage starts at the very moment the first one ends, 23:00 China time. The report
    // that follows, at 16:00 UTC or midnight, therefore belongs to this voyage and not to the
    // finished one.
    await runOps(e, 'order:start', String(underway));
    await report(e, ship, '2025-03-10T16:00:00.000Z', 122.1, 35.5, { speed: 9 });
  });

  it('draws the stored positions from the start to the arrival, oldest first, with the stops', async () => {
    const r = await track({ orderId: done });
    expect(r.errorCode).toBe('0');
    // The one stop runs from the first to the last of its three slow fixes, 13:00 to 15:00. The
    // later halt of 30 minutes yields none.
    expect(r.data).toMatchObject({
      orderId: done,
      shipName: '海鑫18',
      loadPort: '秦皇岛',
      dischargePort: '上海',
      start: '2025-03-10 11:00:00',
      arrival: '2025-03-10 23:00:00',
      stops: [{ longitude: 120.3, latitude: 39.0, from: '2025-03-10 13:00:00', to: '2025-03-10 15:00:00' }],
    });
    // Eight points, one for each fix in the table. The reports at 09:00 and at midnight lie
    // outside 11:00 to 23:00 and are missing.
    expect(r.data.points.map((p: { time: string }) => p.time)).toEqual([
      '2025-03-10 11:00:00',
      '2025-03-10 13:00:00',
      '2025-03-10 14:00:00',
      '2025-03-10 15:00:00',
      '2025-03-10 17:00:00',
      '2025-03-10 18:00:00',
      '2025-03-10 18:30:00',
      '2025-03-10 20:00:00',
    ]);
  });

  it('a voyage under way runs to the latest report and has no arrival', async () => {
    // The cargo owner's token is needed because a voyage still under way is shown to its two
    // parties only.
    const r = await track({ orderId: underway, token: consignor.token });
    expect(r.data).toMatchObject({ arrival: '', points: [{ longitude: 122.1, latitude: 35.5, speed: 9 }] });
  });

  // A finished voyage is public; one under way is for its cargo owner and ship owner. An order
  // without a start has no track to show, not even to its ship owner.
  it.each<[string, () => number, () => string, string]>([
    ['a finished voyage to anyone', () => done, () => '', '0'],
    ['a voyage under way to its cargo owner', () => underway, () => consignor.token, '0'],
    ['a voyage under way to the ship owner', () => underway, () => owner.token, '0'],
    ['a voyage under way to nobody signed in', () => underway, () => '', '1'],
    ['a voyage under way to another ship owner', () => underway, () => stranger.token, '1'],
    ['an order never started', () => unstarted, () => owner.token, '1'],
    ['an order that does not exist', () => 999999, () => owner.token, '1'],
  ])('shows %s', async (_, orderId, token, code) => {
    const r = await track({ orderId: orderId(), token: token() });
    expect(r.errorCode).toBe(code);
    // The refusals share one message, so a caller cannot tell a hidden voyage from an order that
    // does not exist.
    if (code === '1') expect(r.errorInfo).toBe('航次不存在');
  });

  it("the ship's chart information carries its last positions as a trail, newest first", async () => {
    const r = await callOp(env().app, '/mobile/waterCraft/getSeaMapInfo.html', { waterCraftId: ship }, 'GET');
    // Ten reports are stored for this ship: one before the voyage, eight during it and one after.
    // The trail keeps the latest six, whichever voyage they belong to.
    expect(r.data.trail).toHaveLength(6);
    expect(r.data.trail[0]).toEqual({
      longitude: 122.1,
      latitude: 35.5,
      time: '2025-03-11 00:00:00',
      speed: 9,
      heading: null,
    });
  });
});
