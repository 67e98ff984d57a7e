// The audit log's append-only trigger fires per row, which TRUNCATE never does: a statement trigger
// refuses it too (PostgreSQL; SQLite has no TRUNCATE, and a DELETE of every row is already refused).
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create trigger "auditLog_no_truncate" before truncate on "auditLog"
    for each statement execute function kelmora_audit_readonly()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`drop trigger if exists "auditLog_no_truncate" on "auditLog"`.execute(db);
}
