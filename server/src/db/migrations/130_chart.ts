// The sea chart: position reports of registered ships, when an order actually went under way and
// finished (its voyage), the fuel ships at docks with their products, fuel prices by city, and the port
// agencies with the docks they serve and their services.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * Adds ship positions, voyage times on orders, and three parent tables with detail rows: fuel
 * ships, city price lists and agencies. Parents are created before the rows that reference them,
 * and deleting a parent row cascades to its details. Docks are only referenced, so a dock still in
 * use cannot be deleted where foreign keys are enforced. The rollback drops details before parents
 * and then removes the columns from orders.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only ship, time and coordinates are required; a report lacking heading, speed or destination
  // is stored with nulls.
  await withId(db, db.schema.createTable('shipPositions'))
    .addColumn('waterCraftId', 'integer', (c) => c.notNull().references('waterCrafts.id').onDelete('cascade'))
    .addColumn('reportedAt', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('heading', 'double precision')
    .addColumn('speed', 'double precision')
    .addColumn('navStatus', 'text')
    .addColumn('destination', 'text')
    .addColumn('eta', 'text')
    .addColumn('shipType', 'text')
    .addColumn('reportedName', 'text')
    // One report per ship and moment: importing a file twice adds nothing. Also finds the latest.
    .addUniqueConstraint('shipPositions_ship_time', ['waterCraftId', 'reportedAt'])
    .execute();

  // Both columns are nullable because existing orders have no recorded times. Only doneAt is
  // filled in afterwards; startedAt stays null for older orders, so readers must allow for a
  // finished order without a start.
  await db.schema.alterTable('orders').addColumn('startedAt', 'text').execute();
  await db.schema.alterTable('orders').addColumn('doneAt', 'text').execute();
  // Orders finished before these columns existed: their last change was the completion.
  await (db as Kysely<{ orders: { status: string; doneAt: string | null; updateDate: string } }>)
    .updateTable('orders')
    .set((eb) => ({ doneAt: eb.ref('updateDate') }))
    .where('status', '=', 'DONE')
    .execute();
  // Finds one ship's orders in a given state; despite its name it covers every status, not just
  // DONE.
  await db.schema.createIndex('orders_ship_done').on('orders').columns(['shipId', 'status']).execute();

  await withId(db, db.schema.createTable('oilers'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('dockId', 'integer', (c) => c.notNull().references('docks.id'))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('oilers_dock').on('oilers').columns(['dockId', 'id']).execute();
  await withId(db, db.schema.createTable('oilerItems'))
    .addColumn('oilerId', 'integer', (c) => c.notNull().references('oilers.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('oilerItems_oiler').on('oilerItems').columns(['oilerId', 'sort']).execute();

  // cityName is not unique, so a city can have several price lists, told apart by createDate and
  // id. The prices themselves are rows in oilPriceItems.
  await withId(db, db.schema.createTable('oilPrices'))
    .addColumn('cityName', 'text', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('oilPriceItems'))
    .addColumn('oilPriceId', 'integer', (c) => c.notNull().references('oilPrices.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('oilPriceItems_price')
    .on('oilPriceItems')
    .columns(['oilPriceId', 'sort'])
    .execute();

  await withId(db, db.schema.createTable('agencies'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();
  // Links agencies and docks many to many. Agency 2 serving docks 5 and 9 is two rows, and a
  // second (2, 5) is rejected. Deleting the agency removes its links.
  await withId(db, db.schema.createTable('agencyDocks'))
    .addColumn('agencyId', 'integer', (c) => c.notNull().references('agencies.id').onDelete('cascade'))
    .addColumn('dockId', 'integer', (c) => c.notNull().references('docks.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('agencyDocks_agency_dock', ['agencyId', 'dockId'])
    .execute();
  // The unique constraint's index leads with agencyId and so finds an agency's docks; this one
  // answers the reverse question, which agencies serve a dock.
  await db.schema.createIndex('agencyDocks_dock').on('agencyDocks').columns(['dockId', 'agencyId']).execute();
  await withId(db, db.schema.createTable('agencyServices'))
    .addColumn('agencyId', 'integer', (c) => c.notNull().references('agencies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('agencyServices_agency')
    .on('agencyServices')
    .columns(['agencyId', 'sort'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each detail table stands before its parent, because PostgreSQL refuses to drop a table that
  // another still references.
  for (const t of [
    'agencyServices',
    'agencyDocks',
    'agencies',
    'oilPriceItems',
    'oilPrices',
    'oilerItems',
    'oilers',
    'shipPositions',
  ])
    await db.schema.dropTable(t).ifExists().execute();
  await db.schema.dropIndex('orders_ship_done').ifExists().execute();
  // Dropping the columns loses the recorded times. Running the migration again refills doneAt from
  // updateDate, which may have moved since, and leaves startedAt empty.
  await db.schema.alterTable('orders').dropColumn('doneAt').execute();
  await db.schema.alterTable('orders').dropColumn('startedAt').execute();
}
