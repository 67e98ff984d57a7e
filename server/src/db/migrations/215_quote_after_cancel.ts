// One quotation per ship owner per pallet, among those the platform has not cancelled: a pallet whose
// order was cancelled is open to quotes again, its former ship owner's included.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_one_quote').execute();
  await db.schema
    .createIndex('orders_one_quote')
    .on('orders')
    .columns(['palletId', 'shipOwnerId'])
    .unique()
    .where(sql.ref('status'), '<>', 'CANCELLED')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_one_quote').execute();
  await db.schema
    .createIndex('orders_one_quote')
    .on('orders')
    .columns(['palletId', 'shipOwnerId'])
    .unique()
    .execute();
}
