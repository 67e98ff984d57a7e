// One function opens the database for the server, the ops command line and the tests.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
}

export interface ConnectOptions {
  /** PostgreSQL only: the schema to work in (set as search_path on every pooled connection). */
  schema?: string;
  poolSize?: number;
  /** PostgreSQL only: give up opening a connection, or waiting for a query's answer, after this long. */
  connectTimeoutMs?: number;
  queryTimeoutMs?: number;
}

// A database that went away must not hold requests open without end: they are answered as busy.
const CONNECT_TIMEOUT_MS = 5_000;
const QUERY_TIMEOUT_MS = 30_000;

// COUNT(*) and other int8 results come back from pg as text; ours always fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

export function connect(url: string, options: ConnectOptions = {}): Db {
  if (isPostgresUrl(url)) {
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('bad schema name');
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      query_timeout: options.queryTimeoutMs ?? QUERY_TIMEOUT_MS,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle pooled connection that the database ends (restart, idle timeout, failover) is dropped from
    // the pool by pg, which then emits 'error'; unheard, that event would end the whole process.
    // A connection that ends while checked out (the database stopped, or dropped it, between two
    // statements) emits 'error' on its client, which the pool no longer listens to then: heard here,
    // the request that held it is answered as busy and the pool drops the client on its return.
    pool.on('connect', (client) => {
      client.on('error', (err) => {
        console.error(`database: a connection in use was lost (${err.message})`);
      });
    });
    pool.on('error', (err) => {
      console.error(`database: an idle connection was lost (${err.message}); the pool opens a new one`);
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const database = new SQLite(url);
  if (url !== ':memory:') {
    database.pragma('journal_mode = WAL');
    // In WAL mode NORMAL syncs at checkpoints rather than at every commit: a commit survives the
    // process being killed; only a power loss may take the last few, not the file's consistency.
    database.pragma('synchronous = NORMAL');
  }
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  cachePreparedStatements(database);
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), dialect: 'sqlite' };
}

/**
 * Kysely prepares every query anew, which costs about as much as running a small one. The server sends
 * the same few hundred query texts over and over, so their statements are kept. Kysely runs one query
 * at a time on the connection, so a kept statement is never in use twice.
 */
function cachePreparedStatements(database: SQLite.Database, max = 1000) {
  const prepare = database.prepare.bind(database);
  const kept = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      if (kept.size >= max) kept.clear(); // texts built from varying lists (IN) must not grow it forever
      statement = prepare(source);
      kept.set(source, statement);
    }
    return statement;
  }) as SQLite.Database['prepare'];
}

/** The dialect of an open Kysely instance (migrations get only the instance). */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
