// Oilers and city fuel prices as replies carry them, each with its products in the operator's order.
import type { Oiler, OilItem, OilPriceInfo } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Builds oiler and city price records by loading the product rows of a whole batch in one query
 * and attaching them to their parents. Both loaders order the rows by parent and `sort`;
 * groupItems then files them under the parent id found in column `key`, appending in row order, so
 * the sorting survives into the reply.
 */
function groupItems<K extends string>(rows: ({ [P in K]: number } & OilItem)[], key: K) {
  const map = new Map<number, OilItem[]>();
  for (const r of rows) {
    const list = map.get(r[key]) ?? [];
    list.push({ name: r.name, price: r.price });
    map.set(r[key], list);
  }
  return map;
}

export async function oilerRecords(
  db: Kysely<Database>,
  oilers: { id: number; name: string; owner: string; phone: string; dockId: number }[],
): Promise<Oiler[]> {
  if (oilers.length === 0) return [];
  const items = await db
    .selectFrom('oilerItems')
    .select(['oilerId', 'name', 'price'])
    .where(
      'oilerId',
      'in',
      oilers.map((o) => o.id),
    )
    .orderBy('oilerId')
    .orderBy('sort')
    .execute();
  // Rows (3, A), (3, B), (5, C) become 3 → [A, B] and 5 → [C]; an oiler 4 finds no entry and gets
  // an empty list.
  const byOiler = groupItems(items, 'oilerId');
  return oilers.map((o) => ({
    id: o.id,
    name: o.name,
    owner: o.owner,
    phone: o.phone,
    dockId: o.dockId,
    oilItemList: byOiler.get(o.id) ?? [],
  }));
}

export async function oilPriceRecords(
  db: Kysely<Database>,
  prices: { id: number; cityName: string }[],
): Promise<OilPriceInfo[]> {
  if (prices.length === 0) return [];
  const items = await db
    .selectFrom('oilPriceItems')
    .select(['oilPriceId', 'name', 'price'])
    .where(
      'oilPriceId',
      'in',
      prices.map((p) => p.id),
    )
    .orderBy('oilPriceId')
    .orderBy('sort')
    .execute();
  const byCity = groupItems(items, 'oilPriceId');
  return prices.map((p) => ({ id: p.id, cityName: p.cityName, oilItemList: byCity.get(p.id) ?? [] }));
}
