// Two server processes behind one address on one PostgreSQL (each with its own pool and delivery
// hub, as two machines would have): what one is told, the other knows.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushStreamPath } from '@kelmora/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { pushMessage } from '../src/push/store.ts';
import { startObjectStore } from './objectStore.ts';
import {
  callOp,
  createPgSchema,
  login,
  makeUser,
  PG_URL,
  TestClock,
  TINY_PNG,
  uploadPicture,
} from './helpers.ts';

describe.skipIf(!PG_URL)('two servers on one PostgreSQL', () => {
  const apps: FastifyInstance[] = [];
  const dbs: Kysely<Database>[] = [];
  const bases: string[] = [];
  let drop: () => Promise<void>;
  const clock = new TestClock();
  let pictures: Awaited<ReturnType<typeof startObjectStore>>;

  beforeAll(async () => {
    // Pictures in one object store; each server has only its own disk, as on two machines.
    pictures = await startObjectStore();
    const shared = pictures.settings();
    const schema = await createPgSchema();
    drop = schema.drop;
    for (let i = 0; i < 2; i++) {
      const { db } = connect(PG_URL!, { schema: schema.schema, poolSize: 4 });
      dbs.push(db);
      if (i === 0) await migrateToLatest(db, schema.schema);
      const config = loadConfig({
        LOG_LEVEL: 'silent',
        DATABASE_URL: PG_URL!,
        UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'kelmora-two-')),
        ...shared,
        UPLOAD_SIGNING_KEY: 'shared-by-both-processes',
        APP_DIST: join(tmpdir(), 'kelmora-no-dist'),
      });
      const app = await buildApp({ db, dialect: 'postgres', config, clock });
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
      bases.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await drop?.();
    await pictures?.close();
  });

  const party = (type: 'CONSIGNOR' | 'VISITOR') =>
    makeUser({ db: dbs[0], clock, config: loadConfig({}) }, type);

  it('counts failed logins through both against one limit', async () => {
    const { user } = await party('CONSIGNOR');
    const limit = loadConfig({}).loginMaxPerPhone;
    for (let i = 0; i < limit; i++)
      expect(
        (await callOp(apps[i % 2], '/mobile/user/login.html', { phone: user.phone, password: `bad-${i}` }))
          .errorInfo,
      ).toBe('手机号或密码错误');
    for (const app of apps)
      expect(
        (await callOp(app, '/mobile/user/login.html', { phone: user.phone, password: 'bad' })).errorInfo,
      ).toBe('登录失败次数过多，请稍后再试');
  });

  it('a notice stored through one reaches a stream held by the other', async () => {
    const { user } = await party('CONSIGNOR');
    const token = await login(apps[1], user.phone, undefined, 'device-two');
    const abort = new AbortController();
    const res = await fetch(bases[1] + pushStreamPath, {
      method: 'POST',
      body: new URLSearchParams({ token, clientId: 'device-two' }),
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    let text = '';
    const until = async (needle: string) => {
      const end = Date.now() + 5000;
      while (!text.includes(needle) && Date.now() < end) {
        const { value, done } = await reader.read();
        if (done) break;
        text += new TextDecoder().decode(value);
      }
      return text.includes(needle);
    };
    expect(await until('event: ready')).toBe(true);
    // Stored through the first server's pool (as its operations and the platform's decisions do).
    await pushMessage(dbs[0], { userId: user.id, type: 'SYSTEM', title: '跨进程通知' });
    expect(await until('跨进程通知')).toBe(true);
    abort.abort();
  });

  it('a private picture uploaded through one is served by the other from the object store', async () => {
    const { token } = await party('VISITOR');
    const url = new URL(await uploadPicture(apps[0], token));
    const served = await fetch(bases[1] + url.pathname + url.search);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });
});
