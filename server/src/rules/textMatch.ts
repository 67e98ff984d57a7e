// "Contains this text" for search fields, the same on SQLite and PostgreSQL: the typed text is a bound
// value with LIKE's wildcards escaped, so "%" or "_" match themselves, and ASCII letters match
// regardless of case on both dialects.
import { sql, type RawBuilder } from 'kysely';

export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** `lower(column) LIKE '%text%' ESCAPE '\'` for a qualified column name such as 'pallets.name'. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${likePattern(text)} escape '\\'`;
}
