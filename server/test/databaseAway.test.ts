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
import { callOp, createPgSchema, makeUser, PG_URL, TestClock } from './helpers.ts';

/** A TCP proxy to PostgreSQL that can refuse connections, or swallow them without a word. */
async function faultyProxy(target: URL) {
  let mode: 'up' | 'refuse' | 'stall' = 'up';
  const live = new Set<Socket>();
  const server = createServer((inbound) => {
    live.add(inbound);
    inbound.on('error', () => undefined);
    inbound.on('close', () => live.delete(inbound));
    if (mode === 'refuse') return void inbound.destroy();
    if (mode === 'stall') return; // accepted, never answered
    const outbound = connectTcp(Number(target.port || 5432), target.hostname);
    live.add(outbound);
    outbound.on('error', () => undefined);
    outbound.on('close', () => {
      live.delete(outbound);
      inbound.destroy();
    });
    inbound.on('close', () => outbound.destroy());
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(target.href);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.href,
    set(next: typeof mode) {
      mode = next;
      // Every connection open now is gone, as when the database stops or drops them.
      if (next !== 'up') for (const s of [...live]) s.destroy();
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
  let token: string;

  beforeAll(async () => {
    const schema = await createPgSchema();
    drop = schema.drop;
    const direct = connect(PG_URL!, { schema: schema.schema }).db;
    await migrateToLatest(direct, schema.schema);
    const clock = new TestClock();
    ({ token } = await makeUser({ db: direct, clock, config: loadConfig({}) }, 'CONSIGNOR'));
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

  const timed = async (fn: () => Promise<unknown>) => {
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
        expect(value).toEqual({ errorCode: '1', errorInfo: '系统繁忙，请稍后再试' });
        expect(ms).toBeLessThan(5000);
      }
      proxy.set('up');
      await expect.poll(async () => (await info()).errorCode, { timeout: 10_000, interval: 200 }).toBe('0');
    },
  );
});
