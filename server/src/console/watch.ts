// Tells open consoles when a review queue (or the orders waiting for signing) changed, so they reload
// the page they show. Only the database is trusted, so a pallet published through another server
// process, or a decision made on the command line, reaches every console:
// - PostgreSQL: statement triggers NOTIFY "<schema>:<table>" on commit (migration 120); a LISTEN
//   connection wakes the watch;
// - SQLite (or PostgreSQL without a LISTEN connection): the watch polls while a console is open.
// Either way it compares a small signature per queue (how many wait, the newest id) and reports the
// queues whose signature moved.
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { ConsoleQueue } from '@kelmora/contract';
import type { DialectName } from '../db/connect.ts';
import { QUEUE_CHANNEL } from '../db/migrations/120_console.ts';
import type { Database } from '../db/schema.ts';

export type QueueSink = (queue: ConsoleQueue) => void;

const RECONNECT_MS = 2000;

async function signatures(db: Kysely<Database>): Promise<Record<ConsoleQueue, string>> {
  const one = async (
    table: 'pallets' | 'waterCrafts' | 'enterprises' | 'employeeApplications' | 'orders',
    column: string,
    value: string,
  ) => {
    const row = await db
      .selectFrom(table)
      .select([sql<number>`count(*)`.as('n'), sql<number>`max(id)`.as('max')])
      .where(sql.ref(column), '=', value)
      .executeTakeFirst();
    return `${Number(row?.n ?? 0)}:${Number(row?.max ?? 0)}`;
  };
  const [pallets, ships, enterprises, employees, orders] = await Promise.all([
    one('pallets', 'status', 'PENDING_REVIEW'),
    one('waterCrafts', 'authenticationStatus', 'PENDING_REVIEW'),
    one('enterprises', 'authenticationStatus', 'PENDING_REVIEW'),
    one('employeeApplications', 'status', 'PENDING_REVIEW'),
    one('orders', 'status', 'PASSED'),
  ]);
  return { pallets, ships, enterprises, employees, orders };
}

export interface QueueWatchOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  listenUrl: string | null;
  pollMs: number;
  log: { warn(obj: object, msg: string): void };
}

export class QueueWatch {
  private readonly sinks = new Set<QueueSink>();
  private last: Record<ConsoleQueue, string> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private listener: pg.Client | null = null;
  private checking: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private schema = '';

  constructor(private readonly o: QueueWatchOptions) {}

  subscribe(sink: QueueSink): () => void {
    this.sinks.add(sink);
    if (this.sinks.size === 1) void this.begin();
    return () => {
      this.sinks.delete(sink);
      if (this.sinks.size === 0) this.end();
    };
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.sinks.clear();
    this.end();
    await this.checking;
  }

  /** Compares the signatures now (coalesced). */
  check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    this.checking = (async () => {
      try {
        do {
          this.again = false;
          const now = await signatures(this.o.db);
          const before = this.last;
          this.last = now;
          if (!before) continue;
          for (const q of Object.keys(now) as ConsoleQueue[]) {
            if (now[q] !== before[q]) for (const sink of [...this.sinks]) sink(q);
          }
        } while (this.again && !this.stopped);
      } catch (err) {
        this.o.log.warn({ err }, 'console queue watch: reading the queues failed');
      } finally {
        this.checking = null;
      }
    })();
    return this.checking;
  }

  private async begin() {
    if (this.stopped) return;
    this.last = null;
    await this.check();
    if (this.o.dialect === 'postgres' && this.o.listenUrl) {
      const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(this.o.db);
      this.schema = row.rows[0]?.schema ?? 'public';
      await this.listen();
    } else {
      this.timer = setInterval(() => void this.check(), this.o.pollMs);
      this.timer.unref?.();
    }
  }

  private end() {
    if (this.timer) clearInterval(this.timer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.timer = this.reconnectTimer = null;
    const client = this.listener;
    this.listener = null;
    if (client) {
      client.removeAllListeners('end');
      void client.end().catch(() => undefined);
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.o.listenUrl!, connectionTimeoutMillis: 5000 });
    client.on('notification', (msg) => {
      if (msg.channel !== QUEUE_CHANNEL || !msg.payload) return;
      if (msg.payload.slice(0, msg.payload.lastIndexOf(':')) === this.schema) void this.check();
    });
    const retry = () => {
      if (this.stopped || this.sinks.size === 0 || this.reconnectTimer) return;
      if (this.listener === client) this.listener = null;
      client.removeAllListeners('end');
      void client.end().catch(() => undefined);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        // What changed while nobody listened is found by comparing once the new connection holds.
        void this.listen().then(() => this.check());
      }, RECONNECT_MS);
      this.reconnectTimer.unref?.();
    };
    client.on('error', (err) => {
      this.o.log.warn({ err }, 'console queue watch: LISTEN connection lost');
      retry();
    });
    client.on('end', retry);
    try {
      await client.connect();
      await client.query(`LISTEN ${QUEUE_CHANNEL}`);
    } catch (err) {
      this.o.log.warn({ err }, 'console queue watch: LISTEN failed, retrying');
      retry();
      return;
    }
    if (this.stopped || this.sinks.size === 0) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
  }
}
