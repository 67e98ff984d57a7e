// The route index: one row per agreed deal (what the figures are made of, kept as deals are agreed)
// and the weekly figures per route, goods kind and scope, refreshed for the weeks a new deal falls in.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('routeDeals'))
    // Null for the demo market's generated deals, which have no order behind them.
    .addColumn('orderId', 'integer', (c) => c.unique())
    .addColumn('ownerKey', 'text', (c) => c.notNull())
    .addColumn('loadDockId', 'integer', (c) => c.notNull())
    .addColumn('dischargeDockId', 'integer', (c) => c.notNull())
    .addColumn('loadArea', 'text')
    .addColumn('dischargeArea', 'text')
    .addColumn('goodsKind', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('tons', 'double precision', (c) => c.notNull())
    .addColumn('agreedAt', 'text', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('routeDeals_docks')
    .on('routeDeals')
    .columns(['loadDockId', 'dischargeDockId', 'goodsKind', 'agreedAt'])
    .execute();
  await db.schema
    .createIndex('routeDeals_areas')
    .on('routeDeals')
    .columns(['loadArea', 'dischargeArea', 'goodsKind', 'agreedAt'])
    .execute();
  await withId(db, db.schema.createTable('routeWeeks'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('fromKey', 'text', (c) => c.notNull())
    .addColumn('toKey', 'text', (c) => c.notNull())
    .addColumn('goodsKind', 'text', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('deals', 'integer', (c) => c.notNull())
    .addColumn('owners', 'integer', (c) => c.notNull())
    .addColumn('median', 'double precision', (c) => c.notNull())
    .addColumn('p25', 'double precision', (c) => c.notNull())
    .addColumn('p75', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('routeWeeks_bucket')
    .on('routeWeeks')
    .columns(['scope', 'fromKey', 'toKey', 'goodsKind', 'week'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('routeWeeks').execute();
  await db.schema.dropTable('routeDeals').execute();
}
