// The negotiation trail: each price step between a pallet's cargo owner and a ship owner, and on the
// agreeing step the terms as they were then, so later edits of the pallet or the ship leave them.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('dealSteps'))
    .addColumn('palletId', 'integer', (c) => c.notNull())
    .addColumn('orderId', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision')
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('authorId', 'integer', (c) => c.notNull())
    .addColumn('validUntil', 'text')
    .addColumn('terms', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dealSteps_pallet').on('dealSteps').columns(['palletId', 'id']).execute();
  await db.schema.createIndex('dealSteps_order').on('dealSteps').columns(['orderId', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dealSteps').execute();
}
