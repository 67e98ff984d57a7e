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
 */
export function contains(
  dialect: DialectName,
  columns: Expression<string | null> | Expression<string | null>[],
  text: string,
): Expression<SqlBool> {
  const list = Array.isArray(columns) ? columns : [columns];
  const likes = list.map((column) => like(dialect, column, text));
  const anyLike = likes.length === 1 ? likes[0] : sql<SqlBool>`(${sql.join(likes, sql` or `)})`;
  if ([...text].length < 3) return anyLike;
  const byTable = new Map<string, string[]>();
  for (const column of list) {
    const indexed = textIndexOf(column);
    if (!indexed) return anyLike; // a column without a text index: every row is compared anyway
    byTable.set(indexed.table, [...(byTable.get(indexed.table) ?? []), indexed.column]);
  }
  const phrase = `"${text.replace(/"/g, '""')}"`;
  const lookup = (table: string, cols: string[]) => {
    if (dialect === 'postgres') {
      const any = cols.map((c) => like(dialect, sql.ref(`${table}.${c}`), text));
      return sql`select id from ${sql.table(table)} where ${sql.join(any, sql` or `)}`;
    }
    const ft = sql.table(`${table}_text`);
    return sql`select rowid from ${ft} where ${ft} match ${`{${cols.join(' ')}} : ${phrase}`}`;
  };
  const [main, ...others] = [...byTable];
  const parts = [lookup(main[0], main[1])];
  for (const [table, cols] of others) {
    const link = LINKS[main[0]]?.[table];
    if (!link) return anyLike;
    parts.push(sql`select id from ${sql.table(main[0])} where ${sql.ref(link)} in (${lookup(table, cols)})`);
  }
  return sql<SqlBool>`${sql.ref(`${main[0]}.id`)} in (${sql.join(parts, sql` union all `)}) and ${anyLike}`;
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
