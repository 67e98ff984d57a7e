// The AIS feed: reading NMEA sentences, storing what they say of registered ships, and the arrival
// events of the ships' open orders.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SHIP_SEARCH_TOKEN } from '@kelmora/contract';
import {
  baseStation,
  positionA,
  positionB,
  spoilChecksum,
  staticA,
  staticB,
  tagBlock,
  truncate,
} from '../scripts/aisEncode.ts';
import { AisIngest } from '../src/feeds/ingest.ts';
import { listenAis } from '../src/feeds/listener.ts';
import { NmeaReader, type AisMessage, type SkipReason } from '../src/feeds/nmea.ts';
import { LEAVE_FACTOR, distanceMetres } from '../src/rules/arrivals.ts';
import {
  approved,
  callOp,
  describeEachDialect,
  insertOrder,
  insertPallet,
  insertShip,
  makeUser,
  runOps,
  type TestEnv,
} from './helpers.ts';
import { consoleCall, signedInStaff } from './staff.ts';

/**
 * Made once when the module loads and shared by the tests below. nmeaFile numbers its files with
 * fileSeq, so one test's feed cannot overwrite another's.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelmora-ais-'));
let fileSeq = 0;
function nmeaFile(lines: string[]): string {
  const path = join(dir, `feed${++fileSeq}.nmea`);
  // Lines end in CR LF, as NMEA sentences do, and the closing one ends the last sentence too.
  writeFileSync(path, lines.join('\r\n') + '\r\n');
  return path;
}

/**
 * The month counts from 0, so this is 31 December 2026, 22:00 UTC, which is already 06:00 on 1
 * January 2027 in China. Stored times below therefore read 2026-12-31 in UTC, while the times
 * shown to users read 2027-01-01.
 */
const T0 = Date.UTC(2026, 11, 31, 22, 0, 0);
/**
 * Puts a tag block with the time T0 plus `minutes` before each sentence, so the parts of one
 * message share a time. A negative number gives a time before T0; orders from orderedShip are
 * signed at minute -60.
 */
const dated = (minutes: number, sentences: string[]) =>
  sentences.map((s) => tagBlock(new Date(T0 + minutes * 60_000)) + s);

/**
 * Runs lines through a fresh reader, with T0 as the time of receipt. finish() comes before the
 * counts are taken, because a first part may still be waiting for its partner when the input ends
 * and has to be counted as incomplete.
 */
function read(lines: string[]) {
  const out: AisMessage[] = [];
  const r = new NmeaReader((m) => out.push(m));
  for (const l of lines) r.line(l, new Date(T0));
  r.finish();
  return { out, counts: r.counts };
}

/**
 * The ETA is month, day, hour and minute in UTC, with no year: the reader has to work the year out
 * from the date of the message.
 */
const SHIP = {
  mmsi: 413356090,
  name: 'HAI XIN 9',
  callSign: 'BKLM09',
  destination: 'GUANGZHOU',
  shipType: 70,
  eta: [1, 3, 6, 0] as [number, number, number, number],
};
const fix = { mmsi: 413356090, longitude: 118.9, latitude: 32.2, speed: 8.5, heading: 81 };

describe('the NMEA reader', () => {
  // Each row gives the bad lines, the one reason they must be counted under and how often. The cut
  // sentence has a corrected checksum, so that it fails for its length and not as a bad checksum.
  // The reversed parts count twice: the second part comes with no first before it, and the first
  // is then left without a partner.
  it.each<[string, string[], SkipReason, number]>([
    ['a spoiled checksum', [spoilChecksum(positionA(fix)[0]!)], 'checksum', 1],
    ['a spoiled tag block checksum', ['\\c:1798754400*00\\' + positionA(fix)[0]!], 'checksum', 1],
    ['a sentence cut short (checksum made right)', [truncate(positionA(fix)[0]!, 20)], 'truncated', 1],
    ['a type we do not read', baseStation(413000001), 'unknownType', 1],
    ['a line of noise', ['$GPGGA,no checksum'], 'malformed', 1],
    ['a sentence without its checksum', [positionA(fix)[0]!.replace(/\*..$/, '')], 'malformed', 1],
    ['the second part alone', [staticA(SHIP, 3)[1]!], 'incomplete', 1],
    ['the first part, its partner never sent', [staticA(SHIP, 3)[0]!], 'incomplete', 1],
    ['the parts in the wrong order', [...staticA(SHIP, 3)].reverse(), 'incomplete', 2],
  ])('skips %s and counts it', (_what, lines, reason, n) => {
    // A good position follows the bad lines, to show that a skipped sentence does not upset the
    // reader for the next one.
    const { out, counts } = read([...lines, ...positionA(fix)]);
    expect(counts.skipped[reason]).toBe(n);
    expect(out).toHaveLength(1); // the good sentence after it still reads
    // `read` counts sentences whatever becomes of them, noise included, so it is the bad lines
    // plus the good one.
    expect(counts.read).toBe(lines.length + 1);
  });

  it('reads types 1/2/3 and 18 as positions dated by their tag block, 5 and 24 as static details', () => {
    const lines = [
      ...dated(0, positionA(fix, 1)),
      ...dated(1, positionA(fix, 3)),
      ...dated(2, positionB({ ...fix, mmsi: 413356020 })),
      ...dated(3, staticA({ ...SHIP, eta: [1, 3, 6, 0] }, 1)),
      ...dated(4, staticB({ ...SHIP, mmsi: 413356020, name: 'HAI XIN 2' })),
    ];
    const { out, counts } = read(lines);
    // Three positions take one sentence each, and the type 5 and type 24 details two each, which
    // makes 7 read. The two parts of type 5 join into one message, but each part of type 24 is a
    // message of its own: 3 + 1 + 2 = 6 decoded.
    expect(counts).toMatchObject({ read: 7, decoded: 6 });
    expect(out[0]).toEqual({
      kind: 'position',
      mmsi: '413356090',
      at: '2026-12-31T22:00:00.000Z',
      longitude: 118.9,
      latitude: 32.2,
      heading: 81,
      speed: 8.5,
      navStatus: '在航(主机推动)',
    });
    // The class B position has no navigation status, hence null. Its time is two minutes after the
    // time of receipt that read() passes in, so it can only have come from the tag block.
    expect(out[2]).toMatchObject({ mmsi: '413356020', navStatus: null, at: '2026-12-31T22:02:00.000Z' });
    // The ETA is UTC 01-03 06:00: 14:00 China time, in the coming year.
    expect(out[3]).toEqual({
      kind: 'static',
      mmsi: '413356090',
      at: '2026-12-31T22:03:00.000Z',
      name: 'HAI XIN 9',
      callSign: 'BKLM09',
      destination: 'GUANGZHOU',
      eta: '2027-01-03 14:00',
      shipType: '货船',
    });
    // The name comes in one type 24 message, and the call sign and ship type in the next. The
    // reader hands them on separately and does not merge them.
    expect(out.slice(4)).toMatchObject([{ name: 'HAI XIN 2' }, { callSign: 'BKLM09', shipType: '货船' }]);
  });

  it('joins two senders\u2019 multi-part messages interleaved, by their sequence ids', () => {
    const a = staticA({ ...SHIP, eta: [1, 3, 6, 0] }, 1);
    const b = staticA({ ...SHIP, mmsi: 413356180, name: 'HAI XIN 18', eta: [1, 3, 6, 0] }, 2);
    // The order is a1, b1, a2, b2. A reader that joined each part to the one just before it would
    // mix the two ships; the sequence ids 1 and 2 keep them apart.
    const { out, counts } = read([a[0]!, b[0]!, a[1]!, b[1]!]);
    expect(counts.decoded).toBe(2);
    expect(out.map((m) => m.kind === 'static' && m.name)).toEqual(['HAI XIN 9', 'HAI XIN 18']);
  });

  it('dates a sentence without a tag block when it was received', () => {
    const { out } = read(positionA(fix));
    expect(out[0]!.at).toBe(new Date(T0).toISOString());
  });
});

/**
 * Counts on through the whole module, so each ordered ship has its own MMSI and a position sent in
 * one test cannot match the ship of another. The order number takes its last digits from it as
 * well.
 */
let mmsiSeq = 413356600;
/**
 * Sets up an order under way from 南京 to 镇江 with both parties, their tokens and a registered ship.
 * The tests rely on the order being signed an hour before T0 and on the discharge dock's arrival
 * radius of 2000 m; the loading dock has no radius of its own.
 */
async function orderedShip(e: TestEnv) {
  const mmsi = ++mmsiSeq;
  const { user: owner, token: ownerToken } = await makeUser(e, 'SHIPOWNER');
  const { user: cargo, token: cargoToken } = await makeUser(e, 'CONSIGNOR');
  const ship = await insertShip(e, owner.id, { ...approved(owner), mmsi: String(mmsi), name: '海鑫9' });
  // Looks the dock up by name before inserting it, so repeated calls on one database share the
  // row. A dock that exists already keeps its first coordinates and radius, whatever is passed
  // here.
  const dock = async (name: string, longitude: number, latitude: number, arrivalRadius: number | null) =>
    (await e.db.selectFrom('docks').select('id').where('name', '=', name).executeTakeFirst()) ??
    (await e.db
      .insertInto('docks')
      .values({ name, longitude, latitude, arrivalRadius })
      .returning('id')
      .executeTakeFirstOrThrow());
  const load = await dock('南京', 118.72, 32.08, null);
  const discharge = await dock('镇江', 119.45, 32.21, 2000);
  const palletId = await insertPallet(e, cargo.id, {
    loadPort: '南京',
    dockId: load.id,
    dischargePort: '镇江',
    dischargeDockId: discharge.id,
    status: 'SIGNED',
  });
  const orderId = await insertOrder(e, {
    palletId,
    consignorId: cargo.id,
    shipOwnerId: owner.id,
    shipId: ship,
    shipName: '海鑫9',
    status: 'UNDERWAY',
    sn: `DD2027010200${mmsi % 100}`,
    signedAt: new Date(T0 - 3600_000).toISOString(),
  });
  return { owner, cargo, ship, orderId, mmsi, ownerToken, cargoToken };
}

/** A point `metres` east of the discharge dock (镇江). */
const eastOfZhenjiang = (metres: number) => ({
  longitude: 119.45 + metres / (111_320 * Math.cos((32.21 * Math.PI) / 180)),
  latitude: 32.21,
});

describeEachDialect('ais:replay', (env) => {
  // Both ships are registered once per dialect and shared by the tests of this block. Registering
  // another ship here whose MMSI is in the demo recording would change the stored and unregistered
  // counts expected further down.
  let ship: number, other: number;
  beforeAll(async () => {
    const e = env();
    const { user } = await makeUser(e, 'SHIPOWNER');
    ship = await insertShip(e, user.id, { ...approved(user), mmsi: '413356180', name: '海鑫18' });
    other = await insertShip(e, user.id, { ...approved(user), mmsi: '413356020', name: '海鑫2' });
  });
  const ships = (id: number) =>
    env()
      .db.selectFrom('waterCrafts')
      .select(['longitude', 'latitude'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('stores the positions of registered ships with the static details before them, counts the rest, and an older position never moves a ship back', async () => {
    const e = env();
    // The order of the lines matters. The static details come before the positions that should
    // carry them, and the minute 5 position comes after the minute 10 one to play the late
    // arrival.
    const file = nmeaFile([
      ...dated(
        0,
        staticA(
          { ...SHIP, mmsi: 413356180, name: 'HAI XIN 18', destination: 'ZHOUSHAN', eta: [1, 3, 6, 0] },
          1,
        ),
      ),
      ...dated(1, positionA({ mmsi: 413356180, longitude: 122.08, latitude: 30.05 })),
      ...dated(10, positionA({ mmsi: 413356180, longitude: 122.1, latitude: 30.03 })),
      // received later, but older than what is kept: history only
      ...dated(5, positionA({ mmsi: 413356180, longitude: 121, latitude: 29 })),
      ...dated(2, positionB({ mmsi: 413356020, longitude: 118.07, latitude: 24.46 })),
      ...dated(3, positionA({ mmsi: 412000001, longitude: 121.9, latitude: 30.9 })),
      spoilChecksum(positionA(fix)[0]!),
      baseStation(413000001)[0]!,
    ]);
    // Nine sentences give 6 messages and 2 skips, because the two-part static message is two
    // sentences but one message. Of the 5 positions, the three of 海鑫18 and the one of 海鑫2 are
    // stored; the fifth has an MMSI no ship is registered under.
    expect(await runOps(e, 'ais:replay', file)).toEqual([
      'read 9 sentence(s): 6 message(s) decoded, 2 sentence(s) skipped (bad checksum 1, unknown type 1)',
      '5 position(s): 4 stored, 0 already kept, 1 of unregistered ships; 0 arrival event(s)',
      expect.stringMatching(/^\d+ sentence\(s\)\/s$/),
    ]);
    // This is the minute 10 position, although the minute 5 one was read after it.
    expect(await ships(ship)).toEqual({ longitude: 122.1, latitude: 30.03 });
    expect(await ships(other)).toEqual({ longitude: 118.07, latitude: 24.46 });
    const latest = await e.db
      .selectFrom('shipPositions')
      .selectAll()
      .where('waterCraftId', '=', ship)
      .orderBy('reportedAt', 'desc')
      .executeTakeFirstOrThrow();
    // The name, destination, ETA and ship type were not in the position sentence. They come from
    // the static message ten minutes earlier and are stored with the position row.
    expect(latest).toMatchObject({
      source: 'AIS',
      reportedName: 'HAI XIN 18',
      destination: 'ZHOUSHAN',
      eta: '2027-01-03 14:00',
      shipType: '货船',
      reportedAt: '2026-12-31T22:10:00.000Z',
    });
    // The ship search service answers from what the feed stored.
    const found = await e.app.inject({
      method: 'POST',
      url: '/dgetfuzzyshipsearch.do',
      payload: new URLSearchParams({
        usertoken: DEMO_SHIP_SEARCH_TOKEN,
        shipname: '海鑫18',
        count: '1',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(found.body).toContain('<lon>122.1</lon><lat>30.03</lat>');
    expect(found.body).toContain('<dest>ZHOUSHAN</dest>');
    // The same file again adds nothing.
    expect((await runOps(e, 'ais:replay', file))[1]).toBe(
      '5 position(s): 0 stored, 4 already kept, 1 of unregistered ships; 0 arrival event(s)',
    );
  });

  it('replays the recorded demo feed, --live moving its last sentence to now', async () => {
    const e = env();
    const lines = await runOps(
      e,
      'ais:replay',
      join(import.meta.dirname, '../demo/ais-east-china.nmea'),
      '--live',
    );
    // 340 and 17 do not add up to 369, for the same reason as above: a message in several parts is
    // several sentences but is decoded once.
    expect(lines[0]).toMatch(
      /^read 369 sentence\(s\): 340 message\(s\) decoded, 17 sentence\(s\) skipped \(/,
    );
    expect(lines[1]).toBe(
      '320 position(s): 80 stored, 0 already kept, 240 of unregistered ships; 0 arrival event(s)',
    );
    // The recording's two hours end now.
    const now = e.clock.now().getTime();
    // The times are ISO strings in UTC, all of one form, so comparing them as text gives the order
    // in time. The window is open at its early end and closed at `now`, so a row shifted into the
    // future would be missing from the 80.
    const times = await e.db
      .selectFrom('shipPositions')
      .select('reportedAt')
      .where('reportedAt', '<=', new Date(now).toISOString())
      .where('reportedAt', '>', new Date(now - 2 * 3600_000).toISOString())
      .execute();
    expect(times).toHaveLength(80);
    // Allows a minute between the last sentence's new time and the clock read after the replay.
    expect(Math.max(...times.map((t) => Date.parse(t.reportedAt)))).toBeGreaterThan(now - 60_000);
  });

  it('refuses a missing file and unknown flags with the usage', async () => {
    await expect(runOps(env(), 'ais:replay')).rejects.toThrow('usage: ais:replay');
    // No test writes x.nmea, so getting the usage and not "cannot read" shows that the flags are
    // checked before the file is opened.
    await expect(runOps(env(), 'ais:replay', 'x.nmea', '--fast')).rejects.toThrow('usage: ais:replay');
    await expect(runOps(env(), 'ais:replay', join(dir, 'none.nmea'))).rejects.toThrow('cannot read');
  });
});

describeEachDialect('arrival events', (env) => {
  it('a ship jittering on the edge of the discharge dock makes one 到港, told to both parties; beyond the band one 离港', async () => {
    const e = env();
    const { owner, cargo, orderId, mmsi } = await orderedShip(e);
    // radius 2000 m: in at 1990, out to 2200 (inside the band), in, out to 2300, then away at 2500
    const path = [6000, 1990, 2200, 1950, 2300, 2010, 2500].map((m, i) =>
      dated(10 + i, positionA({ mmsi, ...eastOfZhenjiang(m) })),
    );
    // Guards the numbers of this test. The path needs 2300 m to count as still at the dock and
    // 2500 m as gone, so with a radius of 2000 m the factor has to lie between 1.15 and 1.25.
    expect(2500).toBeGreaterThan(2000 * LEAVE_FACTOR);
    // A precision of -1 allows a difference of less than 5 m. That is enough to show that the
    // helper's flat-earth offset agrees with the distance the rules measure, and 1990 m stays
    // inside the radius.
    expect(distanceMetres(eastOfZhenjiang(1990), { longitude: 119.45, latitude: 32.21 })).toBeCloseTo(
      1990,
      -1,
    );
    const lines = await runOps(e, 'ais:replay', nmeaFile(path.flat()));
    expect(lines[1]).toMatch(/; 2 arrival event\(s\)$/);
    const events = await e.db
      .selectFrom('orderEvents')
      .selectAll()
      .where('orderId', '=', orderId)
      .orderBy('id')
      .execute();
    // Positions start at minute 10 and come one a minute. The ship arrives with the second, 1990 m
    // at 22:11, and leaves with the seventh, 2500 m at 22:16. The swings out to 2200 and 2300 m
    // between them leave no event.
    expect(events.map((x) => [x.kind, x.dock, x.dockName, x.at])).toEqual([
      ['ARRIVED', 'DISCHARGE', '镇江', '2026-12-31T22:11:00.000Z'],
      ['LEFT', 'DISCHARGE', '镇江', '2026-12-31T22:16:00.000Z'],
    ]);
    const notices = await e.db
      .selectFrom('pushMessages')
      .select(['userId', 'type', 'title', 'content'])
      .where('orderId', '=', orderId)
      .orderBy('id')
      .execute();
    // Each event tells the cargo owner first and then the ship owner, and the notices of the
    // arrival are written before those of the departure.
    expect(notices.map((n) => [n.userId, n.type, n.title])).toEqual([
      [cargo.id, 'ORDER', '船舶到港'],
      [owner.id, 'ORDER', '船舶到港'],
      [cargo.id, 'ORDER', '船舶离港'],
      [owner.id, 'ORDER', '船舶离港'],
    ]);
    expect(notices[0]!.content).toContain('海鑫9于2027-01-01 06:11:00到达卸货港镇江');
    // Not narrowed to this order, so the exact list holds only while nothing run earlier on the
    // same database has raised an arrival or a departure.
    const audits = await e.db
      .selectFrom('auditLog')
      .select(['action', 'recordId'])
      .where('action', 'in', ['order.arrive', 'order.leave'])
      .execute();
    expect(audits).toEqual([
      { action: 'order.arrive', recordId: orderId },
      { action: 'order.leave', recordId: orderId },
    ]);
    // The dispatcher sees the latest of them beside the order.
    const staff = await signedInStaff(e, 'dispatcher');
    // The search text matches every order number orderedShip makes, so the row is picked out by
    // its id.
    const listed = await consoleCall(e.app, 'orders/list', { q: 'DD2027' }, staff);
    expect(listed.data.page.content.find((o: { id: number }) => o.id === orderId)).toMatchObject({
      lastArrival: '离港 镇江 2027-01-01 06:16:00',
    });
  });

  it('takes no events from positions before signing, of orders not under way, or older than the ship\u2019s latest', async () => {
    const e = env();
    const { orderId, mmsi } = await orderedShip(e);
    // At 100 m from the dock this would be an arrival if nothing else stood in the way, so each
    // replay below tests just the one condition that rules it out.
    const inside = positionA({ mmsi, ...eastOfZhenjiang(100) });
    await runOps(e, 'ais:replay', nmeaFile(dated(-90, inside))); // before signing (T0 - 60 min)
    // Far from both docks, so it raises nothing itself. It is here to move the ship's latest
    // position on to minute 30, which makes the minute 20 one old.
    await runOps(e, 'ais:replay', nmeaFile(dated(30, positionA({ mmsi, longitude: 119, latitude: 32 }))));
    await runOps(e, 'ais:replay', nmeaFile(dated(20, inside))); // older than the 30-minute one
    expect(await e.db.selectFrom('orderEvents').selectAll().where('orderId', '=', orderId).execute()).toEqual(
      [],
    );
    await e.db.updateTable('orders').set({ status: 'DONE' }).where('id', '=', orderId).execute();
    // Minute 40 is after signing and newer than the latest position, which leaves the order's
    // status as the only reason for no event.
    await runOps(e, 'ais:replay', nmeaFile(dated(40, inside)));
    expect(await e.db.selectFrom('orderEvents').selectAll().where('orderId', '=', orderId).execute()).toEqual(
      [],
    );
  });
});

describeEachDialect('the AIS listener', (env) => {
  it.each(['tcp', 'udp'] as const)('takes sentences over %s and writes them when it closes', async (kind) => {
    const e = env();
    const { user } = await makeUser(e, 'SHIPOWNER');
    // Each transport has its own ship, so the row written in the TCP run cannot make the UDP run
    // pass.
    const ship = await insertShip(e, user.id, {
      ...approved(user),
      mmsi: kind === 'tcp' ? '413356501' : '413356502',
    });
    const mmsi = Number(kind === 'tcp' ? 413356501 : 413356502);
    const logs: string[] = [];
    const log = {
      info: (_o: object, m: string) => logs.push(m),
      error: (_o: object, m: string) => logs.push(m),
    };
    // Port 0 lets the system choose a free port; the clients below read the real one from
    // feed.port.
    const feed = await listenAis(
      `${kind}://127.0.0.1:0`,
      { db: e.db, clock: e.clock, arrivalRadiusM: 3000 },
      log,
    );
    const lines = [
      ...dated(0, positionA({ mmsi, longitude: 121.5, latitude: 31.3 })),
      spoilChecksum(positionA({ mmsi, longitude: 121, latitude: 31 })[0]!),
      ...dated(1, positionA({ mmsi, longitude: 121.6, latitude: 31.4 })),
    ];
    if (kind === 'tcp') {
      await new Promise<void>((resolve) => {
        const socket = connect(feed.port, '127.0.0.1', () => {
          // one sentence split across two writes, as TCP may deliver it
          const text = lines.join('\r\n') + '\r\n';
          // The cut after 50 characters falls inside the first sentence, so the listener has to
          // hold the unfinished line until the rest arrives.
          socket.write(text.slice(0, 50));
          socket.end(text.slice(50), () => resolve());
        });
      });
    } else {
      const socket = createSocket('udp4');
      // Each sentence is a datagram of its own, without a line ending. The next is sent only once
      // the callback of the one before has run.
      for (const l of lines) await new Promise((r) => socket.send(l, feed.port, '127.0.0.1', r));
      socket.close();
    }
    // Sending is over before the listener has necessarily read anything, so this waits for all
    // three sentences. The spoiled one counts as read too.
    await expect.poll(() => feed.reader.counts.read, { interval: 5 }).toBe(3);
    // Closing writes what the feed still holds, so the database is looked at only after this has
    // been awaited.
    await feed.close();
    expect(feed.reader.counts.skipped.checksum).toBe(1);
    const row = await e.db
      .selectFrom('waterCrafts')
      .select(['longitude', 'latitude'])
      .where('id', '=', ship)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ longitude: 121.6, latitude: 31.4 });
    // The exact list also shows that nothing was logged as an error, since both log levels write
    // to the same array.
    expect(logs).toEqual(['AIS feed listening', 'AIS feed counts']);
  });
});

describeEachDialect('the ship inside the order', (env) => {
  const track = async (token: string, orderId: number) =>
    callOp(env().app, '/mobile/order/track.html', { token, orderId }, 'POST');
  // The default position is about 14 km west of the discharge dock. `fields` is spread last, so a
  // test can replace any of the values, or blank one with an empty string.
  const report = async (token: string, orderId: number, fields: Record<string, string | number> = {}) =>
    callOp(
      env().app,
      '/mobile/order/reportPosition.html',
      { token, orderId, longitude: 119.3, latitude: 32.2, accuracy: 15, ...fields },
      'POST',
    );

  it('shows both parties the latest position with its age and source, the track since signing, the events and the distance to the next dock', async () => {
    const e = env();
    // Minute 40, so that the latest position, from minute 20, is 20 × 60 = 1200 seconds old.
    e.clock.t = new Date(T0 + 40 * 60_000);
    const { ownerToken, cargoToken, orderId, mmsi } = await orderedShip(e);
    await runOps(
      e,
      'ais:replay',
      nmeaFile([
        ...dated(-120, positionA({ mmsi, longitude: 118.5, latitude: 32 })), // before signing
        ...dated(10, positionA({ mmsi, longitude: 119.2, latitude: 32.2, speed: 9.1, heading: 80 })),
        ...dated(20, positionA({ mmsi, ...eastOfZhenjiang(500) })),
      ]),
    );
    for (const token of [ownerToken, cargoToken]) {
      const r = await track(token, orderId);
      expect(r.errorCode).toBe('0');
      expect(r.data.position).toMatchObject({ source: 'AIS', accuracy: null, ageSeconds: 20 * 60 });
      expect(r.data.track.map((t: { reportedAt: string }) => t.reportedAt)).toEqual([
        '2027-01-01 06:10:00',
        '2027-01-01 06:20:00',
      ]);
      expect(r.data.events).toEqual([
        { kind: 'ARRIVED', dock: 'DISCHARGE', dockName: '镇江', at: '2027-01-01 06:20:00' },
      ]);
      // arrived at the discharge dock: nowhere to go next
      expect(r.data.nextDock).toBeNull();
      // Both parties see the same track, but only the ship owner may report a position.
      expect(r.data.canReport).toBe(token === ownerToken);
    }
  });

  it('the distance to the next dock: the discharge dock while under way, the loading dock before', async () => {
    const e = env();
    e.clock.t = new Date(T0 + 40 * 60_000);
    const { ownerToken: token, orderId, mmsi } = await orderedShip(e);
    await runOps(e, 'ais:replay', nmeaFile(dated(10, positionA({ mmsi, ...eastOfZhenjiang(10_000) }))));
    expect((await track(token, orderId)).data.nextDock).toMatchObject({
      dock: 'DISCHARGE',
      name: '镇江',
      distanceKm: 10,
    });
    // Only the status changes; the ship has not moved. The next dock therefore follows from the
    // order's status and not from which dock is nearer.
    await e.db.updateTable('orders').set({ status: 'SIGNED' }).where('id', '=', orderId).execute();
    expect((await track(token, orderId)).data.nextDock).toMatchObject({ dock: 'LOAD', name: '南京' });
  });

  it("takes the ship owner's phone positions for an order under way, marked as the phone's, and makes arrivals of them", async () => {
    const e = env();
    e.clock.t = new Date(T0 + 60 * 60_000);
    const { owner, cargo, orderId, ownerToken: token } = await orderedShip(e);
    const at = eastOfZhenjiang(300);
    // 300 m is well within the radius of 2000 m, so this one report is enough for an arrival. Six
    // decimals of longitude are about a tenth of a metre here.
    expect(
      await report(token, orderId, { longitude: at.longitude.toFixed(6), latitude: '32.21', accuracy: 25 }),
    ).toEqual({
      errorCode: '0',
      data: {},
    });
    const r = await track(token, orderId);
    expect(r.data.position).toMatchObject({ source: 'PHONE', accuracy: 25, ageSeconds: 0 });
    expect(r.data.events).toMatchObject([{ kind: 'ARRIVED', dock: 'DISCHARGE' }]);
    // A second one within seconds is refused, not silently dropped; later ones are taken.
    expect(await report(token, orderId)).toMatchObject({
      errorCode: '1',
      errorInfo: '刚刚已上报过位置，请稍后再试',
    });
    e.clock.advance(10_000);
    // 14 km up the river: it has left
    expect((await report(token, orderId)).errorCode).toBe('0');
    // Two notices for the arrival and two for the departure: the refused report in between told
    // nobody anything.
    const told = await e.db
      .selectFrom('pushMessages')
      .select(['userId', 'title'])
      .where('orderId', '=', orderId)
      .orderBy('id')
      .execute();
    expect(told).toEqual([
      { userId: cargo.id, title: '船舶到港' },
      { userId: owner.id, title: '船舶到港' },
      { userId: cargo.id, title: '船舶离港' },
      { userId: owner.id, title: '船舶离港' },
    ]);
  });

  // `who` picks the token, except that `signed` keeps the owner's token and sets the order back to
  // SIGNED. The stranger is a ship owner too, so the role check lets him through and he is refused
  // over the order, in the same words as for an order not under way.
  it.each([
    ['the cargo owner', 'cargo', {}, '仅船东可以操作'],
    ['an order not under way', 'signed', {}, '只能为运输中订单的船舶上报位置'],
    ['another ship owner', 'stranger', {}, '只能为运输中订单的船舶上报位置'],
    ['a position of 0', 'owner', { longitude: 0 }, '位置不正确'],
    ['a latitude past 90', 'owner', { latitude: 91 }, '位置不正确'],
    ['no longitude', 'owner', { longitude: '' }, '请输入经度'],
  ] as const)('refuses %s', async (_what, who, fields, refusal) => {
    const e = env();
    e.clock.t = new Date(T0 + 60 * 60_000);
    const { ownerToken, cargoToken, orderId, ship } = await orderedShip(e);
    if (who === 'signed')
      await e.db.updateTable('orders').set({ status: 'SIGNED' }).where('id', '=', orderId).execute();
    const token =
      who === 'cargo' ? cargoToken : who === 'stranger' ? (await makeUser(e, 'SHIPOWNER')).token : ownerToken;
    const r = await report(token, orderId, fields);
    expect(r).toMatchObject({ errorCode: '1', errorInfo: refusal });
    // A refused report must leave no row behind. The ship is new in each case, so an empty result
    // is exact.
    expect(
      await e.db.selectFrom('shipPositions').select('id').where('waterCraftId', '=', ship).execute(),
    ).toEqual([]);
  });
});

describeEachDialect('the ingest', (env) => {
  const position = (mmsi: string, minute: number): AisMessage => ({
    kind: 'position',
    mmsi,
    at: new Date(T0 + minute * 60_000).toISOString(),
    longitude: 121.5,
    latitude: 31.2,
    heading: null,
    speed: null,
    navStatus: null,
  });

  it('writes in batches and, past its backlog, drops and counts what a feed sends too fast', async () => {
    const e = env();
    const { user } = await makeUser(e, 'SHIPOWNER');
    await insertShip(e, user.id, { ...approved(user), mmsi: '413356701' });
    const ingest = new AisIngest(
      { db: e.db, clock: e.clock, arrivalRadiusM: 3000 },
      { batchSize: 2, maxBacklog: 3 },
    );
    // take() is not awaited and the loop never yields, so no write can finish between the calls.
    // The backlog fills up at 3, and the other 2 positions are dropped.
    for (let i = 0; i < 5; i++) ingest.take(position('413356701', i));
    expect(ingest.backlog).toBe(3);
    await ingest.flush();
    expect(ingest.backlog).toBe(0);
    // `positions` counts what was offered, dropped ones included: 5 = 3 stored + 2 dropped.
    expect(ingest.counts).toMatchObject({ positions: 5, stored: 3, dropped: 2 });
  });

  it('a batch that cannot be written fails the flush awaited, or goes to onError, and the feed goes on', async () => {
    const e = env();
    // A copy of the database object whose selectFrom throws, so a batch fails at its first query.
    // The real e.db is left as it was.
    const failing = {
      ...e.db,
      selectFrom: () => {
        throw new Error('database gone');
      },
    } as unknown as typeof e.db;
    const bare = new AisIngest({ db: failing, clock: e.clock, arrivalRadiusM: 3000 });
    bare.take(position('413356702', 0));
    await expect(bare.flush()).rejects.toThrow('database gone');
    const errors: unknown[] = [];
    const logged = new AisIngest(
      { db: failing, clock: e.clock, arrivalRadiusM: 3000 },
      { onError: (err) => errors.push(err) },
    );
    logged.take(position('413356702', 0));
    // With onError set, the flush resolves although the batch failed, and the error goes to the
    // callback. The second take and flush show that a failed batch does not stop the ingest: one
    // error for each of the two.
    await logged.flush();
    logged.take(position('413356702', 1));
    await logged.flush();
    expect(errors).toHaveLength(2);
  });
});
