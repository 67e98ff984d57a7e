// Text indexes behind rules/textMatch.ts's contains() for the large tables' searched columns: on SQLite
// an FTS5 table with the trigram tokenizer beside each table (kept by triggers), on PostgreSQL pg_trgm
// GIN indexes on the very expression contains() compares. Both only narrow the rows; contains() still
// compares each candidate as before, so results stay what they were.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';

/** The indexed columns per table; textMatch.ts reads the same list. */
export const TEXT_INDEXED: Record<string, readonly string[]> = {
  pallets: ['name', 'loadPort', 'dischargePort'],
  orders: ['sn'],
};

const quoted = (cols: readonly string[], prefix = '') => cols.map((c) => `${prefix}"${c}"`).join(', ');

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // trusted since PostgreSQL 13: the database's owner may add it; in public, so every schema sees it
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    for (const [table, cols] of Object.entries(TEXT_INDEXED))
      for (const col of cols)
        await sql
          .raw(
            `create index "${table}_${col}_trgm" on "${table}" using gin ((lower("${col}" collate "C")) public.gin_trgm_ops)`,
          )
          .execute(db);
    return;
  }
  for (const [table, cols] of Object.entries(TEXT_INDEXED)) {
    const ft = `${table}_text`;
    await sql
      .raw(
        `create virtual table "${ft}" using fts5(${quoted(cols)}, content='${table}', content_rowid='id', tokenize='trigram')`,
      )
      .execute(db);
    await sql.raw(`insert into "${ft}"("${ft}") values ('rebuild')`).execute(db);
    const add = `insert into "${ft}"(rowid, ${quoted(cols)}) values (new.id, ${quoted(cols, 'new.')});`;
    const drop = `insert into "${ft}"("${ft}", rowid, ${quoted(cols)}) values ('delete', old.id, ${quoted(cols, 'old.')});`;
    await sql.raw(`create trigger "${ft}_ai" after insert on "${table}" begin ${add} end`).execute(db);
    await sql.raw(`create trigger "${ft}_ad" after delete on "${table}" begin ${drop} end`).execute(db);
    await sql
      .raw(`create trigger "${ft}_au" after update of ${quoted(cols)} on "${table}" begin ${drop} ${add} end`)
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, cols] of Object.entries(TEXT_INDEXED)) {
    if (dialectOf(db) === 'postgres') {
      for (const col of cols) await sql.raw(`drop index if exists "${table}_${col}_trgm"`).execute(db);
    } else {
      for (const t of ['ai', 'ad', 'au'])
        await sql.raw(`drop trigger if exists "${table}_text_${t}"`).execute(db);
      await sql.raw(`drop table if exists "${table}_text"`).execute(db);
    }
  }
}
