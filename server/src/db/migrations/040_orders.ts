// The order lists read one party's orders newest first, across every state under "全部": an index per
// party on (party, id) serves that order without sorting.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_consignor_newest')
    .on('orders')
    .columns(['consignorId', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_shipowner_newest')
    .on('orders')
    .columns(['shipOwnerId', 'id'])
    .execute();
}
