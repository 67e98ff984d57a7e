/*
 * Compares counts kept by the database with fresh count(*) queries over the same lists, on each
 * configured dialect. The first test drives a seeded sequence of writes to pallets and orders. It
 * keeps the ids it creates in two arrays, from which later steps draw their targets, and finally
 * compares both counts per user and tab. The second test goes through the HTTP operations with a
 * small set whose totals can be worked out by hand. Both share one database per dialect, so each
 * makes its own users and looks only at their lists.
 */
import type { SelectQueryBuilder } from 'kysely';
import { expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { orderListFilters, palletListFilters, type OrderState, type PalletState } from '@kelmora/contract';
import {
  ownerPalletCount,
  ownerPallets,
  partyOrderCount,
  partyOrders,
  type OrderSide,
} from '../src/rules/filters.ts';
import { callOp, describeEachDialect, insertOrder, insertPallet, makeUser, random, sql } from './helpers.ts';

// The counter rows (migration 350_list_counts) must agree with counting the lists' rows after any mix of
// the changes a deal goes through, whoever writes them.
describeEachDialect('list counts kept by the database', (env) => {
  it('agree with a full count after a generated mix of changes', async () => {
    const e = env();
    const owners = [await makeUser(e, 'CONSIGNOR'), await makeUser(e, 'CONSIGNOR')].map((u) => u.user.id);
    const ships = [await makeUser(e, 'SHIPOWNER'), await makeUser(e, 'SHIPOWNER')].map((u) => u.user.id);
    // r() stays below 1, so the index stays below the length: 0.5 on three entries gives index 1.
    // An empty list would give undefined.
    const pick = <T>(r: () => number, list: readonly T[]) => list[Math.floor(r() * list.length)];
    // The fixed seed makes the sequence repeatable. Its first draw is about 0.93, so the first
    // pallet goes to index 1, the second owner.
    const r = random(31);
    const pallets: number[] = [];
    const orders: number[] = [];
    const setOrder = (id: number, status: OrderState) =>
      e.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
    // an order and its pallet moved on together, as agreeing and completing do
    const settle = async (order: OrderState, pallet: PalletState) => {
      const id = pick(r, orders);
      await setOrder(id, order);
      // The pallet is found through the order's present palletId, because move may have pointed
      // the order at another pallet since it was quoted.
      await e.db
        .updateTable('pallets')
        .set({ status: pallet })
        .where('id', '=', (eb) => eb.selectFrom('orders').select('palletId').where('id', '=', id))
        .execute();
    };
    // These steps write statuses without asking whether the order's present state allows them, so
    // a DONE order may turn DENIED. The counts have to survive such jumps too.
    const changes: Record<string, () => Promise<unknown>> = {
      publish: async () => pallets.push(await insertPallet(e, pick(r, owners), { status: 'PENDING_REVIEW' })),
      // Changes nothing when the pallet drawn has already left PENDING_REVIEW.
      review: () =>
        e.db
          .updateTable('pallets')
          .set({ status: r() < 0.8 ? 'CONFIRMED' : 'REJECTED' })
          .where('id', '=', pick(r, pallets))
          .where('status', '=', 'PENDING_REVIEW')
          .execute(),
      quote: async () => {
        const palletId = pick(r, pallets);
        // The owner is read from the row, since handOver may have changed it after publishing.
        const { userId } = await e.db
          .selectFrom('pallets')
          .select('userId')
          .where('id', '=', palletId)
          .executeTakeFirstOrThrow();
        // The insert is awaited before the push, so a refused quotation leaves no id behind in
        // orders.
        orders.push(await insertOrder(e, { palletId, consignorId: userId, shipOwnerId: pick(r, ships) }));
      },
      refuse: () => setOrder(pick(r, orders), 'DENIED'),
      agree: () => settle('PASSED', 'AGREED'),
      sign: () => setOrder(pick(r, orders), pick(r, ['SIGNED', 'UNDERWAY'] as const)),
      cancel: () => setOrder(pick(r, orders), 'CANCELLED'),
      complete: () => settle('DONE', 'DONE'),
      // writers beyond the deal's own steps: a pallet handed to another owner, an order moved or removed
      handOver: () =>
        e.db
          .updateTable('pallets')
          .set({ userId: pick(r, owners) })
          .where('id', '=', pick(r, pallets))
          .execute(),
      move: () =>
        e.db
          .updateTable('orders')
          .set({ palletId: pick(r, pallets) })
          .where('id', '=', pick(r, orders))
          .execute(),
      remove: async () => {
        // The id leaves the array before the row goes, so no later step draws a deleted order.
        const id = orders.splice(Math.floor(r() * orders.length), 1)[0];
        if (id !== undefined) await e.db.deleteFrom('orders').where('id', '=', id).execute();
      },
      rename: () =>
        e.db.updateTable('pallets').set({ name: '煤炭' }).where('id', '=', pick(r, pallets)).execute(),
    };
    // Keys come in the order written above, so adding or reordering a change gives a different mix
    // for the same seed.
    const names = Object.keys(changes);
    for (let i = 0; i < 400; i++) {
      // Pallets are published until there are three, then quotes are tried until there are three
      // orders, so the picks never meet an empty list. A remove that leaves two orders makes the
      // next round a quote.
      const name = pallets.length < 3 ? 'publish' : orders.length < 3 ? 'quote' : pick(r, names);
      // a refused write (the one quotation per ship and pallet) must leave the counts as they were
      await changes[name]().catch((err: Error) => {
        // SQLite reports "UNIQUE constraint failed" and PostgreSQL "duplicate key value"; other
        // errors still fail the test.
        if (!/unique|duplicate/i.test(err.message)) throw err;
      });
    }
    // Makes sure a delete is among the writes even if remove was never drawn.
    await e.db.deleteFrom('orders').where('id', '=', orders[0]).execute();

    // the lists' own rows, counted as the pages did before the counters
    const count = async (q: SelectQueryBuilder<Database, 'pallets' | 'orders', object>) =>
      Number(
        (
          await q
            .clearOrderBy()
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Owner and tab stand in both arrays so that a failure names its case. Number() in count is
    // needed because pg returns count(*), a bigint, as text.
    for (const owner of owners)
      for (const tab of palletListFilters)
        expect([owner, tab, await ownerPalletCount(e.db, owner, tab)]).toEqual([
          owner,
          tab,
          await count(ownerPallets(e.db, owner, tab) as never),
        ]);
    const sides: [OrderSide, number[]][] = [
      ['consignor', owners],
      ['shipOwner', ships],
    ];
    for (const [side, users] of sides)
      for (const user of users)
        for (const tab of orderListFilters)
          expect([side, tab, await partyOrderCount(e.db, side, user, tab)]).toEqual([
            side,
            tab,
            await count(partyOrders(e.db, side, user, tab) as never),
          ]);
  });

  it('give the list pages their totals, and a searched list its own count', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    for (const name of ['铁矿石', '电煤', '电煤']) await insertPallet(e, owner.user.id, { name });
    // Keeps the default name 铁矿石, so the searches for 电煤 below miss it.
    const palletId = await insertPallet(e, owner.user.id);
    await insertOrder(e, { palletId, consignorId: owner.user.id, shipOwnerId: ship.user.id });
    const total = async (
      path: '/mobile/pallet/list.html' | '/mobile/order/shipOwnerPage.html',
      fields: Record<string, string>,
      token: string,
    ) => (await callOp(e.app, path, { token, ...fields })).data.page.total;
    // The tab is not the stored status: these three pallets are CONFIRMED but have no quotation.
    // The fourth, equally CONFIRMED, is expected under QUOTING because of its order.
    expect(await total('/mobile/pallet/list.html', { status: 'PENDING_REVIEW' }, owner.token)).toBe(3);
    expect(
      await total('/mobile/pallet/list.html', { status: 'PENDING_REVIEW', searchValue: '电煤' }, owner.token),
    ).toBe(2);
    expect(await total('/mobile/pallet/list.html', { status: 'QUOTING' }, owner.token)).toBe(1);
    expect(await total('/mobile/order/shipOwnerPage.html', {}, ship.token)).toBe(1);
    // The ship owner has one order, but its pallet is 铁矿石; the total for the unsearched list would
    // wrongly give 1.
    expect(await total('/mobile/order/shipOwnerPage.html', { searchValue: '电煤' }, ship.token)).toBe(0);
  });
});
