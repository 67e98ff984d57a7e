// The audit log also keeps the changes phone users make to their own records (publishing, quoting,
// agreeing, their ships and applications, their account): `userId` names that user, null for the
// platform's decisions (staff and command line), which the console's log lists.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auditLog').addColumn('userId', 'integer').execute();
  await db.schema.createIndex('auditLog_user').on('auditLog').columns(['userId', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('auditLog_user').execute();
  await db.schema.alterTable('auditLog').dropColumn('userId').execute();
}
