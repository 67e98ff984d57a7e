// Ships registered by ship owners, and the rule that a ship owner quotes once per pallet.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * Creates the ships table with its list indexes, then puts a unique index on the existing orders
 * table. Users, enterprises, docks and orders must be there first, and building the unique index
 * fails if orders already holds two rows for one pallet and ship owner. The rollback drops that
 * index by name, since orders stays.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A ship registered without explicit states starts as PENDING_REVIEW and STOCK. The mmsi is
  // unique, so registering the same number twice fails even for different users.
  await withId(db, db.schema.createTable('waterCrafts'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mmsi', 'text', (c) => c.notNull().unique())
    .addColumn('shipAge', 'text', (c) => c.notNull())
    .addColumn('length', 'double precision', (c) => c.notNull())
    .addColumn('draught', 'double precision', (c) => c.notNull())
    .addColumn('loadQuantity', 'double precision')
    .addColumn('effectiveStorageCapacity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('authenticationStatus', 'text', (c) => c.notNull().defaultTo('PENDING_REVIEW'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('STOCK'))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('emptyPortId', 'integer', (c) => c.references('docks.id'))
    .addColumn('emptyBoatTime', 'text')
    .addColumn('gasoline', 'text')
    .addColumn('loadingDiesel', 'text')
    .addColumn('emptyShipPort', 'text')
    .addColumn('uploadingGoods', 'text')
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('enterpriseId', 'integer', (c) => c.references('enterprises.id'))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .addColumn('updateDate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('waterCrafts_user').on('waterCrafts').columns(['userId', 'id']).execute();
  // With enterprise and state fixed, the trailing id returns the matching ships in id order
  // without a sort.
  await db.schema
    .createIndex('waterCrafts_enterprise')
    .on('waterCrafts')
    .columns(['enterpriseId', 'authenticationStatus', 'id'])
    .execute();
  await db.schema
    .createIndex('waterCrafts_offered')
    .on('waterCrafts')
    .columns(['authenticationStatus', 'status', 'id'])
    .execute();

  // One quotation per ship owner per pallet, also under two simultaneous submits.
  await db.schema
    .createIndex('orders_one_quote')
    .on('orders')
    .columns(['palletId', 'shipOwnerId'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_one_quote').ifExists().execute();
  // shipPositions, added by a later migration, references this table, so that one has to be rolled
  // back first.
  await db.schema.dropTable('waterCrafts').ifExists().execute();
}
