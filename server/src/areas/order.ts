// /mobile/order/* (except quote.html): the caller's orders by tab, searched by order number or goods,
// and one order, shown only to its two parties.
import {
  orderListFilters,
  type Order,
  type OrderListFilter,
  type OrderViewData,
  type Page,
} from '@kelmora/contract';
import type { Area, OpContext } from '../http/operation.ts';
import { requireRole } from '../http/operation.ts';
import { id, num, oneOf, text } from '../http/fields.ts';
import { paginateIds, pageRequest } from '../http/paging.ts';
import { refuse } from '../refusal.ts';
import { partyOrderCount, partyOrders, type OrderSide } from '../rules/filters.ts';
import { contains } from '../rules/textMatch.ts';
import { orderQuery, orderRecord } from '../records/order.ts';
import { orderTrack } from '../rules/orderTrack.ts';
import { trustOf } from '../rules/trust.ts';
import { reportPhonePosition } from '../decisions/positions.ts';
import { userContext } from '../decisions/audit.ts';

/**
 * Answers a user's order lists, single orders and tracks, and takes position reports from ship
 * owners. Both list paths share page(), which differs only by side: the side decides the required
 * role and which orders partyOrders selects. The view and the track put the caller's id into the
 * query itself, so a row comes back only to one of its parties. reportPosition checks the shape of
 * the numbers here and leaves the decision about the order to reportPhonePosition.
 */
type OrderPagePath = '/mobile/order/consignorPage.html' | '/mobile/order/shipOwnerPage.html';

export const ORDER_NOT_FOUND = '订单不存在';

export const orderArea: Area = (r, { db, dialect }) => {
  // Pages over order ids first, then loads full rows for the ids of one page. partyOrderCount
  // knows side, user and tab but not the search text, so it is passed as the count only when there
  // is no search; with one, its total would be too high.
  async function page(c: OpContext<OrderPagePath>, side: OrderSide): Promise<{ page: Page<Order> }> {
    const me = requireRole(c, side === 'consignor' ? 'CONSIGNOR' : 'SHIPOWNER');
    // The search sends no state: it looks through every order of the caller.
    const tab: OrderListFilter = oneOf(c.fields, 'status', orderListFilters, { label: '订单状态' }) ?? 'ALL';
    const searchValue = text(c.fields, 'searchValue', { label: '搜索内容', max: 50 });
    // Only ids are selected, so the search below can join pallets for the goods name without
    // widening the rows.
    let ids = partyOrders(db, side, me.id, tab).select('orders.id');
    if (searchValue) {
      ids = ids
        .innerJoin('pallets', 'pallets.id', 'orders.palletId')
        .where((eb) => contains(dialect, [eb.ref('orders.sn'), eb.ref('pallets.name')], searchValue));
    }
    // Newest first, as the order tabs' watermarks read the first row.
    return paginateIds(
      ids,
      pageRequest(c.fields),
      async (pageIds) =>
        (await orderQuery(db).where('orders.id', 'in', pageIds).execute()).map((r) => orderRecord(r, me.id)),
      searchValue ? undefined : () => partyOrderCount(db, side, me.id, tab),
    );
  }

  r.op('/mobile/order/consignorPage.html', (c) => page(c, 'consignor'));
  r.op('/mobile/order/shipOwnerPage.html', (c) => page(c, 'shipOwner'));

  r.op('/mobile/order/view.html', async (c): Promise<OrderViewData> => {
    const me = c.me;
    const orderId = id(c.fields, 'orderId', '订单');
    const row = await orderQuery(db)
      .where('orders.id', '=', orderId)
      .where((eb) => eb.or([eb('orders.consignorId', '=', me.id), eb('orders.shipOwnerId', '=', me.id)]))
      .executeTakeFirst();
    // Someone else's order reads as missing: its existence and its telephones stay with its parties.
    if (!row) refuse(ORDER_NOT_FOUND);
    // The query let through only the two parties, so whoever is not the caller is the other one.
    // With consignorId 7 and shipOwnerId 9, caller 7 gets the trust of 9, and caller 9 that of 7.
    const party = row.consignorId === me.id ? row.shipOwnerId : row.consignorId;
    return { order: orderRecord(row, me.id), trust: (await trustOf(db, [party])).get(party) };
  });

  r.op('/mobile/order/track.html', async (c) => {
    const me = c.me;
    const orderId = id(c.fields, 'orderId', '订单');
    const order = await db
      .selectFrom('orders')
      .select(['id', 'status', 'shipId', 'shipOwnerId', 'palletId', 'signedAt', 'startedAt', 'createDate'])
      .where('id', '=', orderId)
      .where((eb) => eb.or([eb('consignorId', '=', me.id), eb('shipOwnerId', '=', me.id)]))
      .executeTakeFirst();
    if (!order) refuse(ORDER_NOT_FOUND);
    return orderTrack(db, order, me.id, c.now());
  });

  r.op('/mobile/order/reportPosition.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    const orderId = id(c.fields, 'orderId', '订单');
    const longitude = num(c.fields, 'longitude', { label: '经度', required: true })!;
    const latitude = num(c.fields, 'latitude', { label: '纬度', required: true })!;
    const accuracy = num(c.fields, 'accuracy', { label: '精度' });
    // The limits themselves pass: 180 and 90 are accepted, 180.1 is refused. A zero in either
    // coordinate is refused on its own, so longitude 0 with latitude 30 fails too.
    if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90 || longitude === 0 || latitude === 0)
      refuse('位置不正确');
    // Accuracy is optional: null skips the check and is passed on as null. 0 and 100000 are both
    // accepted.
    if (accuracy !== null && (accuracy < 0 || accuracy > 100_000)) refuse('精度格式不正确');
    await reportPhonePosition(
      userContext(c),
      me.id,
      orderId,
      { longitude, latitude, accuracy },
      c.config.arrivalRadiusM,
    );
    return {};
  });
};
