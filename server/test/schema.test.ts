// src/db/schema.ts is written by hand beside the migrations. A freshly migrated database must have
// exactly the tables and columns its `Database` names, each nullable exactly when its type admits null.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { connect, type DialectName } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { TEXT_INDEXED } from '../src/db/migrations/160_text_index.ts';
import type { Database } from '../src/db/schema.ts';
import { createPgSchema, dialects, PG_URL } from './helpers.ts';

/** table → column → nullable */
type Columns = Record<string, Record<string, boolean>>;

const schemaFile = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));

/** Whether a column's type admits null: `T | null`, or `Generated<T | null>` and the like (the select type). */
function admitsNull(type: ts.TypeNode): boolean {
  if (ts.isLiteralTypeNode(type)) return type.literal.kind === ts.SyntaxKind.NullKeyword;
  if (ts.isUnionTypeNode(type)) return type.types.some(admitsNull);
  if (ts.isParenthesizedTypeNode(type)) return admitsNull(type.type);
  if (ts.isTypeReferenceNode(type) && type.typeArguments) return admitsNull(type.typeArguments[0]);
  return false;
}

/** The tables of schema.ts, read from its source: `Database`'s members and the interfaces they name. */
function declaredColumns(): Columns {
  const source = ts.createSourceFile(schemaFile, readFileSync(schemaFile, 'utf8'), ts.ScriptTarget.Latest);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const propertiesOf = (name: string) =>
    interfaces
      .get(name)!
      .members.filter(ts.isPropertySignature)
      .map((p) => ({
        name: p.name.getText(source),
        type: p.type!,
      }));
  const out: Columns = {};
  for (const table of propertiesOf('Database')) {
    const rowType = table.type.getText(source);
    if (!interfaces.has(rowType))
      throw new Error(`Database.${table.name}: ${rowType} is no interface of schema.ts`);
    out[table.name] = Object.fromEntries(propertiesOf(rowType).map((c) => [c.name, admitsNull(c.type)]));
  }
  return out;
}

/** SQLite: every table but its own, Kysely's, and the text indexes (virtual tables and their shadows, grams). */
async function sqliteColumns(db: Kysely<Database>): Promise<Columns> {
  const { rows: tables } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db);
  const virtual = tables.filter((t) => /^create virtual table/i.test(t.sql)).map((t) => t.name);
  // the short-text index of SQLite is tables kept by triggers; PostgreSQL has an index in their place
  virtual.push('text_positions', ...Object.keys(TEXT_INDEXED).map((t) => `${t}_grams`));
  const out: Columns = {};
  for (const { name } of tables) {
    if (virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue;
    // table_xinfo, not table_info: generated columns are columns too.
    const { rows } = await sql<{ name: string; notnull: number; pk: number }>`
      select name, "notnull", pk from pragma_table_xinfo(${name})`.execute(db);
    // A primary key holds no null in our tables (integer keys are the row id; text keys get a value).
    out[name] = Object.fromEntries(rows.map((c) => [c.name, c.notnull === 0 && c.pk === 0]));
  }
  return out;
}

async function postgresColumns(db: Kysely<Database>, schema: string): Promise<Columns> {
  const { rows } = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
    select table_name, column_name, is_nullable from information_schema.columns
    where table_schema = ${schema} and table_name not like 'kysely_%'`.execute(db);
  const out: Columns = {};
  for (const r of rows) (out[r.table_name] ??= {})[r.column_name] = r.is_nullable === 'YES';
  return out;
}

async function migratedColumns(dialect: DialectName): Promise<Columns> {
  if (dialect === 'sqlite') {
    const { db } = connect(':memory:');
    try {
      await migrateToLatest(db);
      return await sqliteColumns(db);
    } finally {
      await db.destroy();
    }
  }
  const { schema, drop } = await createPgSchema();
  const { db } = connect(PG_URL!, { schema, poolSize: 1 });
  try {
    await migrateToLatest(db, schema);
    return await postgresColumns(db, schema);
  } finally {
    await db.destroy();
    await drop();
  }
}

/** Sorted, so that a difference reads as one table's columns beside the other's. */
const sorted = (c: Columns) =>
  Object.fromEntries(
    Object.keys(c)
      .sort()
      .map((t) => [
        t,
        Object.fromEntries(
          Object.keys(c[t])
            .sort()
            .map((k) => [k, c[t][k] ? 'null' : 'not null']),
        ),
      ]),
  );

describe('src/db/schema.ts', () => {
  it.each(dialects)('names exactly the tables and columns the migrations make on %s', async (dialect) => {
    expect(sorted(await migratedColumns(dialect)), 'a migration and schema.ts disagree').toEqual(
      sorted(declaredColumns()),
    );
  });
});
