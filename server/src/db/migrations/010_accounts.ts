// Accounts: SMS verification codes with their send throttle and the development outbox, uploaded
// pictures (so an application can prove its photos are the applicant's own), employee applications and
// the information texts (the user agreement).
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * Builds the SMS, upload, application and text tables, plus two indexes on the enterprises table,
 * which must exist beforehand, as must users. Apart from those references the new tables don't
 * depend on one another. A rollback therefore has two parts: the enterprises indexes go by name
 * because their table stays, and the other indexes vanish with their tables.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('smsCodes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usedAt', 'text')
    .addColumn('voidedAt', 'text')
    .execute();
  // Serves one phone's codes in createdAt order. The column is text, so that order is
  // chronological only while every writer uses the same sortable time format.
  await db.schema.createIndex('smsCodes_phone').on('smsCodes').columns(['phone', 'createdAt']).execute();
  await db.schema.createIndex('smsCodes_address').on('smsCodes').columns(['address', 'createdAt']).execute();

  // One row per phone: the moment of its last send, updated with a conditional UPDATE so that two
  // processes cannot both send within the minute.
  await db.schema
    .createTable('smsThrottle')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('lastSentAt', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('smsOutbox'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('smsOutbox_phone').on('smsOutbox').columns(['phone', 'id']).execute();

  // The path is unique across all users, so one stored path belongs to one user and a second
  // insert of it fails. Deleting the user removes these rows, not the picture files.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mimetype', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // The unique constraint already finds a path; this index leads with userId, so it answers
  // whether a given user owns a given path.
  await db.schema.createIndex('uploads_user').on('uploads').columns(['userId', 'path']).execute();

  // Deleting a user takes the applications along, while an enterprise that still has some cannot
  // be deleted where foreign keys are enforced. A new row starts as PENDING_REVIEW with decidedAt
  // null.
  await withId(db, db.schema.createTable('employeeApplications'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('enterpriseId', 'integer', (c) => c.notNull().references('enterprises.id'))
    .addColumn('realName', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING_REVIEW'))
    .addColumn('createDate', 'text', (c) => c.notNull())
    .addColumn('decidedAt', 'text')
    .execute();
  await db.schema
    .createIndex('employeeApplications_user')
    .on('employeeApplications')
    .columns(['userId', 'id'])
    .execute();

  await db.schema
    .createIndex('enterprises_applicant')
    .on('enterprises')
    .columns(['applicantId', 'id'])
    .execute();
  await db.schema
    .createIndex('enterprises_status')
    .on('enterprises')
    .columns(['authenticationStatus', 'id'])
    .execute();

  await withId(db, db.schema.createTable('informationTexts'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updateDate', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('enterprises_status').ifExists().execute();
  await db.schema.dropIndex('enterprises_applicant').ifExists().execute();
  // None of these six tables references another, so the order is free, and ifExists lets a
  // half-done rollback run again.
  for (const t of [
    'informationTexts',
    'employeeApplications',
    'uploads',
    'smsOutbox',
    'smsThrottle',
    'smsCodes',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
