// Delivery of stored notices to the devices connected to this process.
//
// Every server process runs one hub. Notices are always read back from the database, never handed
// over in memory, so a notice stored by another process (a second server, the ops command line) reaches
// the devices held here just like one stored by this process:
// - PostgreSQL: a trigger NOTIFYs "<schema>:<id>" on commit (migration 050); the hub LISTENs and loads
//   exactly the notified ids, so a transaction that commits late is never skipped.
// - SQLite: writers are serialised and ids only grow, so the hub polls for ids above the last one it
//   saw, and this process's own writes wake it at once.
import pg from 'pg';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { PushedNotice } from '@kelmora/contract';
import type { DialectName } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { PUSH_CHANNEL } from '../db/migrations/050_messages.ts';
import { pushedNotice } from '../records/messages.ts';
import { onPushed } from './store.ts';

export type NoticeSink = (notice: PushedNotice) => void;

export interface HubLog {
  warn(obj: object, msg: string): void;
}

export interface PushHubOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  /** A postgres:// URL for the LISTEN connection; without one PostgreSQL is polled like SQLite. */
  listenUrl?: string | null;
  /** How often the database is polled when there is no LISTEN connection. */
  pollMs: number;
  log: HubLog;
  /** Hears every new notice once, whoever is connected (the Web Push sender). */
  onNotice?: (row: Row) => void;
}

const BATCH = 500;
// Ids delivered lately, so a catch-up after a lost LISTEN connection does not repeat a notification.
const RECENT = 2000;
const RECONNECT_MS = 2000;

export type Row = { id: number; userId: number; type: PushedNotice['type']; title: string };

export class PushHub {
  private readonly subscribers = new Map<number, Set<NoticeSink>>();
  private readonly recent = new Set<number>();
  private readonly pending = new Set<number>();
  private lastId = 0;
  private schema = '';
  private mode: 'ids' | 'poll' = 'poll';
  private catchUp = false;
  private running = false;
  private draining: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private listener: pg.Client | null = null;
  private unhook: (() => void) | null = null;

  constructor(private readonly options: PushHubOptions) {}

  /** Devices subscribed, for the ops status and tests. */
  get connected(): number {
    let n = 0;
    for (const set of this.subscribers.values()) n += set.size;
    return n;
  }

  subscribe(userId: number, sink: NoticeSink): () => void {
    let set = this.subscribers.get(userId);
    if (!set) this.subscribers.set(userId, (set = new Set()));
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0 && this.subscribers.get(userId) === set) this.subscribers.delete(userId);
    };
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { db } = this.options;
    // Only what is stored from now on is delivered; older notices wait in the message centre.
    const max = await db
      .selectFrom('pushMessages')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst();
    this.lastId = Number(max?.max ?? 0);
    this.unhook = onPushed(db, () => this.wake());
    if (this.options.dialect === 'postgres' && this.options.listenUrl) {
      const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      this.schema = row.rows[0]?.schema ?? 'public';
      this.mode = 'ids';
      await this.listen();
    } else {
      this.mode = 'poll';
      this.timer = setInterval(() => this.wake(), this.options.pollMs);
      this.timer.unref?.();
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    this.unhook?.();
    if (this.timer) clearInterval(this.timer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.timer = this.reconnectTimer = this.retryTimer = null;
    const client = this.listener;
    this.listener = null;
    if (client) await client.end().catch(() => undefined);
    await this.draining;
    this.subscribers.clear();
  }

  /** Looks for new notices now (coalesced: one drain at a time, one more if woken meanwhile). */
  wake(): Promise<void> {
    if (!this.running) return Promise.resolve();
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again && this.running);
      } catch (err) {
        this.options.log.warn({ err }, 'push delivery: reading new notices failed');
        // Polling tries again by itself; notified ids wait for this retry.
        if (this.mode === 'ids' && this.running && !this.retryTimer) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            void this.wake();
          }, RECONNECT_MS);
          this.retryTimer.unref?.();
        }
      } finally {
        this.draining = null;
      }
    })();
    return this.draining;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.listenUrl!,
      connectionTimeoutMillis: 5000,
    });
    client.on('notification', (msg) => {
      if (msg.channel !== PUSH_CHANNEL || !msg.payload) return;
      const i = msg.payload.lastIndexOf(':');
      if (msg.payload.slice(0, i) !== this.schema) return;
      const id = Number(msg.payload.slice(i + 1));
      if (Number.isSafeInteger(id) && id > 0) {
        this.pending.add(id);
        void this.wake();
      }
    });
    client.on('error', (err) => {
      this.options.log.warn({ err }, 'push delivery: LISTEN connection lost');
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (err) {
      this.options.log.warn({ err }, 'push delivery: LISTEN failed, retrying');
      this.reconnect(client);
      return;
    }
    if (!this.running) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    // Whatever was stored while no connection was listening is found by id, now that one is: a
    // catch-up run before the LISTEN holds would leave a gap until it does.
    this.catchUp = true;
  }

  private reconnect(client: pg.Client): void {
    if (!this.running || this.reconnectTimer) return;
    if (this.listener === client) this.listener = null;
    client.removeAllListeners('end');
    void client.end().catch(() => undefined);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.listen().then(() => this.wake());
    }, RECONNECT_MS);
    this.reconnectTimer.unref?.();
  }

  private async drain(): Promise<void> {
    const { db } = this.options;
    const base = db.selectFrom('pushMessages').select(['id', 'userId', 'type', 'title']);
    if (this.mode === 'poll' || this.catchUp) {
      const wanted = this.catchUp;
      this.catchUp = false;
      try {
        for (;;) {
          const rows = await base.where('id', '>', this.lastId).orderBy('id').limit(BATCH).execute();
          this.deliver(rows);
          if (rows.length < BATCH) break;
        }
      } catch (err) {
        if (wanted) this.catchUp = true;
        throw err;
      }
    }
    while (this.pending.size > 0) {
      const ids = [...this.pending].slice(0, BATCH);
      // Taken off only once read: a failed read leaves them for the retry.
      const rows = await base.where('id', 'in', ids).orderBy('id').execute();
      for (const id of ids) this.pending.delete(id);
      this.deliver(rows);
    }
  }

  private deliver(rows: Row[]): void {
    for (const row of rows) {
      if (row.id > this.lastId) this.lastId = row.id;
      if (this.recent.has(row.id)) continue;
      this.recent.add(row.id);
      if (this.recent.size > RECENT) this.recent.delete(this.recent.values().next().value as number);
      this.options.onNotice?.(row);
      const sinks = this.subscribers.get(row.userId);
      if (!sinks) continue;
      const notice = pushedNotice(row);
      for (const sink of [...sinks]) {
        try {
          sink(notice);
        } catch (err) {
          this.options.log.warn({ err }, 'push delivery: a device could not be written to');
        }
      }
    }
  }
}
