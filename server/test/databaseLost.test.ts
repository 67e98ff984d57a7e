// The database lost while requests are under way, several at once on several pooled connections: a
// proxy the test controls cuts every connection (the database stopped) or keeps them open in silence
// (its machine or the network gone quiet, nothing ever answered). Every request gets the busy refusal
// in bounded time; once it is back the very next requests are served, on no connection of before.
import { createServer, connect as tcpConnect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { callOp, createPgSchema, makeUser, PG_URL, TEST_PASSWORD, TestClock } from './helpers.ts';

const BUSY = '系统繁忙，请稍后再试';

type Mode = 'up' | 'cut' | 'stall';

/** A TCP proxy to PostgreSQL whose mode the test sets. */
async function startProxy(target: URL) {
  let mode: Mode = 'up';
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((client) => {
    if (mode === 'cut') return void client.destroy();
    const upstream = tcpConnect(Number(target.port || 5432), target.hostname);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    // In stall mode nothing passes, either way, until the connection is dropped.
    client.on('data', (d) => mode !== 'stall' && upstream.write(d));
    upstream.on('data', (d) => mode !== 'stall' && client.write(d));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const dropAll = () => {
    for (const [a, b] of pairs) {
      a.destroy();
      b.destroy();
    }
    pairs.clear();
  };
  return {
    url: Object.assign(new URL(target.href), { port: String(port) }).href,
    set(next: Mode) {
      // The database coming back after an outage: what was open during it is gone.
      if (next === 'cut' || (mode === 'stall' && next === 'up')) dropAll();
      mode = next;
    },
    close: () => {
      dropAll();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe.skipIf(!PG_URL)('the database going away', () => {
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let app: FastifyInstance;
  let direct: Kysely<Database>;
  let drop: () => Promise<void>;
  let phone = '';
  const clock = new TestClock();

  beforeAll(async () => {
    const schema = await createPgSchema();
    drop = schema.drop;
    direct = connect(PG_URL!, { schema: schema.schema, poolSize: 2 }).db;
    await migrateToLatest(direct, schema.schema);
    proxy = await startProxy(new URL(PG_URL!));
    const { db } = connect(proxy.url, {
      schema: schema.schema,
      poolSize: 4,
      connectTimeoutMs: 300,
      statementTimeoutMs: 500,
    });
    const config = loadConfig({
      LOG_LEVEL: 'silent',
      DATABASE_URL: proxy.url,
      APP_DIST: join(tmpdir(), 'kelmora-no-dist'),
    });
    app = await buildApp({ db, dialect: 'postgres', config, clock });
    await app.ready();
    phone = (await makeUser({ db: direct, clock, config }, 'CONSIGNOR')).user.phone;
  });
  afterAll(async () => {
    await app?.close();
    await proxy?.close();
    await direct?.destroy();
    await drop?.();
  });

  // A read, a sign-in (a write: the session), sent several at once so that more than one pooled
  // connection is involved.
  const burst = () =>
    Promise.all([
      ...Array.from({ length: 3 }, () => callOp(app, '/mobile/news/list.html', {})),
      ...Array.from({ length: 3 }, () =>
        callOp(app, '/mobile/user/login.html', { phone, password: TEST_PASSWORD }),
      ),
    ]);
  const codes = (answers: { errorCode: string; errorInfo?: string }[]) =>
    answers.map((a) => (a.errorCode === '0' ? 'ok' : a.errorInfo));

  it.each<[string, Mode]>([
    ['stopped (every connection cut, none accepted)', 'cut'],
    ['silent (connections accepted, nothing answered)', 'stall'],
  ])('while it is %s, requests get the busy refusal, and the server recovers', async (_what, mode) => {
    expect(codes(await burst())).toEqual(Array(6).fill('ok'));
    proxy.set(mode);
    // Twice: the connections the pool held, then new ones it tries to open.
    for (let round = 0; round < 2; round++) expect(codes(await burst())).toEqual(Array(6).fill(BUSY));
    proxy.set('up');
    expect(codes(await burst())).toEqual(Array(6).fill('ok'));
  });

  it('recovers after its connections are terminated from inside the database', async () => {
    expect(codes(await burst())).toEqual(Array(6).fill('ok'));
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    try {
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      );
    } finally {
      await admin.end();
    }
    // A request may land on a connection whose end it has not heard of yet: that one is refused
    // and its connection is not used again.
    const during = codes(await burst());
    expect(during.every((c) => c === 'ok' || c === BUSY)).toBe(true);
    expect(codes(await burst())).toEqual(Array(6).fill('ok'));
  });
});
