// "Contains this text", the one way every search field matches, the same on SQLite and PostgreSQL: the
// typed text is a bound value with LIKE's wildcards escaped, so "%", "_" and "\" match themselves, and
// ASCII letters match regardless of case while every other character must match exactly. SQLite's
// lower() folds ASCII only; PostgreSQL's folds by locale, so there it runs under the "C" collation,
// which folds ASCII only as well. Every search goes through `contains`, so what stands behind it (an
// index, another operator) changes here alone.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DialectName } from '../db/connect.ts';

/** ASCII letters in lower case, every other character as it is. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/** The LIKE pattern matching `text` anywhere, its wildcards and the escape itself taken literally. */
export function likePattern(text: string): string {
  return `%${foldAscii(text).replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Whether `column` contains `text`; an empty text matches every row with a value. */
export function contains(
  dialect: DialectName,
  column: Expression<string | null>,
  text: string,
): Expression<SqlBool> {
  const folded = dialect === 'postgres' ? sql`lower(${column} collate "C")` : sql`lower(${column})`;
  return sql<SqlBool>`${folded} like ${likePattern(text)} escape '\\'`;
}
