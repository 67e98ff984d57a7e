// What a balancer, a supervisor and a scraper see of one process: /healthz, /readyz, /metrics and who
// may read it, the request id of every answer and log line, and a drain (SIGTERM) that lets requests in
// flight finish and sends live streams elsewhere.
import { request } from 'node:http';
import { expect, it } from 'vitest';
import { pushStreamPath } from '@kelmora/contract';
import { callOp, createTestEnv, describeEachDialect, login, makeUser, sql, type TestEnv } from './helpers.ts';
import { startObjectStore } from './objectStore.ts';
import { halfSent } from './serverProcess.ts';

/** The value of one series in the Prometheus text, 0 when absent. */
function series(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const inner = /\{(.*)\}/.exec(line)?.[1] ?? '';
    if (Object.entries(labels).every(([k, v]) => inner.includes(`${k}="${v}"`)))
      return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return 0;
}

const scrape = async (e: TestEnv) =>
  (await e.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).body;

describeEachDialect('health and readiness', (env) => {
  it('says alive and ready in JSON, never cached', async () => {
    for (const [url, body] of [
      ['/healthz', { status: 'alive' }],
      ['/readyz', { status: 'ready', database: 'ok', migrations: 'ok' }],
    ] as const) {
      const res = await env().app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(body);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while a migration of this version has not run', async () => {
    const { app, db } = env();
    const name = (await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(db))
      .rows[0].name;
    await sql`delete from kysely_migration where name = ${name}`.execute(db);
    try {
      const res = await app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'not ready', database: 'ok', migrations: '1 pending' });
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        db,
      );
    }
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});

it('is ready with the object store only while the store answers', async () => {
  const store = await startObjectStore();
  const cases = [
    { settings: store.settings(), status: 200, objectStore: 'ok' },
    {
      settings: { ...store.settings(), UPLOAD_S3_BUCKET: 'no-such-bucket' },
      status: 503,
      objectStore: 'failed',
    },
    {
      settings: { ...store.settings(), UPLOAD_S3_ENDPOINT: 'http://127.0.0.1:9' },
      status: 503,
      objectStore: 'failed',
    },
  ];
  try {
    for (const { settings, status, objectStore } of cases) {
      const e = await createTestEnv('sqlite', { config: settings });
      try {
        const res = await e.app.inject({ url: '/readyz' });
        expect([res.statusCode, res.json()]).toEqual([
          status,
          expect.objectContaining({ database: 'ok', objectStore }),
        ]);
      } finally {
        await e.close();
      }
    }
  } finally {
    await store.close();
  }
});

describeEachDialect('metrics', (env) => {
  it('counts requests by route and outcome, with their latency', async () => {
    const e = env();
    const count = (text: string, path: string, outcome: string) =>
      series(text, 'kelmora_request_duration_seconds_count', { path, outcome });
    const before = await scrape(e);
    await callOp(e.app, '/mobile/contactPhone/get.html');
    expect((await callOp(e.app, '/mobile/user/getInfo.html')).errorInfo).toBe('请先登录');
    await e.db.schema.alterTable('news').renameTo('news_gone').execute();
    try {
      expect((await callOp(e.app, '/mobile/news/list.html')).errorInfo).toBe('系统繁忙，请稍后再试');
    } finally {
      await e.db.schema.alterTable('news_gone').renameTo('news').execute();
    }
    await e.app.inject({ url: '/no/such/page' });
    const after = await scrape(e);
    for (const [path, outcome] of [
      ['/mobile/contactPhone/get.html', 'answered'],
      ['/mobile/user/getInfo.html', 'refused'],
      ['/mobile/news/list.html', 'error'],
      ['unmatched', 'refused'],
    ])
      expect(count(after, path, outcome) - count(before, path, outcome), `${path} ${outcome}`).toBe(1);
    expect(
      series(after, 'kelmora_request_duration_seconds_bucket', {
        path: '/mobile/news/list.html',
        le: '+Inf',
      }),
    ).toBeGreaterThan(0);
    expect(series(after, 'kelmora_db_connection_wait_seconds_count')).toBeGreaterThan(
      series(before, 'kelmora_db_connection_wait_seconds_count'),
    );
    expect(after).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    expect(after).toMatch(/^kelmora_web_push_queue\{state="waiting"\} 0$/m);
  });

  it('counts refused sign-ins and texts sent', async () => {
    const e = env();
    const { user } = await makeUser(e, 'CONSIGNOR');
    const before = await scrape(e);
    expect(
      (await callOp(e.app, '/mobile/user/login.html', { phone: user.phone, password: 'wrong-one' }))
        .errorCode,
    ).toBe('1');
    expect((await callOp(e.app, '/mobile/user/getCode.html', { phone: '13599990001' })).errorCode).toBe('0');
    const after = await scrape(e);
    const delta = (name: string, labels: Record<string, string>) =>
      series(after, name, labels) - series(before, name, labels);
    expect(delta('kelmora_sign_in_refusals_total', { account: 'user', event: 'failed' })).toBe(1);
    expect(delta('kelmora_sms_sends_total', { outcome: 'sent' })).toBe(1);
  });
});

it.each([
  { who: 'an allowed address', remoteAddress: '10.1.2.3', auth: undefined, status: 200 },
  { who: 'an address outside the ranges', remoteAddress: '10.2.0.1', auth: undefined, status: 403 },
  { who: 'the loopback, not named', remoteAddress: '127.0.0.1', auth: undefined, status: 403 },
  { who: 'the token, from anywhere', remoteAddress: '203.0.113.9', auth: 'Bearer scrape-me', status: 200 },
  { who: 'a wrong token', remoteAddress: '203.0.113.9', auth: 'Bearer scrape-you', status: 403 },
  { who: 'the token not as a bearer', remoteAddress: '203.0.113.9', auth: 'scrape-me', status: 403 },
])('/metrics answers $who: $status', async ({ remoteAddress, auth, status }) => {
  const e = await createTestEnv('sqlite', {
    config: { METRICS_ALLOW: '10.1.0.0/16, 192.0.2.7', METRICS_TOKEN: 'scrape-me' },
  });
  try {
    const res = await e.app.inject({
      url: '/metrics',
      remoteAddress,
      headers: auth ? { authorization: auth } : {},
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  } finally {
    await e.close();
  }
});

describeEachDialect('request ids', (env) => {
  it('names one id in an unexpected failure, its answer and every log line of the request', async () => {
    const e = env();
    await e.db.schema.alterTable('news').renameTo('news_gone').execute();
    let res;
    try {
      res = await e.app.inject({ method: 'POST', url: '/mobile/news/list.html' });
    } finally {
      await e.db.schema.alterTable('news_gone').renameTo('news').execute();
    }
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    expect(res.json()).toEqual({ errorCode: '1', errorInfo: '系统繁忙，请稍后再试', requestId: id });
    const lines = e.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.reqId === id);
    expect(lines.find((l) => l.msg === 'operation failed')).toMatchObject({ path: '/mobile/news/list.html' });
    expect(lines.every((l) => l.path === '/mobile/news/list.html')).toBe(true);
  });

  it('puts the id and path on the lines an operation writes itself, and a new id on each answer', async () => {
    const e = env();
    const { user } = await makeUser(e, 'SHIPOWNER');
    const res = await e.app.inject({
      method: 'POST',
      url: '/mobile/user/login.html?via=query',
      payload: new URLSearchParams({ phone: user.phone, password: 'not-this' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).not.toHaveProperty('requestId'); // a refusal is no failure to look for
    const line = e.logs
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.event === 'signIn.failed' && l.reqId === res.headers['x-request-id']);
    expect(line).toMatchObject({ path: '/mobile/user/login.html' });
    const again = await e.app.inject({ url: '/healthz' });
    expect(again.headers['x-request-id']).not.toBe(res.headers['x-request-id']);
  });
});

describeEachDialect('draining', (env) => {
  it('lets a request in flight finish, refuses readiness, and tells live streams to reconnect', async () => {
    const e = await createTestEnv(env().dialect, {
      config: { SHUTDOWN_GRACE_MS: '20000' },
      // the idle connection the stream leaves behind ends soon (it keeps a drain waiting till then)
      build: { timeouts: { keepAliveMs: 300 } },
    });
    await e.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = e.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const { user } = await makeUser(e, 'CONSIGNOR');
    const token = await login(e.app, user.phone, undefined, 'phone-1');
    const stream = await fetch(base + pushStreamPath, {
      method: 'POST',
      body: new URLSearchParams({ token, clientId: 'phone-1' }),
    });
    const streamText = stream.text();
    const before = series(await scrape(e), 'kelmora_push_streams_open');
    const inFlight = halfSent(base, '/mobile/contactPhone/get.html', 'a=1&b=22');
    await new Promise((r) => setTimeout(r, 50)); // its first half has reached the server

    const drained = e.app.drain();
    // the stream is told to reopen (elsewhere), and not for good ("end")
    expect(await streamText).toContain('event: reconnect\ndata: {"reason":"restart"}');
    expect(series(await scrape(e), 'kelmora_push_streams_open')).toBe(before - 1);
    expect((await e.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'draining' });
    expect(
      (await e.app.inject({ method: 'POST', url: pushStreamPath, payload: { token, clientId: 'phone-1' } }))
        .statusCode,
    ).toBe(503);
    // no new connection is taken
    const refused = await new Promise((resolve) =>
      request(`${base}/healthz`, { agent: false }, () => resolve('answered'))
        .on('error', (err: NodeJS.ErrnoException) => resolve(err.code))
        .end(),
    );
    expect(refused).toBe('ECONNREFUSED');

    inFlight.finish();
    const answer = await inFlight.answered;
    expect(answer).toMatchObject({ status: 200, connection: 'close' });
    expect(JSON.parse((answer as { body: string }).body).errorCode).toBe('0');
    await drained;
    // the app and its database are closed
    await expect(sql`select 1`.execute(e.db)).rejects.toThrow();
    await e.close().catch(() => undefined);
  });

  it('closes a request that outlasts the grace, and ends', async () => {
    const e = await createTestEnv(env().dialect, { config: { SHUTDOWN_GRACE_MS: '200' } });
    await e.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = e.app.server.address() as { port: number };
    const stuck = halfSent(`http://127.0.0.1:${port}`, '/mobile/contactPhone/get.html', 'a=1&b=22');
    await new Promise((r) => setTimeout(r, 50));
    await e.app.drain();
    expect(await stuck.answered).toBeInstanceOf(Error);
    await e.close().catch(() => undefined);
  });
});
