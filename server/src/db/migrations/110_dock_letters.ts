// Each dock's pinyin group letter, filled in by rules/dockLetter.ts (null until then).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('docks').addColumn('letter', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('docks').dropColumn('letter').execute();
}
