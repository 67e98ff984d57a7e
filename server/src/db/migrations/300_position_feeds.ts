// Position feeds and arrival events: where a report came from (AIS, a CSV import, the ship owner's
// phone with its accuracy), an arrival radius per dock, when an order was signed (its track starts
// there), whether the order's ship is inside its loading or discharge dock's area, and the order's
// arrival and departure events.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('shipPositions')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('AIS'))
    .execute();
  await db.schema.alterTable('shipPositions').addColumn('accuracy', 'double precision').execute();
  await db.schema.alterTable('docks').addColumn('arrivalRadius', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('signedAt', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('atLoadDock', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('atDischargeDock', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('orderEvents'))
    .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('dock', 'text', (c) => c.notNull())
    .addColumn('dockName', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orderEvents_order').on('orderEvents').columns(['orderId', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orderEvents').execute();
  for (const column of ['atDischargeDock', 'atLoadDock', 'signedAt'])
    await db.schema.alterTable('orders').dropColumn(column).execute();
  await db.schema.alterTable('docks').dropColumn('arrivalRadius').execute();
  await db.schema.alterTable('shipPositions').dropColumn('accuracy').execute();
  await db.schema.alterTable('shipPositions').dropColumn('source').execute();
}
