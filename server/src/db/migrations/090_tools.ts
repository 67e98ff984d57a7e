// The tools' reference lists: the crew salary table and the shipping index articles with their figures.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * Creates a standalone salary table and a pair of tables in which dated figures hang off an
 * article. The article table comes first because the figures reference it, and the rollback takes
 * them in the opposite order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('salaryRows'))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('bing1', 'text', (c) => c.notNull())
    .addColumn('bing2', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull())
    .addColumn('updateDate', 'text', (c) => c.notNull())
    .execute();
  // sort is not unique; rows sharing a value fall back to id order.
  await db.schema.createIndex('salaryRows_order').on('salaryRows').columns(['sort', 'id']).execute();

  await withId(db, db.schema.createTable('shipLuckyNumbers'))
    .addColumn('parentTitle', 'text', (c) => c.notNull())
    .addColumn('subTitle', 'text', (c) => c.notNull())
    .addColumn('previewImage', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull())
    .addColumn('updateDate', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('shipIndexFigures'))
    .addColumn('articleId', 'integer', (c) =>
      c.notNull().references('shipLuckyNumbers.id').onDelete('cascade'),
    )
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('value', 'double precision', (c) => c.notNull())
    .execute();
  // One figure per article and date: a second value for article 3 on the same date is rejected,
  // while article 4 may use that date. The index also reads a series in date order, compared as
  // text.
  await db.schema
    .createIndex('shipIndexFigures_series')
    .on('shipIndexFigures')
    .columns(['articleId', 'date'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The figures go first, since they hold the reference to shipLuckyNumbers.
  await db.schema.dropTable('shipIndexFigures').ifExists().execute();
  await db.schema.dropTable('shipLuckyNumbers').ifExists().execute();
  await db.schema.dropTable('salaryRows').ifExists().execute();
}
