// The publishing form's measurement options: how the quantity is measured at loading and at discharge.
// They are reference data every market needs, so the migration itself fills them in.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

const OPTIONS: { kind: 'LOADING' | 'DISCHARGE'; name: string }[] = [
  { kind: 'LOADING', name: '水尺' },
  { kind: 'LOADING', name: '地磅' },
  { kind: 'LOADING', name: '交货单' },
  { kind: 'LOADING', name: '理货计数' },
  { kind: 'DISCHARGE', name: '水尺' },
  { kind: 'DISCHARGE', name: '地磅' },
  { kind: 'DISCHARGE', name: '交货单' },
  { kind: 'DISCHARGE', name: '理货计数' },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('measureOptions'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('measureOptions_kind_name', ['kind', 'name'])
    .execute();
  const k = db as Kysely<{ measureOptions: { kind: string; name: string; sort: number } }>;
  await k
    .insertInto('measureOptions')
    .values(OPTIONS.map((o, i) => ({ ...o, sort: i })))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('measureOptions').ifExists().execute();
}
