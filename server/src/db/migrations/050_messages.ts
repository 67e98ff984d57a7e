// The message lists read one recipient's notices of one type, newest first; and on PostgreSQL every
// stored notice wakes the server processes that hold its recipient's devices (LISTEN/NOTIFY).
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';

/** The channel every server process listens on; payload "<schema>:<notice id>". */
export const PUSH_CHANNEL = 'kelmora_push';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('pushMessages_list')
    .on('pushMessages')
    .columns(['userId', 'type', 'id'])
    .execute();
  if (dialectOf(db) !== 'postgres') return;
  // A trigger rather than a call in the code that stores notices: every writer (the server, the ops
  // command line, a bulk send in one transaction) wakes the listeners, and only once it has committed.
  await sql`
    create or replace function kelmora_push_notify() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(PUSH_CHANNEL)}, current_schema() || ':' || new.id);
      return new;
    end $$`.execute(db);
  await sql`create trigger "pushMessages_notify" after insert on "pushMessages"
    for each row execute function kelmora_push_notify()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger if exists "pushMessages_notify" on "pushMessages"`.execute(db);
    await sql`drop function if exists kelmora_push_notify()`.execute(db);
  }
  await db.schema.dropIndex('pushMessages_list').ifExists().execute();
}
