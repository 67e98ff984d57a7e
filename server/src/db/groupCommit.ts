// Writes to a SQLite file committed in groups. A commit costs far more than the inserts of a request
// (the WAL frame, the index pages, the triggers' rows), so the one writer of a file keeps one outer
// transaction open while write transactions arrive and commits them together:
//
// - Each transaction (and each write made outside one) is a savepoint of the group, so a refusal
//   rolls back only itself. They still run one at a time on the one connection.
// - A transaction's commit resolves only after the group's COMMIT: what a request acknowledges is on
//   disk. If the COMMIT fails, every member of the group fails with its error.
// - The group commits at the end of the event-loop turn it started in, sooner when it holds
//   GROUP_MAX members or is GROUP_WINDOW_MS old when the next one comes, and on destroy (a drain).
// - Reads made outside a transaction go to a second connection, which sees only what has been
//   committed; a read inside a transaction sees the group's earlier members, and commits or fails
//   with them. An in-memory database (the tests) has one connection: its outside reads wait their
//   turn and may see a group that has not committed yet.
// - Several processes on one file each group their own writes. Waiting for another process's write
//   lock is done by retrying on a timer, not in SQLite's busy handler, which would stop this process
//   serving reads meanwhile.
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Dialect,
  type DialectAdapter,
  type DatabaseIntrospector,
  type Kysely,
  RawNode,
  SelectQueryNode,
} from 'kysely';
import { dbConnectionWaitSeconds } from '../metrics/metrics.ts';

/** The most members a group takes before it commits. */
export const GROUP_MAX = 200;
/** A group this old commits before it takes another member. */
export const GROUP_WINDOW_MS = 5;
/** How long a group waits for another process to release the file's write lock before it fails. */
const LOCK_WAIT_MS = 5000;
/** For this long the lock is asked for again in every turn of the event loop, then less often. */
const LOCK_SPIN_MS = 50;

const MEMBER = 'kelmora_member';

function run(database: SQLite.Database, query: CompiledQuery): QueryResult<unknown> {
  const statement = database.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/**
 * A query that only reads. Decided from the query's kind first: a connection prepares a statement
 * against the schema it last read, so a schema change (a migration's) must not be prepared on the
 * reader before it is decided.
 */
function isRead(query: CompiledQuery, on: SQLite.Database): boolean {
  if (SelectQueryNode.is(query.query)) return true;
  return RawNode.is(query.query) && /^\s*(select|with)\b/i.test(query.sql) && on.prepare(query.sql).readonly;
}

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test((err as { code?: string } | null)?.code ?? '');

interface Group {
  opened: number;
  members: number;
  /** Settles when the group's COMMIT has: every member's commit waits for it. */
  done: Promise<void>;
  settle(err?: unknown): void;
}

/** Thrown to the members of a group the database rolled back underneath them. */
export class GroupRolledBack extends Error {}

export class GroupCommitter {
  private readonly queue: (() => void)[] = [];
  private held = false;
  private group: Group | null = null;
  private scheduled = false;
  private closed = false;

  constructor(
    readonly writer: SQLite.Database,
    /** Committed data only; null for an in-memory database. */
    readonly reader: SQLite.Database | null,
    private readonly limits = { max: GROUP_MAX, windowMs: GROUP_WINDOW_MS },
  ) {}

  /** Waits for the writer connection (first come, first served). */
  async take(): Promise<void> {
    if (this.closed) throw new Error('the database is closed');
    const waited = dbConnectionWaitSeconds.startTimer();
    if (this.held) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.held = true;
    waited();
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }

  /** With the writer taken: the open group, opened now if there is none (or the last one is full). */
  async join(): Promise<Group> {
    const g = this.group;
    if (g && (g.members >= this.limits.max || Date.now() - g.opened >= this.limits.windowMs))
      this.commitNow();
    if (this.group) return this.group;
    await this.beginImmediate();
    let settle!: (err?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (err) => (err === undefined ? resolve() : reject(err));
    });
    // a member awaits it only after its savepoint is released; a group nobody awaits must not warn
    done.catch(() => undefined);
    this.group = { opened: Date.now(), members: 0, done, settle };
    return this.group;
  }

  private async beginImmediate(): Promise<void> {
    const started = Date.now();
    for (let pause = 1; ;) {
      try {
        this.writer.prepare('begin immediate').run();
        return;
      } catch (err) {
        if (!isBusy(err) || Date.now() - started >= LOCK_WAIT_MS) throw err;
      }
      // Another server process's group ends within a turn or two of its loop: asked again at once
      // (this loop still serves its reads meanwhile). A longer hold (the command line) is asked less often.
      if (Date.now() - started < LOCK_SPIN_MS) await new Promise((resolve) => setImmediate(resolve));
      else {
        await new Promise((resolve) => setTimeout(resolve, pause));
        pause = Math.min(pause * 2, 16);
      }
    }
  }

  /** Runs a statement of the member that holds the writer; a group the database ended fails whole. */
  execute(query: CompiledQuery): QueryResult<unknown> {
    try {
      return run(this.writer, query);
    } finally {
      if (this.group && !this.writer.inTransaction) this.lost();
    }
  }

  begin(): void {
    this.writer.prepare(`savepoint ${MEMBER}`).run();
  }

  /** The member's savepoint joins the group; resolves once the group has committed. */
  release(group: Group): Promise<void> {
    this.writer.prepare(`release ${MEMBER}`).run();
    group.members++;
    this.schedule();
    return group.done;
  }

  rollback(group: Group): void {
    if (this.group !== group || !this.writer.inTransaction) return;
    this.writer.prepare(`rollback to ${MEMBER}`).run();
    this.writer.prepare(`release ${MEMBER}`).run();
    // an empty group is committed as well: it holds the file's write lock
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.commitWhenFree();
    });
  }

  private async commitWhenFree(): Promise<void> {
    if (!this.group) return;
    try {
      await this.take();
    } catch {
      return; // closed: close() committed it
    }
    try {
      this.commitNow();
    } finally {
      this.give();
    }
  }

  /** With the writer taken: commits the open group and settles its members. */
  commitNow(): void {
    const g = this.group;
    if (!g) return;
    this.group = null;
    try {
      this.writer.prepare('commit').run();
      g.settle();
    } catch (err) {
      if (this.writer.inTransaction) this.writer.prepare('rollback').run();
      g.settle(err);
    }
  }

  private lost(): void {
    const g = this.group!;
    this.group = null;
    g.settle(new GroupRolledBack('the database rolled back the group this write was committed in'));
  }

  /** Commits what is pending, then refuses new work and closes the connections. */
  async close(): Promise<void> {
    await this.take();
    try {
      this.commitNow();
    } finally {
      this.closed = true;
      this.give();
    }
    this.writer.close();
    this.reader?.close();
  }
}

/** One lease per Kysely acquire: a transaction, or one statement outside one. */
class Lease implements DatabaseConnection {
  group: Group | null = null;
  holding = false;
  constructor(private readonly c: GroupCommitter) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.holding) return this.c.execute(query) as QueryResult<R>;
    // outside a transaction: a read is answered from what is committed, a write is a member of its own
    const { reader } = this.c;
    const readOnly = isRead(query, reader ?? this.c.writer);
    if (reader && readOnly) return run(reader, query) as QueryResult<R>;
    await this.c.take();
    if (readOnly) {
      try {
        return run(this.c.writer, query) as QueryResult<R>;
      } finally {
        this.c.give();
      }
    }
    let group: Group;
    let result: QueryResult<R>;
    try {
      group = await this.c.join();
      this.c.begin();
      try {
        result = this.c.execute(query) as QueryResult<R>;
      } catch (err) {
        this.c.rollback(group);
        throw err;
      }
    } catch (err) {
      this.c.give();
      throw err;
    }
    const committed = this.c.release(group);
    this.c.give();
    await committed;
    return result;
  }

  async begin(): Promise<void> {
    await this.c.take();
    try {
      this.group = await this.c.join();
      this.c.begin();
    } catch (err) {
      this.c.give();
      throw err;
    }
    this.holding = true;
  }

  async commit(): Promise<void> {
    const group = this.group!;
    let committed: Promise<void>;
    try {
      committed = this.c.release(group);
    } catch (err) {
      this.c.rollback(group);
      this.drop();
      throw err;
    }
    // the next member may start while this one waits for the group's commit
    this.drop();
    await committed;
  }

  async rollback(): Promise<void> {
    if (!this.holding) return; // the group's commit failed: nothing of it is left to undo
    try {
      this.c.rollback(this.group!);
    } finally {
      this.drop();
    }
  }

  /** The writer goes to the next member; this lease is done with it. */
  drop(): void {
    if (!this.holding) return;
    this.holding = false;
    this.c.give();
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite');
  }
}

class GroupCommitDriver implements Driver {
  constructor(private readonly c: GroupCommitter) {}
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this.c);
  }
  async beginTransaction(connection: DatabaseConnection) {
    await (connection as Lease).begin();
  }
  async commitTransaction(connection: DatabaseConnection) {
    await (connection as Lease).commit();
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    await (connection as Lease).rollback();
  }
  async releaseConnection(connection: DatabaseConnection) {
    (connection as Lease).drop();
  }
  async destroy() {
    await this.c.close();
  }
}

export class GroupCommitDialect implements Dialect {
  constructor(private readonly c: GroupCommitter) {}
  createDriver(): Driver {
    return new GroupCommitDriver(this.c);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
