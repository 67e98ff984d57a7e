/*
 * Compares the tab columns that the database maintains on pallets and orders with the tabs the
 * rules expect. Tests write rows directly and read ownerTab, quotingCount or tab back, without
 * calling an operation, so the values come from the schema alone. Each dialect runs the same
 * cases, which holds both databases to one behaviour.
 */
import { expect, it } from 'vitest';
import { orderStates, orderListFilters, type OrderState, type PalletState } from '@kelmora/contract';
import { ORDER_TAB_STATES } from '../src/rules/filters.ts';
import { describeEachDialect, insertOrder, insertPallet, makeUser } from './helpers.ts';

// The tabs are kept by the database (generated columns and a trigger); these hold them to the rules.
describeEachDialect('list tabs kept by the database', (env) => {
  // Calls env() at query time, because it throws until beforeAll has built the environment, and
  // reads the row afresh on each call.
  const tabOf = async (palletId: number) =>
    await env()
      .db.selectFrom('pallets')
      .select(['ownerTab', 'quotingCount'])
      .where('id', '=', palletId)
      .executeTakeFirstOrThrow();

  // Only CONFIRMED depends on the orders: one QUOTING order is enough to move the pallet from
  // PENDING_REVIEW to QUOTING, while DENIED and CANCELLED ones change nothing. AGREED shares the
  // SIGNED tab, and null means the pallet is in no tab.
  it.each<[PalletState, OrderState[], string | null]>([
    ['PENDING_REVIEW', [], 'PENDING_REVIEW'],
    ['CONFIRMED', [], 'PENDING_REVIEW'],
    ['CONFIRMED', ['DENIED', 'CANCELLED'], 'PENDING_REVIEW'],
    ['CONFIRMED', ['QUOTING'], 'QUOTING'],
    ['CONFIRMED', ['DENIED', 'QUOTING', 'QUOTING'], 'QUOTING'],
    ['AGREED', ['PASSED'], 'SIGNED'],
    ['SIGNED', ['SIGNED'], 'SIGNED'],
    ['DONE', ['DONE'], 'DONE'],
    ['REJECTED', [], null],
  ])('a %s pallet with orders %j shows under %s', async (status, orders, tab) => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const palletId = await insertPallet(e, owner.user.id, { status });
    for (const s of orders) {
      const ship = await makeUser(e, 'SHIPOWNER');
      await insertOrder(e, { palletId, consignorId: owner.user.id, shipOwnerId: ship.user.id, status: s });
    }
    expect((await tabOf(palletId)).ownerTab).toBe(tab);
  });

  it('follows quotations as they are decided, moved and removed', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const [a, b] = [await makeUser(e, 'SHIPOWNER'), await makeUser(e, 'SHIPOWNER')];
    const p1 = await insertPallet(e, owner.user.id, { status: 'CONFIRMED' });
    const p2 = await insertPallet(e, owner.user.id, { status: 'CONFIRMED' });
    const q1 = await insertOrder(e, { palletId: p1, consignorId: owner.user.id, shipOwnerId: a.user.id });
    const q2 = await insertOrder(e, { palletId: p1, consignorId: owner.user.id, shipOwnerId: b.user.id });
    expect(await tabOf(p1)).toEqual({ ownerTab: 'QUOTING', quotingCount: 2 });

    // Deciding one of two quotations lowers the count from 2 to 1, and the tab stays QUOTING until
    // the count reaches 0.
    await e.db.updateTable('orders').set({ status: 'DENIED' }).where('id', '=', q1).execute();
    expect(await tabOf(p1)).toEqual({ ownerTab: 'QUOTING', quotingCount: 1 });
    // Moving the order must adjust both pallets: p1 falls from 1 to 0 and p2 rises from 0 to 1.
    await e.db.updateTable('orders').set({ palletId: p2 }).where('id', '=', q2).execute();
    expect(await tabOf(p1)).toEqual({ ownerTab: 'PENDING_REVIEW', quotingCount: 0 });
    expect(await tabOf(p2)).toEqual({ ownerTab: 'QUOTING', quotingCount: 1 });
    // a change that leaves the state as it was counts nothing twice
    await e.db.updateTable('orders').set({ status: 'QUOTING' }).where('id', '=', q2).execute();
    expect((await tabOf(p2)).quotingCount).toBe(1);
    // Deleting a quotation that is still open has to lower the count just as a decision does.
    await e.db.deleteFrom('orders').where('id', '=', q2).execute();
    expect(await tabOf(p2)).toEqual({ ownerTab: 'PENDING_REVIEW', quotingCount: 0 });
  });

  it('gives every order state the tab the order tabs list it under', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    for (const status of orderStates) {
      const ship = await makeUser(e, 'SHIPOWNER');
      // The pallet keeps the helper's default CONFIRMED for each order state, so the order's own
      // status is what varies between rounds.
      const palletId = await insertPallet(e, owner.user.id);
      const id = await insertOrder(e, {
        palletId,
        consignorId: owner.user.id,
        shipOwnerId: ship.user.id,
        status,
      });
      const { tab } = await e.db
        .selectFrom('orders')
        .select('tab')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Looks for the first filter other than ALL whose states include this one; a state that no
      // such filter lists is expected to have a null tab.
      const expected =
        orderListFilters.find((f) => f !== 'ALL' && ORDER_TAB_STATES[f]?.includes(status)) ?? null;
      // The status stands on both sides so that a failure shows which state got the wrong tab.
      expect([status, tab]).toEqual([status, expected]);
    }
  });
});
