// The indexes for one- and two-character searches, which the trigram indexes of 160_text_index cannot
// narrow. Both hold every character and every pair of neighbouring characters of the text-indexed
// columns, ASCII-folded as contains() compares them, so a text of one or two characters is in a
// column exactly when its gram is among the column's grams.
// - PostgreSQL: a GIN index per column on text_grams(column), an IMMUTABLE function, looked up with
//   `@>`: no table and no trigger, the index keeps itself.
// - SQLite: beside each table a table `<table>_grams` of (gram, col, id), kept by triggers. Triggers
//   allow no recursive query, so they take the positions from `text_positions`; a text longer than
//   those positions gets the gram '' as well, which tells contains() to compare that row in full.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';
import { TEXT_INDEXED } from './160_text_index.ts';

/** The characters of a text that the SQLite triggers index; longer texts carry the gram ''. */
export const GRAM_POSITIONS = 256;

const grams = (table: string) => `"${table}_grams"`;

/** SQLite: the (gram, col, id) rows of column `c` of `side` (a trigger's new, or every row of `table`). */
function gramRows(c: string, side: string, table?: string): string {
  const rows = table ? `"${table}" ${side}` : '';
  return `select lower(substr(${side}."${c}", i, n)), '${c}', ${side}.id from ${rows ? `${rows}, ` : ''}text_positions
      where i <= length(${side}."${c}") and i + n - 1 <= length(${side}."${c}")
    union all select '', '${c}', ${side}.id ${rows ? `from ${rows} ` : ''}where length(${side}."${c}") > ${GRAM_POSITIONS}`;
}

const addGrams = (table: string, c: string) =>
  `insert or ignore into ${grams(table)}(gram, col, id) ${gramRows(c, 'new')};`;
const dropGrams = (table: string, c: string) =>
  `delete from ${grams(table)} where col = '${c}' and id = old.id and gram in (
     select lower(substr(old."${c}", i, n)) from text_positions where i <= length(old."${c}") and i + n - 1 <= length(old."${c}")
     union all select '');`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // in the schema being migrated, beside its indexes; lower() under "C" folds ASCII only, as
    // contains() compares
    await sql`create function text_grams(t text) returns text[]
      language sql immutable strict parallel safe as $$
        select coalesce(array_agg(distinct substr(f, i, n)), '{}')
        from (select lower(t collate "C") f) s, generate_series(1, length(t)) i, (values (1), (2)) w(n)
        where i + n - 1 <= length(t)
      $$`.execute(db);
    for (const [table, cols] of Object.entries(TEXT_INDEXED))
      for (const col of cols)
        await sql
          .raw(`create index "${table}_${col}_grams" on "${table}" using gin (text_grams("${col}"))`)
          .execute(db);
    // the planner weighs `@>` by the statistics of the indexed expression, which only ANALYZE gathers
    for (const table of Object.keys(TEXT_INDEXED)) await sql.raw(`analyze "${table}"`).execute(db);
    return;
  }
  await sql`create table text_positions (i integer not null, n integer not null, primary key (i, n)) without rowid`.execute(
    db,
  );
  const positions = Array.from({ length: GRAM_POSITIONS }, (_, k) => `(${k + 1}, 1), (${k + 1}, 2)`);
  await sql.raw(`insert into text_positions(i, n) values ${positions.join(', ')}`).execute(db);
  for (const [table, cols] of Object.entries(TEXT_INDEXED)) {
    await sql
      .raw(
        `create table ${grams(table)} (gram text not null, col text not null, id integer not null,
          primary key (gram, col, id)) without rowid`,
      )
      .execute(db);
    for (const c of cols)
      await sql
        .raw(`insert or ignore into ${grams(table)}(gram, col, id) ${gramRows(c, 't', table)}`)
        .execute(db);
    const all = (f: (table: string, c: string) => string) => cols.map((c) => f(table, c)).join('\n');
    await sql
      .raw(`create trigger "${table}_grams_ai" after insert on "${table}" begin ${all(addGrams)} end`)
      .execute(db);
    await sql
      .raw(`create trigger "${table}_grams_ad" after delete on "${table}" begin ${all(dropGrams)} end`)
      .execute(db);
    // one trigger per column, so that a write changing other columns (a status) costs nothing here
    for (const c of cols)
      await sql
        .raw(
          `create trigger "${table}_grams_au_${c}" after update of "${c}" on "${table}"
            when old."${c}" is not new."${c}"
            begin ${dropGrams(table, c)} ${addGrams(table, c)} end`,
        )
        .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const [table, cols] of Object.entries(TEXT_INDEXED))
      for (const col of cols) await sql.raw(`drop index if exists "${table}_${col}_grams"`).execute(db);
    await sql`drop function if exists text_grams(text)`.execute(db);
    return;
  }
  for (const [table, cols] of Object.entries(TEXT_INDEXED)) {
    for (const t of ['ai', 'ad', ...cols.map((c) => `au_${c}`)])
      await sql.raw(`drop trigger if exists "${table}_grams_${t}"`).execute(db);
    await sql.raw(`drop table if exists ${grams(table)}`).execute(db);
  }
  await sql`drop table if exists text_positions`.execute(db);
}
