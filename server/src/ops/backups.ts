// Backups of a SQLite database: `backup FILE` copies it while the server keeps writing (SQLite's online
// backup, all pages in one step, so the copy is the database as of one moment), `restore FILE` copies
// a backup into an empty database. PostgreSQL has its own tools (pg_dump, pg_restore: docs/deploy.md).
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { connect } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { OpsError, operatorPath, type OpsCommand, type OpsContext } from './command.ts';

// One step for every page: a copy made in several steps starts again whenever the server writes
// between two of them, and under steady writes might never end.
const ALL_PAGES = 0x7fffffff;

async function copyDatabase(from: string, to: string): Promise<number> {
  const source = new SQLite(from, { fileMustExist: true });
  try {
    const { totalPages } = await source.backup(to, { progress: () => ALL_PAGES });
    return totalPages;
  } finally {
    source.close();
  }
}

/** Refuses a file that is not a whole database of ours. */
function checkCopy(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new OpsError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const ours = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!ours) throw new OpsError(`${file} is not a Kelmora database`);
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new OpsError(`${file} is damaged: ${String(check)}`);
  } catch (err) {
    if (err instanceof OpsError) throw err;
    throw new OpsError(`${file} is not a database: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

/** Rows per table, leaving out bookkeeping and the tables a text index keeps for itself. */
async function rowCounts(db: Kysely<Database>): Promise<Map<string, number>> {
  const { rows } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'table'`.execute(db);
  const virtual = rows.filter((t) => /^create virtual table/i.test(t.sql)).map((t) => t.name);
  const counts = new Map<string, number>();
  for (const { name, sql: text } of rows) {
    if (/^(sqlite_|kysely_migration)/.test(name) || /^create virtual table/i.test(text)) continue;
    if (virtual.some((v) => name.startsWith(`${v}_`))) continue;
    const { rows: found } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(
      db,
    );
    counts.set(name, Number(found[0]?.n ?? 0));
  }
  return counts;
}

/** The tables holding more than the migrations write into a new database (reference lists): none in
 *  an empty database, nor in one a server only migrated. */
async function tablesWithRows(db: Kysely<Database>): Promise<string[]> {
  const fresh = connect(':memory:');
  try {
    await migrateToLatest(fresh.db);
    const written = await rowCounts(fresh.db);
    return [...(await rowCounts(db))].filter(([t, n]) => n > (written.get(t) ?? 0)).map(([t]) => t);
  } finally {
    await fresh.db.destroy();
  }
}

function sqliteFile(ctx: OpsContext, command: string): string {
  if (ctx.dialect === 'postgres')
    throw new OpsError(
      `${command} copies a SQLite database; for PostgreSQL use pg_dump and pg_restore (docs/deploy.md)`,
    );
  if (ctx.config.databaseUrl === ':memory:') throw new OpsError('the database is in memory');
  return ctx.config.databaseUrl;
}

const size = (file: string) => `${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`;

export const backupCommands: OpsCommand[] = [
  {
    name: 'backup',
    usage: '<file>',
    summary:
      'copies the SQLite database to a file while the server runs (the database as of one moment); PostgreSQL: pg_dump',
    migrates: false,
    async run(ctx, [arg]) {
      if (!arg) throw new OpsError('usage: backup <file>');
      const from = sqliteFile(ctx, 'backup');
      const to = operatorPath(arg);
      checkCopy(from);
      // written beside its place and moved there whole: a failed backup leaves no half file behind
      const partial = `${to}.partial`;
      rmSync(partial, { force: true });
      try {
        const pages = await copyDatabase(from, partial);
        checkCopy(partial);
        renameSync(partial, to);
        ctx.out(`backed up ${from} to ${to} (${pages} pages, ${size(to)})`);
      } finally {
        rmSync(partial, { force: true });
      }
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary:
      'copies a backup into the empty SQLite database of DATABASE_URL (stop the server first); PostgreSQL: pg_restore',
    migrates: false,
    async run(ctx, [arg]) {
      if (!arg) throw new OpsError('usage: restore <file>');
      const to = sqliteFile(ctx, 'restore');
      const from = operatorPath(arg);
      if (!existsSync(from)) throw new OpsError(`no backup at ${from}`);
      checkCopy(from);
      const held = await tablesWithRows(ctx.db);
      if (held.length > 0)
        throw new OpsError(
          `${to} is not empty (${held.slice(0, 5).join(', ')}${held.length > 5 ? ', …' : ''} hold rows): restore into a new file`,
        );
      const pages = await copyDatabase(from, to);
      checkCopy(to);
      ctx.out(`restored ${from} into ${to} (${pages} pages); the server migrates it when it starts`);
    },
  },
];
