// One function opens the database for the server, the ops command line and the tests.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config.ts';
import { dbConnectionWaitSeconds } from '../metrics/metrics.ts';
import { GroupCommitDialect, GroupCommitter } from './groupCommit.ts';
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
  /** PostgreSQL only: how long to wait for a connection (a new one, or a free one of the pool). */
  connectTimeoutMs?: number;
  /** PostgreSQL only: the longest a statement may run before the database cancels it. */
  statementTimeoutMs?: number;
  /** PostgreSQL only: the longest to wait for a query's answer; a second past the statement's by default. */
  queryTimeoutMs?: number;
}

/**
 * A pooled connection that always has someone listening for its 'error' event. pg emits one when a
 * connection being opened is cut before it is ready, before the pool has put its own listener on it;
 * unheard, that event ends the whole process. The pool still hears and handles every other one, and
 * the query or connect that was waiting fails with the error anyway.
 */
class ListenedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}

/** Bounds that hold for everyone who opens the database (the server's settings may change them). */
export const DB_CONNECT_TIMEOUT_MS = 5000;
export const DB_STATEMENT_TIMEOUT_MS = 30_000;

/**
 * An error of the connection itself (lost, ended by the server, an answer that never came) rather
 * than of the statement: SQLSTATE classes 08 and 57P, or no SQLSTATE at all. Statement errors
 * (a unique violation, a cancelled statement) leave the connection fit for the next one.
 */
function isConnectionFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !/^(08|57P)/.test(code));
}

/**
 * The pool as Kysely sees it, except that a connection whose query failed with a connection fault is
 * destroyed when released instead of going back to the pool (Kysely releases without telling why), so
 * that after the database went away and came back no request lands on a dead or stuck connection.
 */
function discardingFaults(pool: pg.Pool) {
  type Wrapped = { client: pg.PoolClient; broken: boolean; query: pg.PoolClient['query']; release(): void };
  const wrapped = new WeakMap<pg.PoolClient, Wrapped>();
  return {
    async connect() {
      const waited = dbConnectionWaitSeconds.startTimer();
      const client = await pool.connect().finally(waited);
      let w = wrapped.get(client);
      if (!w) {
        const self: Wrapped = {
          client,
          broken: false,
          query: ((...args: Parameters<pg.PoolClient['query']>) => {
            const result = (client.query as (...a: unknown[]) => unknown)(...args);
            if (result instanceof Promise)
              return result.catch((err: unknown) => {
                if (isConnectionFault(err)) self.broken = true;
                throw err;
              });
            return result;
          }) as pg.PoolClient['query'],
          release() {
            const broken = self.broken;
            self.broken = false;
            if (broken) wrapped.delete(client);
            client.release(broken ? new Error('connection fault') : undefined);
          },
        };
        w = self;
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

// COUNT(*) and other int8 results come back from pg as text; ours always fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

/** A SQLite database the process may not write: said in one line instead of failing later. */
export class DatabaseNotWritable extends Error {}

/**
 * A server on a file it cannot write would say it runs and then fail every write (and a file made
 * immutable under a running server has ended it with SIGBUS): the file, its journal files and its
 * folder must be writable before anything opens it.
 */
function refuseUnwritable(file: string): void {
  for (const path of [dirname(file), file, `${file}-wal`, `${file}-shm`]) {
    if (path !== dirname(file) && !existsSync(path)) continue;
    try {
      accessSync(path, constants.W_OK);
    } catch (err) {
      const why = (err as NodeJS.ErrnoException).code ?? 'not writable';
      throw new DatabaseNotWritable(
        `the database ${path === dirname(file) ? 'folder' : 'file'} ${path} cannot be written (${why}): ` +
          'give this process write access to it (and, for an immutable file, chattr -i), or set DATABASE_URL to another file',
      );
    }
  }
}

export function connect(url: string, options: ConnectOptions = {}): Db {
  if (isPostgresUrl(url)) {
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('bad schema name');
    const statementTimeout = options.statementTimeoutMs ?? DB_STATEMENT_TIMEOUT_MS;
    const pool = new pg.Pool({
      Client: ListenedClient,
      connectionString: url,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
      // Names the installation in pg_stat_activity (where several share one database, by its schema).
      application_name: options.schema ? `kelmora ${options.schema}` : 'kelmora',
      // Nothing waits without end while the database is away: a request gets its refusal instead.
      connectionTimeoutMillis: options.connectTimeoutMs ?? DB_CONNECT_TIMEOUT_MS,
      statement_timeout: statementTimeout,
      // An answer that never comes (the database's machine gone, the network cut) ends too.
      query_timeout: options.queryTimeoutMs ?? statementTimeout + 1000,
      keepAlive: true,
    });
    // A connection that ends while checked out (the database stopped, or dropped it, between two
    // statements) emits 'error' on its client, which the pool no longer listens to then: logged here,
    // the request that held it is answered as busy and the connection is not used again.
    pool.on('connect', (client) => {
      client.on('error', (err) => {
        console.error(`database: a connection in use was lost (${err.message})`);
      });
    });
    // An idle pooled connection that the database ends (restart, idle timeout, failover) is dropped from
    // the pool by pg, which then emits 'error'; unheard, that event would end the whole process.
    pool.on('error', (err) => {
      console.error(`database: an idle connection was lost (${err.message}); the pool opens a new one`);
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingFaults(pool) }) }),
      dialect: 'postgres',
    };
  }
  if (url !== ':memory:') {
    mkdirSync(dirname(url), { recursive: true });
    refuseUnwritable(url);
  }
  const writer = openSqlite(url);
  // In a file, reads outside a transaction get a connection of their own that sees only what is
  // committed (db/groupCommit.ts); an in-memory database exists only on its one connection.
  const reader = url === ':memory:' ? null : openSqlite(url);
  // The writer waits for another process's write lock on a timer (groupCommit.ts), never asleep in SQLite.
  writer.pragma('busy_timeout = 0');
  return {
    db: new Kysely<Database>({ dialect: new GroupCommitDialect(new GroupCommitter(writer, reader)) }),
    dialect: 'sqlite',
  };
}

function openSqlite(url: string): SQLite.Database {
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
  return database;
}

/**
 * Kysely prepares every query anew, which costs about as much as running a small one. The server sends
 * the same few hundred query texts over and over, so their statements are kept. Kysely runs one query
 * at a time on a connection, so a kept statement is never in use twice.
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
