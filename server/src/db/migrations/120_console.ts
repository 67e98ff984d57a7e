// The platform's staff: their accounts and sessions, the audit log of every platform decision, and on
// PostgreSQL a notification whenever one of the review queues changes, so open consoles refresh.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';
import { withId } from './helpers.ts';

/** Channel the consoles' queue watch listens on; payload "<schema>:<table>". */
export const QUEUE_CHANNEL = 'kelmora_queue';

/** Tables whose rows wait for a staff decision; the column holding their state. */
export const QUEUE_TABLES = {
  pallets: 'status',
  waterCrafts: 'authenticationStatus',
  enterprises: 'authenticationStatus',
  employeeApplications: 'status',
  orders: 'status',
} as const;

/**
 * The tables and indexes are the same on both databases; the triggers at the end differ. On
 * PostgreSQL the tables named in QUEUE_TABLES must already exist, because each gets a trigger.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('staff'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .execute();

  // The unique tokenHash lets a session be found by a single index lookup. Deleting a staff member
  // deletes the sessions too.
  await withId(db, db.schema.createTable('staffSessions'))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('csrfToken', 'text', (c) => c.notNull())
    .addColumn('staffId', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('lastSeenAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staffSessions_staff').on('staffSessions').column('staffId').execute();

  // staffId deliberately carries no foreign key here: a cascade or set-null on deleting staff
  // would have to change log rows, which the triggers below refuse. The actor text still says who
  // acted once the staff row is gone.
  await withId(db, db.schema.createTable('auditLog'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staffId', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('recordType', 'text', (c) => c.notNull())
    .addColumn('recordId', 'integer')
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('auditLog_record').on('auditLog').columns(['recordType', 'recordId']).execute();
  await db.schema.createIndex('auditLog_staff').on('auditLog').columns(['staffId', 'id']).execute();
  await db.schema.createIndex('auditLog_action').on('auditLog').columns(['action', 'id']).execute();

  // The queues list by state, oldest first.
  await db.schema
    .createIndex('waterCrafts_audit')
    .on('waterCrafts')
    .columns(['authenticationStatus', 'id'])
    .execute();
  await db.schema
    .createIndex('employeeApplications_status')
    .on('employeeApplications')
    .columns(['status', 'id'])
    .execute();
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute();

  // The log is kept as written, by whatever writes to the database.
  if (dialectOf(db) === 'postgres') {
    // Raising in a before trigger stops the change before the row is touched and fails the
    // surrounding transaction.
    await sql`
      create or replace function kelmora_audit_readonly() returns trigger language plpgsql as $$
      begin
        raise exception 'the audit log is append-only';
      end $$`.execute(db);
    await sql`create trigger "auditLog_readonly" before update or delete on "auditLog"
      for each row execute function kelmora_audit_readonly()`.execute(db);
    // The channel is inlined with sql.lit because a function body cannot take bind parameters. The
    // payload names schema and table only, for example "public:waterCrafts", so a listener has to
    // query the queue again to learn what changed. PostgreSQL delivers it on commit, and returning
    // null is fine in an after trigger.
    await sql`
      create or replace function kelmora_queue_notify() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(QUEUE_CHANNEL)}, current_schema() || ':' || tg_table_name);
        return null;
      end $$`.execute(db);
    for (const table of Object.keys(QUEUE_TABLES)) {
      // A statement trigger fires once however many rows change, so a bulk update of 500 orders
      // sends one notice. It also fires when no row matched. sql.id quotes the names, which keeps
      // the capitals in waterCrafts.
      await sql`create trigger ${sql.id(`${table}_queue`)} after insert or update or delete on ${sql.id(table)}
        for each statement execute function kelmora_queue_notify()`.execute(db);
    }
  } else {
    // A SQLite trigger handles a single event, hence two of them: auditLog_no_update and
    // auditLog_no_delete. There is no queue notice on this branch, as SQLite has no NOTIFY.
    for (const op of ['update', 'delete']) {
      await sql`create trigger ${sql.id(`auditLog_no_${op}`)} before ${sql.raw(op)} on "auditLog"
        begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // The queue tables outlive this rollback, so their triggers are dropped before the function
    // they call.
    for (const table of Object.keys(QUEUE_TABLES)) {
      await sql`drop trigger if exists ${sql.id(`${table}_queue`)} on ${sql.id(table)}`.execute(db);
    }
    await sql`drop function if exists kelmora_queue_notify() cascade`.execute(db);
    // The cascade also removes the auditLog_readonly trigger, which still depends on the function
    // at this point.
    await sql`drop function if exists kelmora_audit_readonly() cascade`.execute(db);
  }
  for (const i of ['waterCrafts_audit', 'employeeApplications_status', 'orders_status']) {
    await db.schema.dropIndex(i).ifExists().execute();
  }
  await db.schema.dropTable('auditLog').execute();
  // Sessions reference staff, so they go first. Without ifExists, a missing table stops the
  // rollback here.
  await db.schema.dropTable('staffSessions').execute();
  await db.schema.dropTable('staff').execute();
}
