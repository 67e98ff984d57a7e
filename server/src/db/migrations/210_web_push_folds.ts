// Web Push folding: per person and notice type, when the last message's window ends and which notice
// waits to be told when it does. Kept in the database, so that of several server processes the one
// that takes a notice on sees what the others sent.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('webPushFolds')
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('windowEndsAt', 'text', (c) => c.notNull())
    .addColumn('heldId', 'integer')
    .addPrimaryKeyConstraint('webPushFolds_pk', ['userId', 'type'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('webPushFolds').ifExists().execute();
}
