// The database going away mid-run and coming back: meanwhile operations are answered at once as busy
// (nothing hangs), and afterwards the same process serves again without a restart.
import { connect as connectTcp, createServer, type Socket } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import pg from 'pg';
import { callOp, createPgSchema, makeUser, PG_URL, TEST_PASSWORD, TestClock } from './helpers.ts';

/** A TCP proxy to PostgreSQL that can refuse connections, or swallow them without a word. */
async function faultyProxy(target: URL) {
  let mode: 'up' | 'refuse' | 'stall' | 'silent' = 'up';
  const live = new Set<Socket>();
  const pipes = new Set<[Socket, Socket]>();
  const server = createServer((inbound) => {
    live.add(inbound);
    inbound.on('error', () => undefined);
    inbound.on('close', () => live.delete(inbound));
    if (mode === 'refuse') return void inbound.destroy();
    if (mode === 'stall' || mode === 'silent') return; // accepted, never answered
    const outbound = connectTcp(Number(target.port || 5432), target.hostname);
    live.add(outbound);
    outbound.on('error', () => undefined);
    outbound.on('close', () => {
      live.delete(outbound);
      inbound.destroy();
    });
    inbound.on('close', () => {
      outbound.destroy();
      pipes.delete(pair);
    });
    const pair: [Socket, Socket] = [inbound, outbound];
    pipes.add(pair);
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(target.href);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.href,
    set(next: typeof mode) {
      const before = mode;
      mode = next;
      if (next === 'silent')
        // The connections stay open but nothing passes any more: the network or the machine gone quiet.
        for (const [a, b] of pipes) {
          a.unpipe(b);
          b.unpipe(a);
        }
      // Every connection open now is gone, as when the database stops or drops them (or, coming
      // back from silence, as the ones of before are by then).
      else if (next !== 'up' || before === 'silent') for (const s of [...live]) s.destroy();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of [...live]) s.destroy();
        server.close(() => r());
      }),
  };
}

describe.skipIf(!PG_URL)('the database going away [postgres]', () => {
  let app: FastifyInstance;
  let proxy: Awaited<ReturnType<typeof faultyProxy>>;
  let drop: () => Promise<void>;
  let schemaName: string;
  let token: string;
  let phone: string;

  beforeAll(async () => {
    const schema = await createPgSchema();
    schemaName = schema.schema;
    drop = schema.drop;
    const direct = connect(PG_URL!, { schema: schema.schema }).db;
    await migrateToLatest(direct, schema.schema);
    const clock = new TestClock();
    const made = await makeUser({ db: direct, clock, config: loadConfig({}) }, 'CONSIGNOR');
    ({ token } = made);
    phone = made.user.phone;
    await direct.destroy();
    proxy = await faultyProxy(new URL(PG_URL!));
    const { db } = connect(proxy.url, {
      schema: schema.schema,
      poolSize: 2,
      connectTimeoutMs: 1000,
      queryTimeoutMs: 2000,
    });
    const config = loadConfig({
      LOG_LEVEL: 'silent',
      DATABASE_URL: proxy.url,
      UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'kelmora-away-')),
      APP_DIST: join(tmpdir(), 'kelmora-no-dist'),
    });
    app = await buildApp({ db, dialect: 'postgres', config, clock });
    await app.ready();
  });
  afterAll(async () => {
    proxy?.set('up');
    await app?.close();
    await proxy?.close();
    await drop?.();
  });

  const timed = async <T>(fn: () => Promise<T>) => {
    const start = Date.now();
    const value = await fn();
    return { value, ms: Date.now() - start };
  };
  const info = () => callOp(app, '/mobile/user/getInfo.html', { token });

  it.each(['refuse', 'stall'] as const)(
    'while the database %ss, operations are answered as busy at once, and served again once it is back',
    async (fault) => {
      expect((await info()).errorCode).toBe('0');
      proxy.set(fault);
      for (let i = 0; i < 3; i++) {
        const { value, ms } = await timed(info);
        expect(value).toEqual({
          errorCode: '1',
          errorInfo: '系统繁忙，请稍后再试',
          requestId: expect.any(String),
        });
        expect(ms).toBeLessThan(5000);
      }
      // a balancer sends nobody here meanwhile
      const { value: ready, ms } = await timed(() => app.inject({ url: '/readyz' }));
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        expect.objectContaining({ database: 'failed' }),
      ]);
      expect(ms).toBeLessThan(5000);
      proxy.set('up');
      await expect.poll(async () => (await info()).errorCode, { timeout: 10_000, interval: 200 }).toBe('0');
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    },
  );

  // Reads and sign-ins (a write: the session) several at once, so that every pooled connection and the
  // queue for them are involved.
  const BUSY = '系统繁忙，请稍后再试';
  const burst = async () =>
    (
      await Promise.all([
        ...Array.from({ length: 3 }, () => callOp(app, '/mobile/news/list.html', {})),
        ...Array.from({ length: 3 }, () =>
          callOp(app, '/mobile/user/login.html', { phone, password: TEST_PASSWORD }),
        ),
      ])
    ).map((a) => (a.errorCode === '0' ? 'ok' : a.errorInfo));

  it.each([
    ['stopped', 'refuse'],
    ['silent (its connections open, nothing answered)', 'silent'],
  ] as const)(
    'while the database is %s, a burst on every connection is refused, and the very next one served once it is back',
    async (_what, fault) => {
      expect(await burst()).toEqual(Array(6).fill('ok'));
      proxy.set(fault);
      // Twice: the connections the pool held, then the new ones it tries to open.
      for (let round = 0; round < 2; round++) expect(await burst()).toEqual(Array(6).fill(BUSY));
      proxy.set('up');
      // No connection of before is used again: nothing waits on one that will never answer.
      expect(await burst()).toEqual(Array(6).fill('ok'));
    },
  );

  it('recovers when its connections are terminated from inside the database', async () => {
    expect(await burst()).toEqual(Array(6).fill('ok'));
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    try {
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = $1 and pid <> pg_backend_pid()`,
        [`kelmora ${schemaName}`],
      );
    } finally {
      await admin.end();
    }
    // A request may land on a connection whose end it has not heard of yet: it is refused, and that
    // connection is not used again.
    expect((await burst()).every((c) => c === 'ok' || c === BUSY)).toBe(true);
    expect(await burst()).toEqual(Array(6).fill('ok'));
  });
});
