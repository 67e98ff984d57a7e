// Web Push: the devices' subscriptions (each owned by the session that registered it), this
// platform's VAPID key pair when no setting gives one, and which notices a process has taken on to
// send, so that of several server processes exactly one sends each.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('pushSubscriptions'))
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('sessionId', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pushSubscriptions_user').on('pushSubscriptions').column('userId').execute();
  await db.schema
    .createTable('webPushKeys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('publicKey', 'text', (c) => c.notNull())
    .addColumn('privateKey', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('pushMessages').addColumn('webPushTakenAt', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pushMessages').dropColumn('webPushTakenAt').execute();
  await db.schema.dropTable('webPushKeys').ifExists().execute();
  await db.schema.dropTable('pushSubscriptions').ifExists().execute();
}
