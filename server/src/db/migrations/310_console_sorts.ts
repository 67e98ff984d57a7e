// The console's sortable columns, each served by an index within its usual filter, so a sorted page
// reads no more rows than the unsorted one at market size.
import type { Kysely } from 'kysely';

const indexes: [name: string, table: string, columns: string[]][] = [
  ['pallets_status_volume', 'pallets', ['status', 'shipmentVolume', 'id']],
  ['pallets_status_start', 'pallets', ['status', 'startDate', 'id']],
  ['orders_price', 'orders', ['price', 'id']],
  ['orders_updated', 'orders', ['updateDate', 'id']],
  ['auditLog_at', 'auditLog', ['at', 'id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of indexes)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
