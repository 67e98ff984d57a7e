// Settlement by the loss rate: at discharge the ship owner enters the loaded and discharged quantity
// with photos of the slips; the cargo owner confirms (with the goods value per ton for the deduction)
// or disputes with a figure of their own; staff decide a dispute. Quantities are integer kilograms and
// money integer fen, kept as decimal digits in text so that no figure passes through a float on either
// database (rules/settlement.ts does the arithmetic).
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('settlements'))
    .addColumn('orderId', 'integer', (c) => c.notNull().unique())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('loadedKg', 'text', (c) => c.notNull())
    .addColumn('dischargedKg', 'text', (c) => c.notNull())
    .addColumn('enteredBy', 'integer', (c) => c.notNull())
    .addColumn('enteredAt', 'text', (c) => c.notNull())
    .addColumn('goodsValueFen', 'text')
    .addColumn('claimedDischargedKg', 'text')
    .addColumn('disputeReason', 'text')
    .addColumn('answeredBy', 'integer')
    .addColumn('answeredAt', 'text')
    .addColumn('outcome', 'text')
    .addColumn('decidedDischargedKg', 'text')
    .addColumn('decisionNote', 'text')
    .addColumn('decidedBy', 'integer')
    .addColumn('decidedAt', 'text')
    .addColumn('statementSha256', 'text')
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('settlements_state').on('settlements').columns(['state', 'id']).execute();
  await withId(db, db.schema.createTable('settlementPhotos'))
    .addColumn('settlementId', 'integer', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('settlementPhotos_settlement')
    .on('settlementPhotos')
    .columns(['settlementId', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('settlementPhotos').execute();
  await db.schema.dropTable('settlements').execute();
}
