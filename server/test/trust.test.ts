/*
 * Checks the figures the database keeps per user as orders, settlements and arrivals change, and
 * the trust records that replies build from them. The first suite compares the stored counters
 * with a recount from the records themselves; both come as sorted strings of user, figure and
 * count, so they can be compared directly. Settlements and events are written straight to the
 * tables, past the platform's services, so the counters can only be right if the database itself
 * maintains them. The last suite goes through the mobile endpoints and checks whose record each
 * side is shown.
 */
import type { Kysely } from 'kysely';
import { expect, it } from 'vitest';
import type { OrderState } from '@kelmora/contract';
import type { Database, SettlementOutcome, SettlementState } from '../src/db/schema.ts';
import * as trustMigration from '../src/db/migrations/380_trust.ts';
import { trustOf } from '../src/rules/trust.ts';
import {
  callOp,
  colleagueOf,
  describeEachDialect,
  insertOrder,
  insertPallet,
  makeUser,
  random,
  type TestEnv,
} from './helpers.ts';

/** The counter rows as figures per user, leaving out the zeros a count went back to. */
async function counted(db: Kysely<Database>) {
  // The recount has no entry for a figure that never occurred, so a counter that fell back to zero
  // must be left out for the two lists to match.
  const rows = await db.selectFrom('trustCounts').selectAll().where('n', '<>', 0).execute();
  return rows.map((r) => `${r.userId} ${r.figure} ${r.n}`).sort();
}

/** The same figures worked out from the orders, their settlements and their arrival events. */
async function recounted(db: Kysely<Database>) {
  const orders = await db.selectFrom('orders').selectAll().execute();
  const settlements = await db.selectFrom('settlements').selectAll().execute();
  // Only arrivals at the loading dock matter; departures and the discharge dock feed no figure.
  const events = await db
    .selectFrom('orderEvents')
    .selectAll()
    .where('kind', '=', 'ARRIVED')
    .where('dock', '=', 'LOAD')
    .execute();
  const n = new Map<string, number>();
  for (const o of orders) {
    // One settlement per order, so the first match is the only one.
    const s = settlements.find((x) => x.orderId === o.id);
    const arrivals = events.filter((e) => e.orderId === o.id).map((e) => Date.parse(e.at));
    const figures: string[] = [];
    if (o.status === 'DONE') figures.push('DONE');
    if (o.status === 'CANCELLED') figures.push('CANCELLED');
    if (s?.state === 'DISPUTED') figures.push('DISPUTE_OPEN');
    // A resolved dispute counts under its outcome, for example DISPUTE_ADJUSTED, and no longer as
    // DISPUTE_OPEN, so an order has at most one dispute figure at a time.
    if (s?.state === 'RESOLVED' && s.outcome) figures.push(`DISPUTE_${s.outcome}`);
    if (arrivals.length > 0) {
      figures.push('LOADED');
      // on time: arrived on or before the arrival date, a China day (UTC+8)
      const deadline = Date.parse(`${o.arrivalDate}T00:00:00+08:00`) + 86_400_000;
      // The earliest arrival decides, and the deadline itself is already late. For arrival date
      // 2025-04-03 the China day starts at 2025-04-02T16:00Z and the deadline is
      // 2025-04-03T16:00Z: 15:59:59 is on time, 16:00:00 is not.
      if (Math.min(...arrivals) < deadline) figures.push('LOADED_ON_TIME');
    }
    // Both parties to an order are credited with each of its figures.
    for (const user of [o.consignorId, o.shipOwnerId])
      for (const f of figures) n.set(`${user} ${f}`, (n.get(`${user} ${f}`) ?? 0) + 1);
  }
  return [...n].map(([k, v]) => `${k} ${v}`).sort();
}

/**
 * Updates the order's settlement if there is one and inserts it otherwise, since an order can have
 * only one. The outcome defaults to null, so moving a resolved settlement back to another state
 * clears its outcome as well. The weights are fixed because no figure depends on them.
 */
async function settle(
  e: TestEnv,
  orderId: number,
  state: SettlementState,
  outcome: SettlementOutcome | null = null,
) {
  const at = e.clock.now().toISOString();
  const found = await e.db
    .selectFrom('settlements')
    .select('id')
    .where('orderId', '=', orderId)
    .executeTakeFirst();
  if (found)
    return e.db
      .updateTable('settlements')
      .set({ state, outcome, updatedAt: at })
      .where('id', '=', found.id)
      .execute();
  return e.db
    .insertInto('settlements')
    .values({
      orderId,
      state,
      outcome,
      loadedKg: '1000000',
      dischargedKg: '995000',
      enteredBy: 1,
      enteredAt: at,
      updatedAt: at,
    })
    .execute();
}

/**
 * By default an arrival at the loading dock, the one combination that counts; the other kinds and
 * docks let a case write events that must not. The time also serves as the creation date, so the
 * order of reports is the order of the calls.
 */
function arrive(
  e: TestEnv,
  orderId: number,
  at: string,
  kind: 'ARRIVED' | 'LEFT' = 'ARRIVED',
  dock: 'LOAD' | 'DISCHARGE' = 'LOAD',
) {
  return e.db
    .insertInto('orderEvents')
    .values({
      orderId,
      kind,
      dock,
      dockName: '青岛',
      at,
      longitude: 120.3,
      latitude: 36.1,
      source: 'AIS',
      createDate: at,
    })
    .execute();
}

// The counter rows (migration 380_trust) must agree with working the figures out from the records
// after any mix of the changes a deal and its settlement go through, whoever writes them.
describeEachDialect('trust figures kept by the database', (env) => {
  it('agree with a recount after a generated mix of changes, and the backfill counts what was there', async () => {
    const e = env();
    // Two users on each side, so that orders can be spread over them and handed from one ship
    // owner to another.
    const owners = [await makeUser(e, 'CONSIGNOR'), await makeUser(e, 'CONSIGNOR')].map((u) => u.user.id);
    const ships = [await makeUser(e, 'SHIPOWNER'), await makeUser(e, 'SHIPOWNER')].map((u) => u.user.id);
    // A fixed seed, so that a failing mix of changes can be repeated.
    const r = random(7);
    // An empty list gives undefined, which is why the loop below keeps quoting until there are
    // orders to pick from.
    const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
    const orders: number[] = [];
    const day = (d: number) => `2025-04-${String(d).padStart(2, '0')}`;
    const changes: Record<string, () => Promise<unknown>> = {
      // Each order gets a new pallet, and its id is remembered only once the insert has succeeded.
      quote: async () => {
        const consignorId = pick(owners);
        const palletId = await insertPallet(e, consignorId);
        orders.push(
          await insertOrder(e, {
            palletId,
            consignorId,
            shipOwnerId: pick(ships),
            arrivalDate: day(1 + Math.floor(r() * 5)),
          }),
        );
      },
      // Jumps between any two statuses, whether or not a real deal could, and must take back the
      // figure of the status it leaves. DONE is listed twice to come up more often.
      status: () =>
        e.db
          .updateTable('orders')
          .set({
            status: pick<OrderState>(['PASSED', 'DENIED', 'SIGNED', 'UNDERWAY', 'DONE', 'CANCELLED', 'DONE']),
          })
          .where('id', '=', pick(orders))
          .execute(),
      // ENTERED and CONFIRMED carry no figure, so going there from DISPUTED or RESOLVED must lower
      // a count.
      settle: () => settle(e, pick(orders), pick<SettlementState>(['ENTERED', 'CONFIRMED', 'DISPUTED'])),
      resolve: () =>
        settle(
          e,
          pick(orders),
          'RESOLVED',
          pick<SettlementOutcome>(['SHIP_OWNER', 'CARGO_OWNER', 'ADJUSTED']),
        ),
      // Deleting a settlement must take its dispute figure back from both parties.
      unsettle: () => e.db.deleteFrom('settlements').where('orderId', '=', pick(orders)).execute(),
      // The figure has to leave one order's parties and reach the other's. If the target already
      // has a settlement, the write is refused; if the source has none, nothing changes.
      moveSettlement: () =>
        e.db
          .updateTable('settlements')
          .set({ orderId: pick(orders) })
          .where('orderId', '=', pick(orders))
          .execute(),
      // an arrival on some hour of the days around the arrival dates: before, on and after the deadline
      arrive: () =>
        arrive(
          e,
          pick(orders),
          `${day(1 + Math.floor(r() * 6))}T${pick(['01', '15', '16', '23'])}:30:00.000Z`,
        ),
      // These times fall among the arrival dates, so counting them by mistake would show in the
      // comparison.
      otherEvent: () =>
        arrive(e, pick(orders), `${day(2)}T10:00:00.000Z`, pick(['ARRIVED', 'LEFT'] as const), 'DISCHARGE'),
      // Removes the oldest report. Where that was an order's first arrival, the next one decides
      // whether it was on time, or the loading is no longer counted at all.
      forgetArrival: async () => {
        const ev = await e.db.selectFrom('orderEvents').select('id').orderBy('id').executeTakeFirst();
        if (ev) await e.db.deleteFrom('orderEvents').where('id', '=', ev.id).execute();
      },
      // Moving the date can turn a loading from on time to late, or back, without any new event.
      redate: () =>
        e.db
          .updateTable('orders')
          .set({ arrivalDate: day(1 + Math.floor(r() * 5)) })
          .where('id', '=', pick(orders))
          .execute(),
      // Every figure of the order must move from the old ship owner to the new one, while the
      // consignor keeps theirs.
      handOver: () =>
        e.db
          .updateTable('orders')
          .set({ shipOwnerId: pick(ships) })
          .where('id', '=', pick(orders))
          .execute(),
      // A change to a member no figure depends on must leave the counters alone.
      reprice: () => e.db.updateTable('orders').set({ price: 41 }).where('id', '=', pick(orders)).execute(),
      // The id also leaves the list, so later changes do not pick a deleted order. The order's
      // figures have to go with it, those from its settlement and arrivals included.
      remove: async () => {
        const id = orders.splice(Math.floor(r() * orders.length), 1)[0];
        if (id !== undefined) await e.db.deleteFrom('orders').where('id', '=', id).execute();
      },
    };
    const names = Object.keys(changes);
    for (let i = 0; i < 400; i++) {
      // Quotes until three orders exist, and again whenever removals bring the number below three.
      const name = orders.length < 3 ? 'quote' : pick(names);
      // a refused write (one settlement per order, one quotation per ship and pallet) changes nothing
      await changes[name]().catch((err: Error) => {
        // Databases word a uniqueness refusal differently, hence both words. Any other error is
        // passed on and fails the case.
        if (!/unique|duplicate/i.test(err.message)) throw err;
      });
    }
    const expected = await recounted(e.db);
    // Guards against an empty comparison: unless on-time loadings and adjusted disputes really
    // occurred, agreement would say little about them.
    expect(expected.some((f) => f.includes('LOADED_ON_TIME'))).toBe(true);
    expect(expected.some((f) => f.includes('DISPUTE_ADJUSTED'))).toBe(true);
    expect(await counted(e.db)).toEqual(expected);

    // the migration on a database that already holds all of it counts the same
    const db = e.db as unknown as Kysely<unknown>;
    // The suite's database already has the migration applied, so it must be taken down before it
    // can run again. The counters that come back can only be worked out from the records present.
    await trustMigration.down(db);
    await trustMigration.up(db);
    expect(await counted(e.db)).toEqual(expected);
  });

  it('count on-time loading by the first arrival at the loading dock against the China day of the arrival date', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    // A new order for each case, with a status that adds no figure of its own.
    const order = async () =>
      insertOrder(e, {
        palletId: await insertPallet(e, owner.user.id),
        consignorId: owner.user.id,
        shipOwnerId: ship.user.id,
        arrivalDate: '2025-04-03',
        status: 'SIGNED',
      });
    // Each row gives a name, the arrivals in the order they are reported, and whether the loading
    // counts as on time.
    const cases: [string, string[], boolean][] = [
      ['the last second of the day in China', ['2025-04-03T15:59:59.000Z'], true],
      ['the next China day', ['2025-04-03T16:00:00.000Z'], false],
      // the earlier arrival is the first, whatever order the reports came in
      [
        'in time, reported after a late return',
        ['2025-04-04T02:00:00.000Z', '2025-04-03T01:00:00.000Z'],
        true,
      ],
      ['late, and later again', ['2025-04-04T02:00:00.000Z', '2025-04-05T01:00:00.000Z'], false],
    ];
    for (const [name, ats, onTime] of cases) {
      const id = await order();
      for (const at of ats) await arrive(e, id, at);
      const trust = (await trustOf(e.db, [ship.user.id])).get(ship.user.id)!;
      // Loadings stay at 1 even for the rows with two arrivals, since an order is loaded once. The
      // name is part of the comparison so that a failure shows which row it was.
      expect([name, trust.loadings, trust.onTimeLoadings]).toEqual([name, 1, onTime ? 1 : 0]);
      // Deleting the order takes its figures back; otherwise the next row would find 2 loadings.
      await e.db.deleteFrom('orders').where('id', '=', id).execute();
    }
  });
});

describeEachDialect('trust figures in the replies', (env) => {
  it('show each side the other party’s record, summed over its enterprise', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    const colleague = await colleagueOf(e, ship);
    const loner = await makeUser(e, 'SHIPOWNER');
    // Detached from any enterprise, to show how a user who stands alone is treated.
    await e.db.updateTable('users').set({ enterpriseId: null }).where('id', '=', loner.user.id).execute();
    // 17:00 UTC on 31 December is 01:00 on 1 January in China, so the record must say 2025-01-01
    // and not the UTC date.
    await e.db
      .updateTable('enterprises')
      .set({ verifiedAt: '2024-12-31T17:00:00.000Z' })
      .where('id', '=', ship.user.enterpriseId)
      .execute();
    // the colleague's past: one completed order disputed and decided for the ship owner, one cancelled
    const past = async (status: OrderState) =>
      insertOrder(e, {
        palletId: await insertPallet(e, owner.user.id),
        consignorId: owner.user.id,
        shipOwnerId: colleague.user.id,
        status,
      });
    const done = await past('DONE');
    await past('CANCELLED');
    // The second call updates the same settlement, so the dispute ends with 0 open and 1 decided
    // for the ship owner, not with two disputes.
    await settle(e, done, 'DISPUTED');
    await settle(e, done, 'RESOLVED', 'SHIP_OWNER');
    await arrive(e, done, '2025-03-31T08:00:00.000Z');

    const palletId = await insertPallet(e, owner.user.id, { status: 'CONFIRMED' });
    const quoted = await insertOrder(e, { palletId, consignorId: owner.user.id, shipOwnerId: ship.user.id });
    await e.db.updateTable('pallets').set({ status: 'CONFIRMED' }).where('id', '=', palletId).execute();

    // All of these orders belong to the colleague, so the user who quoted gets the figures only
    // through the shared enterprise. The new quotation itself is neither completed nor cancelled
    // and adds nothing.
    const shipRecord = {
      verified: true,
      verifiedSince: '2025-01-01',
      completed: 1,
      cancelled: 1,
      disputed: 1,
      disputesOpen: 0,
      disputesForShipOwner: 1,
      disputesForCargoOwner: 0,
      disputesAdjusted: 0,
      loadings: 1,
      onTimeLoadings: 1,
    };
    // The owner was the other party to the same past orders, so the counts are equal. Only the
    // form of the verification date is checked, because this case does not set it.
    const ownerRecord = { ...shipRecord, verifiedSince: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) };

    const list = await callOp(e.app, '/mobile/pallet/list.html', { token: owner.token, status: 'QUOTING' });
    expect(list.data.page.content[0]).toMatchObject({ quotationId: quoted, trust: shipRecord });
    const ownerView = await callOp(e.app, '/mobile/pallet/view.html', { token: owner.token, palletId });
    expect(ownerView.data.trust).toEqual(shipRecord);
    // The same pallet shows the ship owner the consignor's record, where the consignor was shown
    // the ship owner's.
    const shipView = await callOp(e.app, '/mobile/pallet/view.html', { token: ship.token, palletId });
    expect(shipView.data.trust).toEqual(ownerRecord);
    const order = await callOp(e.app, '/mobile/order/view.html', { token: owner.token, orderId: quoted });
    expect(order.data.trust).toEqual(shipRecord);
    const search = await callOp(e.app, '/mobile/pallet/search.html', { token: loner.token });
    // Looked up by id because the search may return other pallets too. This ship owner has not
    // quoted and sees the consignor's record all the same.
    expect(search.data.page.content.find((row) => row.id === palletId)?.trust).toEqual(ownerRecord);
    // a user without an enterprise is its own party, and not verified
    expect((await trustOf(e.db, [loner.user.id])).get(loner.user.id)).toMatchObject({
      verified: false,
      verifiedSince: null,
      completed: 0,
    });
    // a visitor's search carries no records
    const visitor = await makeUser(e, 'VISITOR');
    const seen = await callOp(e.app, '/mobile/pallet/search.html', { token: visitor.token });
    // The member is missing altogether, not filled with zeros.
    expect(seen.data.page.content[0].trust).toBeUndefined();
  });
});
