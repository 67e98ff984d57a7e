// A second factor for staff: the confirmed secret (and one shown but not yet confirmed), the last time
// step accepted (a code is good once), and the recovery codes by their SHA-256.
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totpSecret', 'text').execute();
  await db.schema.alterTable('staff').addColumn('totpPending', 'text').execute();
  await db.schema.alterTable('staff').addColumn('totpLastStep', 'integer').execute();
  await withId(db, db.schema.createTable('staffRecoveryCodes'))
    .addColumn('staffId', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('usedAt', 'text')
    .execute();
  await db.schema
    .createIndex('staffRecoveryCodes_staff')
    .on('staffRecoveryCodes')
    .columns(['staffId', 'codeHash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staffRecoveryCodes').execute();
  for (const column of ['totpLastStep', 'totpPending', 'totpSecret'])
    await db.schema.alterTable('staff').dropColumn(column).execute();
}
