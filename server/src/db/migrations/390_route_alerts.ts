// Route alerts: a ship owner's saved searches, found by their loading place when a pallet is confirmed;
// the pallets confirmed and not yet matched (the confirmation's reply does not wait for the matching);
// and the matches made, one per pallet and saved search, so nobody is told twice.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('routeAlerts'))
    .addColumn('userId', 'integer', (c) => c.notNull())
    // 'dock:<id>' or 'area:<name>'
    .addColumn('loadKey', 'text', (c) => c.notNull())
    .addColumn('loadName', 'text', (c) => c.notNull())
    .addColumn('dischargeKey', 'text')
    .addColumn('dischargeName', 'text')
    .addColumn('minTons', 'double precision')
    .addColumn('maxTons', 'double precision')
    .addColumn('startDate', 'text')
    .addColumn('endDate', 'text')
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('routeAlerts_load')
    .on('routeAlerts')
    .columns(['loadKey', 'dischargeKey'])
    .execute();
  await db.schema.createIndex('routeAlerts_user').on('routeAlerts').columns(['userId', 'id']).execute();
  await withId(db, db.schema.createTable('routeAlertGoods'))
    .addColumn('alertId', 'integer', (c) => c.notNull())
    .addColumn('goodsKind', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('routeAlertGoods_alert')
    .on('routeAlertGoods')
    .columns(['alertId', 'goodsKind'])
    .unique()
    .execute();
  await withId(db, db.schema.createTable('routeAlertQueue'))
    .addColumn('palletId', 'integer', (c) => c.notNull().unique())
    .addColumn('queuedAt', 'text', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('routeAlertHits'))
    .addColumn('palletId', 'integer', (c) => c.notNull())
    .addColumn('alertId', 'integer', (c) => c.notNull())
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('routeAlertHits_once')
    .on('routeAlertHits')
    .columns(['palletId', 'alertId'])
    .unique()
    .execute();
  await db.schema.createIndex('routeAlertHits_alert').on('routeAlertHits').column('alertId').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['routeAlertHits', 'routeAlertQueue', 'routeAlertGoods', 'routeAlerts'])
    await db.schema.dropTable(t).execute();
}
