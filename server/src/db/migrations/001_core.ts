// The core tables: accounts, sessions, enterprises, docks, pallets, orders (one row per quotation),
// pushed messages, banners and news. Later areas extend them in their own migrations.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * Creates the base tables with their indexes, parents before the tables that reference them, and
 * drops them again in the opposite order. Each table gets its id column through withId, and its
 * indexes follow once it exists. Dates are kept as text and flags as integers 0 or 1, types both
 * SQLite and PostgreSQL accept. Statuses are plain text without a check constraint, so the
 * database takes whatever value the code writes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // applicantId is a bare integer that the database doesn't check. The users table references this
  // one, so a foreign key from here back to users would make the two depend on each other.
  await withId(db, db.schema.createTable('enterprises'))
    .addColumn('enterpriseName', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('legalName', 'text')
    .addColumn('realName', 'text')
    .addColumn('phone', 'text')
    .addColumn('authenticationStatus', 'text', (c) => c.notNull().defaultTo('PENDING_REVIEW'))
    .addColumn('businessLicense', 'text')
    .addColumn('idCardOfHead', 'text')
    .addColumn('idCardOfBack', 'text')
    .addColumn('workCard', 'text')
    .addColumn('businessCard', 'text')
    .addColumn('applicantId', 'integer')
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();

  // The unique phone makes the database refuse a second account for the same number, even when two
  // requests race. enterpriseId may be null; once set, it keeps that enterprise from being
  // deleted.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('userType', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text')
    .addColumn('avatar', 'text')
    .addColumn('enterpriseId', 'integer', (c) => c.references('enterprises.id'))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();

  // Deleting a user removes their sessions too. The unique token hash brings its own index, so
  // looking a session up by hash needs no further one.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('clientId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('lastSeenAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, finding or cascading
  // one user's sessions would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();

  // There is no reference to users, so a failure can be stored for a phone that has no account,
  // and the same phone or address may appear in many rows.
  await withId(db, db.schema.createTable('loginFailures'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Equality column first, time second: the failures of one phone since a given moment form one
  // contiguous stretch of the index. The address index below works the same way.
  await db.schema.createIndex('loginFailures_phone').on('loginFailures').columns(['phone', 'at']).execute();
  await db.schema
    .createIndex('loginFailures_address')
    .on('loginFailures')
    .columns(['address', 'at'])
    .execute();

  await withId(db, db.schema.createTable('docks'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .execute();

  // The discharge dock is optional while the discharge port text is required, so a pallet can name
  // a port that has no docks row. The references carry no delete rule, so a user or dock with
  // pallets can't be deleted. OFFSET is a reserved word in PostgreSQL: Kysely quotes the column
  // name, but hand-written SQL must do so itself.
  await withId(db, db.schema.createTable('pallets'))
    .addColumn('sn', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('dockId', 'integer', (c) => c.notNull().references('docks.id'))
    .addColumn('loadPort', 'text', (c) => c.notNull())
    .addColumn('dischargeDockId', 'integer', (c) => c.references('docks.id'))
    .addColumn('dischargePort', 'text', (c) => c.notNull())
    .addColumn('shipmentVolume', 'double precision', (c) => c.notNull())
    .addColumn('offset', 'text')
    .addColumn('startDate', 'text', (c) => c.notNull())
    .addColumn('endDate', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goodsStr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dischargeStr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attritionRateStr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING_REVIEW'))
    .addColumn('todayState', 'text')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .addColumn('updateDate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pallets_owner').on('pallets').columns(['userId', 'status', 'id']).execute();
  // Fits the console's queue watch, which asks for the count and the highest id of the pallets in
  // one status.
  await db.schema.createIndex('pallets_status').on('pallets').columns(['status', 'id']).execute();
  await db.schema.createIndex('pallets_dock').on('pallets').columns(['dockId', 'status']).execute();

  // sn is unique but may be null, and both databases allow many nulls in a unique column, so
  // orders without a number don't collide. Nothing here limits a ship owner to one order per
  // pallet. shipId has no foreign key, so the database doesn't check that the ship exists.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('sn', 'text', (c) => c.unique())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('QUOTING'))
    .addColumn('palletId', 'integer', (c) => c.notNull().references('pallets.id'))
    .addColumn('consignorId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shipOwnerId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('changedPrice', 'double precision')
    .addColumn('arrivalDate', 'text', (c) => c.notNull())
    .addColumn('goods', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipId', 'integer')
    .addColumn('shipName', 'text')
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .addColumn('updateDate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_pallet').on('orders').columns(['palletId', 'status', 'id']).execute();
  // The consignor and the ship owner of an order are separate columns, so each side's list by
  // status needs an index of its own.
  await db.schema
    .createIndex('orders_consignor')
    .on('orders')
    .columns(['consignorId', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_shipowner')
    .on('orders')
    .columns(['shipOwnerId', 'status', 'id'])
    .execute();

  // Messages go when their user is deleted, but palletId and orderId are unchecked numbers: a
  // message may point at a row that no longer exists, and readers must cope with that.
  await withId(db, db.schema.createTable('pushMessages'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hasRead', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('palletId', 'integer')
    .addColumn('orderId', 'integer')
    .addColumn('createDate', 'text', (c) => c.notNull())
    .addColumn('readDate', 'text')
    .execute();
  // Column order matters: one user's unread messages of one type can be read in id order straight
  // from the index, while a query that leaves out the type can only narrow by user.
  await db.schema
    .createIndex('pushMessages_user')
    .on('pushMessages')
    .columns(['userId', 'type', 'hasRead', 'id'])
    .execute();

  // A row inserted without sort or onShow gets 0 and 1. Equal sort values are allowed, so a stable
  // order needs a second column.
  await withId(db, db.schema.createTable('activities'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('onShow', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .execute();
  // The id after the date gives news with the same createDate a fixed order, which the index can
  // deliver without sorting.
  await db.schema.createIndex('news_date').on('news').columns(['createDate', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference, because PostgreSQL refuses to drop a table
  // that a foreign key still points at. A table added above belongs here ahead of its parents.
  // Indexes disappear with their tables.
  for (const t of [
    'news',
    'activities',
    'pushMessages',
    'orders',
    'pallets',
    'docks',
    'loginFailures',
    'sessions',
    'users',
    'enterprises',
  ]) {
    // Awaited one by one to keep that order; ifExists lets a run that stopped halfway be repeated.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
