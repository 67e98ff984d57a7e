// The list filters, in one place: the cargo owner's pallet tabs, the pallets open to quotes, and the
// order tabs. The list operations and the newest-information checks use these same rules, so a list's
// first row is always the identifier the check reports.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { OrderListFilter, OrderState, PalletListFilter, PalletState } from '@kelmora/contract';
import type { Database } from '../db/schema.ts';

/** Pallets a ship owner may quote on. */
export const OPEN_PALLET_STATES: PalletState[] = ['CONFIRMED'];

/** Order states shown under each order tab: the rule that `orders.tab` (migration 100_lists) computes, held to it by listTabs.test.ts. */
export const ORDER_TAB_STATES: Record<OrderListFilter, OrderState[] | null> = {
  ALL: null,
  QUOTING: ['QUOTING', 'PASSED', 'DENIED'],
  SIGNED: ['SIGNED', 'UNDERWAY'],
  DONE: ['DONE'],
};

/**
 * The cargo owner's pallet tabs:
 * - PENDING_REVIEW: newly published, without a quotation under decision (waiting for review, or
 *   confirmed and waiting for quotes);
 * - QUOTING: confirmed with a quotation under decision;
 * - SIGNED: a quotation agreed, awaiting signature, signed or under way;
 * - DONE: completed.
 * The database keeps each pallet's tab in `ownerTab` (migration 100_lists), so every tab, its count and
 * its deep pages come from one index.
 */
export function palletFilter(filter: PalletListFilter) {
  return (eb: ExpressionBuilder<Database, 'pallets'>) => eb('pallets.ownerTab', '=', filter);
}

/** Newest first: identifiers grow with creation, so the first row carries the watermark. */
export function ownerPallets(db: Kysely<Database>, ownerId: number, filter: PalletListFilter) {
  return db
    .selectFrom('pallets')
    .where('pallets.userId', '=', ownerId)
    .where(palletFilter(filter))
    .orderBy('pallets.id', 'desc');
}

/**
 * How many pallets `ownerPallets` lists, read from the counter rows the database keeps (migration
 * 350_list_counts) rather than from the pallets themselves; only for the list without search or filter.
 */
export async function ownerPalletCount(db: Kysely<Database>, ownerId: number, filter: PalletListFilter) {
  const row = await db
    .selectFrom('listCounts')
    .select('n')
    .where('kind', '=', 'pallet')
    .where('ownerId', '=', ownerId)
    .where('tab', '=', filter)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function openPallets(db: Kysely<Database>) {
  return db
    .selectFrom('pallets')
    .where('pallets.status', 'in', OPEN_PALLET_STATES)
    .orderBy('pallets.id', 'desc');
}

export type OrderSide = 'consignor' | 'shipOwner';

/** The caller's orders under one tab, newest first. */
export function partyOrders(db: Kysely<Database>, side: OrderSide, userId: number, tab: OrderListFilter) {
  let q = db
    .selectFrom('orders')
    .where(side === 'consignor' ? 'orders.consignorId' : 'orders.shipOwnerId', '=', userId);
  if (tab !== 'ALL') q = q.where('orders.tab', '=', tab);
  return q.orderBy('orders.id', 'desc');
}

/** How many orders `partyOrders` lists, from the counter rows as `ownerPalletCount`; ALL sums every tab. */
export async function partyOrderCount(
  db: Kysely<Database>,
  side: OrderSide,
  userId: number,
  tab: OrderListFilter,
) {
  let q = db
    .selectFrom('listCounts')
    .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
    .where('kind', '=', side)
    .where('ownerId', '=', userId);
  if (tab !== 'ALL') q = q.where('tab', '=', tab);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/**
 * The quotation under decision on a pallet: the oldest QUOTING one. Later quotations wait in arrival
 * order and come up when this one is decided.
 */
export function currentQuotation(db: Kysely<Database>, palletId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('palletId', '=', palletId)
    .where('status', '=', 'QUOTING')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
}

export async function newestOwnerInfo(db: Kysely<Database>, userId: number) {
  const pallet = async (f: PalletListFilter) =>
    (await ownerPallets(db, userId, f).select('pallets.id').limit(1).executeTakeFirst())?.id;
  const [pendingPalletId, quotingPalletId, donePalletId, defunctPalletId, orders] = await Promise.all([
    pallet('PENDING_REVIEW'),
    pallet('QUOTING'),
    pallet('DONE'),
    pallet('SIGNED'),
    newestOrders(db, 'consignor', userId),
  ]);
  return compact({ pendingPalletId, quotingPalletId, donePalletId, defunctPalletId, ...orders });
}

export async function newestShipOwnerInfo(db: Kysely<Database>, userId: number) {
  const [palletRow, orders] = await Promise.all([
    openPallets(db).select('pallets.id').limit(1).executeTakeFirst(),
    newestOrders(db, 'shipOwner', userId),
  ]);
  return compact({ palletId: palletRow?.id, ...orders });
}

async function newestOrders(db: Kysely<Database>, side: OrderSide, userId: number) {
  const order = async (tab: OrderListFilter) =>
    (await partyOrders(db, side, userId, tab).select('orders.id').limit(1).executeTakeFirst())?.id;
  const [allNewestOrderId, underNewestOrderId, doneNewestOrderId, cancelNewestOrderId] = await Promise.all([
    order('ALL'),
    order('QUOTING'),
    order('DONE'),
    order('SIGNED'),
  ]);
  return { allNewestOrderId, underNewestOrderId, doneNewestOrderId, cancelNewestOrderId };
}

/** Absent, not null, when a list is empty. */
function compact<T extends Record<string, number | undefined>>(o: T): Partial<Record<keyof T, number>> {
  const out: Partial<Record<keyof T, number>> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k as keyof T] = v;
  return out;
}
