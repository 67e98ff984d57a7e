// The console's sortable columns, each served by an index within its usual filter, so a sorted page
// reads no more rows than the unsorted one at market size; the log by date, and its events of one kind
// by date (the dashboard's daily figures).
import type { Kysely } from 'kysely';

const indexes: [name: string, table: string, columns: string[]][] = [
  ['pallets_status_volume', 'pallets', ['status', 'shipmentVolume', 'id']],
  ['pallets_status_start', 'pallets', ['status', 'startDate', 'id']],
  // the same columns over every state (全部)
  ['pallets_volume', 'pallets', ['shipmentVolume', 'id']],
  ['pallets_start', 'pallets', ['startDate', 'id']],
  ['orders_price', 'orders', ['price', 'id']],
  ['orders_updated', 'orders', ['updateDate', 'id']],
  ['auditLog_at', 'auditLog', ['at', 'id']],
  ['auditLog_action_at', 'auditLog', ['action', 'at']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of indexes)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
