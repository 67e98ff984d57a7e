import { Migrator, sql, type DatabaseIntrospector, type Kysely, type TableMetadata } from 'kysely';
import { dialectOf } from './connect.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

/**
 * Brings the schema up to date; throws with the failing migration's error. On PostgreSQL working in a
 * schema of its own, name it: its bookkeeping tables are kept there.
 */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db: dialectOf(db) === 'postgres' ? await lookingAtOwnSchema(db, schema) : db,
    provider: migrationProvider,
    // areas add their migrations side by side; one that lands after a later-numbered one still runs
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

/**
 * The migrator asks whether its bookkeeping tables exist by listing the tables of every schema (with a
 * privilege check on each), which fails when another installation's schema in the same database is
 * dropped meanwhile, and finds another schema's bookkeeping as its own. It is shown one schema only:
 * the named one, else the connection's current schema.
 */
async function lookingAtOwnSchema(db: Kysely<Database>, schema?: string): Promise<Kysely<Database>> {
  const own =
    schema ?? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name;
  if (!own) return db;
  const tables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string; isView: boolean }>`
      select c.relname as name, c.relkind = 'v' as "isView"
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = ${own} and c.relkind in ('r', 'p', 'v')`.execute(db);
    return rows.map((r) => ({ name: r.name, isView: r.isView, schema: own, columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: async () => {
      const { rows } = await sql<{ name: string }>`
        select nspname as name from pg_catalog.pg_namespace where nspname = ${own}`.execute(db);
      return rows;
    },
    getTables: tables,
    getMetadata: async () => ({ tables: await tables() }),
  };
  // Everything else is the database itself, called on itself (its methods use private members).
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The migrations this version has that the database has not run (readiness); the query also shows
 *  that the database answers. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(await migrationProvider.getMigrations()).filter((name) => !done.has(name));
}
