// "Contains this text", the one way every search field matches, the same on SQLite and PostgreSQL: the
// typed text is a bound value with LIKE's wildcards escaped, so "%", "_" and "\" match themselves, and
// ASCII letters match regardless of case while every other character must match exactly. SQLite's
// LIKE folds ASCII only; PostgreSQL's lower() folds by locale, so there it runs under the "C"
// collation, which folds ASCII only as well. Every search goes through `contains`, so what stands behind it (an
// index, another operator) changes here alone.
import { ColumnNode, ReferenceNode, TableNode, sql, type Expression, type SqlBool } from 'kysely';
import type { DialectName } from '../db/connect.ts';
import { TEXT_INDEXED } from '../db/migrations/160_text_index.ts';

/** ASCII letters in lower case, every other character as it is. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/** The LIKE pattern matching `text` anywhere, its wildcards and the escape itself taken literally. */
export function likePattern(text: string): string {
  return `%${foldAscii(text).replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * The comparison itself: LIKE on ASCII-folded text, the same rows on both databases. SQLite's LIKE
 * already ignores the case of ASCII letters only, so there the column is compared as it is (a
 * lower() per row would only cost time).
 */
function like(dialect: DialectName, column: Expression<unknown>, text: string): Expression<SqlBool> {
  const folded = dialect === 'postgres' ? sql`lower(${column} collate "C")` : column;
  return sql<SqlBool>`${folded} like ${likePattern(text)} escape '\\'`;
}

/**
 * Whether any of `columns` contains `text`; an empty text matches every row with a value.
 *
 * Columns of the text-indexed tables (migration 160_text_index) are first looked up in their index:
 * one `id in (…)` on the first column's table, so that the lookup can drive the query, with another
 * table's matches reaching it through the link that LINKS names. On SQLite the lookup asks the table's
 * trigram FTS table, on PostgreSQL the pg_trgm indexes on the comparison's own expression; both need
 * three characters to narrow anything. The comparison then runs on what the lookup found, which is a
 * superset (the FTS tokenizer folds case more widely), so results are exactly the comparison's.
 *
 * A text of one or two characters is looked up among the columns' grams instead (migration
 * 400_short_text), which hold it exactly when the column contains it. On SQLite the lookup of one
 * table is then the answer itself, save for the rows too long for the triggers to index, which it
 * compares in full: comparing every candidate would read each row, the larger part of a count over
 * a common character. On PostgreSQL the grams' GIN index (on text_grams(), the same folding as the
 * comparison under "C") answers one table alone.
 */
export function contains(
  dialect: DialectName,
  columns: Expression<string | null> | Expression<string | null>[],
  text: string,
): Expression<SqlBool> {
  const list = Array.isArray(columns) ? columns : [columns];
  const likes = list.map((column) => like(dialect, column, text));
  const anyLike = likes.length === 1 ? likes[0] : sql<SqlBool>`(${sql.join(likes, sql` or `)})`;
  const short = [...text].length < 3;
  if (!text) return anyLike;
  const byTable = new Map<string, string[]>();
  for (const column of list) {
    const indexed = textIndexOf(column);
    if (!indexed) return anyLike; // a column without a text index: every row is compared anyway
    byTable.set(indexed.table, [...(byTable.get(indexed.table) ?? []), indexed.column]);
  }
  const phrase = `"${text.replace(/"/g, '""')}"`;
  const gram = foldAscii(text);
  const hasGram = (table: string, cols: string[]) =>
    sql.join(
      cols.map((c) => sql`text_grams(${sql.ref(`${table}.${c}`)}) @> array[${gram}]::text[]`),
      sql` or `,
    );
  const lookup = (table: string, cols: string[]) => {
    if (short) {
      // the gram '' marks a row with a text longer than the triggers index: compared in full
      const g = sql.table(`${table}_grams`);
      const any = cols.map((c) => like(dialect, sql.ref(`${table}.${c}`), text));
      return sql`select id from ${g} where gram = ${gram} and col in (${sql.join(cols)})
        union all select ${sql.ref(`${table}.id`)} from ${g} join ${sql.table(table)} on ${sql.ref(`${table}.id`)} = ${g}.id
        where ${g}.gram = '' and ${g}.col in (${sql.join(cols)}) and (${sql.join(any, sql` or `)})`;
    }
    if (dialect === 'postgres') {
      const any = cols.map((c) => like(dialect, sql.ref(`${table}.${c}`), text));
      return sql`select id from ${sql.table(table)} where ${sql.join(any, sql` or `)}`;
    }
    const ft = sql.table(`${table}_text`);
    return sql`select rowid from ${ft} where ${ft} match ${`{${cols.join(' ')}} : ${phrase}`}`;
  };
  const [main, ...others] = [...byTable];
  // PostgreSQL asks the row itself (a lookup by id would join the table to itself), and the grams
  // alone: a comparison beside them would bring in the trigram index, which reads all of itself for
  // fewer than three characters. Over two tables the plain comparison measured faster there.
  if (short && dialect === 'postgres')
    return others.length === 0 ? sql<SqlBool>`(${hasGram(main[0], main[1])})` : anyLike;
  const parts = [lookup(main[0], main[1])];
  for (const [table, cols] of others) {
    const link = LINKS[main[0]]?.[table];
    if (!link) return anyLike;
    parts.push(sql`select id from ${sql.table(main[0])} where ${sql.ref(link)} in (${lookup(table, cols)})`);
  }
  const found = sql<SqlBool>`${sql.ref(`${main[0]}.id`)} in (${sql.join(parts, sql` union all `)})`;
  // the grams of one table answer exactly; a second table's reach the rows through LINKS, which the
  // query's own join need not follow, so those are compared as well
  if (short && dialect === 'sqlite' && others.length === 0) return found;
  return sql<SqlBool>`${found} and ${anyLike}`;
}

/** How a row of one text-indexed table reaches a row of another: its column holding that row's id. */
const LINKS: Record<string, Record<string, string>> = { orders: { pallets: 'palletId' } };

/** The table and column of a `table.column` reference to a text-indexed column, else null. */
function textIndexOf(column: Expression<unknown>): { table: string; column: string } | null {
  const node = column.toOperationNode();
  if (!ReferenceNode.is(node) || !ColumnNode.is(node.column) || !node.table || !TableNode.is(node.table))
    return null;
  const table = node.table.table.identifier.name;
  const name = node.column.column.name;
  return TEXT_INDEXED[table]?.includes(name) ? { table, column: name } : null;
}
