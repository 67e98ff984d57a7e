import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { sql } from 'kysely';
import { isBuilt, operations, type OperationEntry, type OperationPath } from '@kelmora/contract';
import { createRegistrar } from '../src/http/operation.ts';
import { id, text } from '../src/http/fields.ts';
import { pageRequest } from '../src/http/paging.ts';
import { loadConfig } from '../src/config.ts';
import { callOp, describeEachDialect, makeUser, runOps } from './helpers.ts';

it('refuses to register a path outside the operation index, one marked unbuilt, or one path twice', () => {
  const r = createRegistrar(Fastify(), { config: loadConfig({}) } as never);
  // @ts-expect-error not an indexed path
  expect(() => r.op('/mobile/secret/backdoor.html', () => ({}))).toThrow(/not in the operation index/);
  // Every path has its handler now; mark one unbuilt for the moment, as the index would.
  const entry: OperationEntry = operations['/mobile/user/logout.html'];
  entry.unbuilt = true;
  try {
    expect(() => r.op('/mobile/user/logout.html', () => ({}))).toThrow(/unbuilt/);
  } finally {
    delete entry.unbuilt;
  }
  r.op('/mobile/user/getCode.html', () => ({}));
  expect(() => r.op('/mobile/user/getCode.html', () => ({}))).toThrow(/twice/);
});

it('types each handler by its operation: a field or a reply member the operation lacks does not compile', async () => {
  const app = Fastify();
  const r = createRegistrar(app, { config: loadConfig({}), clock: { now: () => new Date() } } as never);
  r.op('/mobile/news/view.html', async (c) => {
    // @ts-expect-error the operation has no field newsID
    const wrong = text(c.fields, 'newsID');
    return { news: { id: id(c.fields, 'newsId'), title: wrong, picture: '', createDate: '' } };
  });
  // @ts-expect-error the operation's data has no member contactPhones
  r.op('/mobile/contactPhone/get.html', () => ({ contactPhone: '1', contactPhones: [] }));
  const res = await app.inject({ method: 'GET', url: '/mobile/news/view.html?newsId=7&newsID=x' });
  expect(res.json()).toEqual({
    errorCode: '0',
    data: { news: { id: 7, title: 'x', picture: '', createDate: '' } },
  });
});

it.each([
  [{}, { pageNumber: 1, pageSize: 10, offset: 0 }],
  [
    { pageNumber: '3', pageSize: '20' },
    { pageNumber: 3, pageSize: 20, offset: 40 },
  ],
  [
    { pageNumber: '0', pageSize: '-5' },
    { pageNumber: 1, pageSize: 10, offset: 0 },
  ],
  [
    { pageNumber: 'abc', pageSize: '1e3' },
    { pageNumber: 1, pageSize: 10, offset: 0 },
  ],
  [
    { pageNumber: '2', pageSize: '100000' },
    { pageNumber: 2, pageSize: 100, offset: 100 },
  ],
])('page request %j', (fields, expected) => {
  expect(pageRequest(fields)).toEqual(expected);
});

describeEachDialect('operation helper', (env) => {
  it('has a handler for every path of the index not marked unbuilt, and none for the marked ones', () => {
    const paths = Object.keys(operations) as OperationPath[];
    const handled = paths.filter((path) => env().app.hasRoute({ method: 'POST', url: path }));
    expect(handled).toEqual(paths.filter(isBuilt));
    expect(handled.length).toBeGreaterThan(0);
  });

  it('answers GET and POST alike with the envelope, errorCode as the text "0"', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await callOp(env().app, '/mobile/contactPhone/get.html', {}, method);
      expect(r).toEqual({ errorCode: '0', data: { contactPhone: env().config.contactPhone } });
    }
  });

  it.each([
    ['no token', '', '请先登录'],
    ['an unknown token', 'x'.repeat(43), '登录已失效，请重新登录'],
  ])('refuses a token-required operation with %s, HTTP 200', async (_, token, info) => {
    const r = await callOp(env().app, '/mobile/user/getInfo.html', { token });
    expect(r).toEqual({ errorCode: '1', errorInfo: info });
  });

  it('ends a session after its idle time and after its absolute lifetime', async () => {
    const e = env();
    const idleMs = e.config.sessionIdleHours * 3_600_000;
    const { token } = await makeUser(e, 'CONSIGNOR');
    // Active use keeps it alive past one idle period...
    e.clock.advance(idleMs - 120_000);
    expect((await callOp(e.app, '/mobile/user/getInfo.html', { token })).errorCode).toBe('0');
    e.clock.advance(idleMs - 120_000);
    expect((await callOp(e.app, '/mobile/user/getInfo.html', { token })).errorCode).toBe('0');
    // ...but not past a silent one.
    e.clock.advance(idleMs + 1000);
    expect((await callOp(e.app, '/mobile/user/getInfo.html', { token })).errorInfo).toBe(
      '登录已失效，请重新登录',
    );

    const { token: t2 } = await makeUser(e, 'SHIPOWNER');
    const step = idleMs / 2;
    // Steps of half the idle time never let it idle out; only the absolute lifetime ends it.
    let last = '0';
    let spent = 0;
    for (; spent <= e.config.sessionMaxDays * 86_400_000; spent += step) {
      e.clock.advance(step);
      last = (await callOp(e.app, '/mobile/user/getInfo.html', { token: t2 })).errorCode;
      if (last !== '0') break;
    }
    expect(last).toBe('1');
    expect(spent).toBeGreaterThanOrEqual(e.config.sessionMaxDays * 86_400_000 - step);
  });

  it('answers an unexpected failure with a generic refusal, logs it, and keeps serving', async () => {
    const e = env();
    await e.db.schema.alterTable('news').renameTo('news_gone').execute();
    try {
      const r = await callOp(e.app, '/mobile/news/list.html', { pageNumber: 1 });
      expect(r).toEqual({ errorCode: '1', errorInfo: '系统繁忙，请稍后再试', requestId: expect.any(String) });
      expect(e.logs.some((l) => l.includes('operation failed') && l.includes('/mobile/news/list.html'))).toBe(
        true,
      );
    } finally {
      await e.db.schema.alterTable('news_gone').renameTo('news').execute();
    }
    expect((await callOp(e.app, '/mobile/news/list.html', {})).errorCode).toBe('0');
  });

  it('answers an unreadable body as a refusal, not a transport failure', async () => {
    const res = await env().app.inject({
      method: 'POST',
      url: '/mobile/user/login.html',
      payload: '{"phone":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errorCode: '1', errorInfo: '请求格式不正确' });
  });

  it('pages news from 1 with the sent size; beyond the last page is empty', async () => {
    const e = env();
    for (let i = 1; i <= 23; i++) {
      await e.db
        .insertInto('news')
        .values({
          title: `新闻${i}`,
          picture: '/static/pictures/news-1.svg',
          content: '',
          createDate: new Date(Date.UTC(2025, 0, i)).toISOString(),
        })
        .execute();
    }
    const p1 = await callOp(e.app, '/mobile/news/list.html', { pageNumber: 1, pageSize: 10 });
    expect(p1.data.page).toMatchObject({
      totalPages: 3,
      pageNumber: 1,
      pageable: { pageNumber: 1 },
      total: 23,
    });
    expect(p1.data.page.content.map((n: { title: string }) => n.title).slice(0, 2)).toEqual([
      '新闻23',
      '新闻22',
    ]);
    const p3 = await callOp(e.app, '/mobile/news/list.html', { pageNumber: 3, pageSize: 10 }, 'GET');
    expect(p3.data.page.content.map((n: { title: string }) => n.title)).toEqual(['新闻3', '新闻2', '新闻1']);
    const p9 = await callOp(e.app, '/mobile/news/list.html', { pageNumber: 9, pageSize: 10 });
    expect(p9.data.page).toMatchObject({ content: [], totalPages: 3, pageNumber: 9, total: 23 });
    expect(p1.data.page.content[0]).toEqual({
      id: expect.any(Number),
      title: '新闻23',
      picture: 'http://localhost:80/static/pictures/news-1.svg',
      createDate: '2025-01-23 08:00:00',
    });
  });
});

describeEachDialect('an empty list', (env) => {
  it('has 0 pages', async () => {
    const r = await callOp(env().app, '/mobile/news/list.html', { pageNumber: 1, pageSize: 3 });
    expect(r.data.page).toEqual({
      content: [],
      totalPages: 0,
      pageNumber: 1,
      pageable: { pageNumber: 1 },
      total: 0,
    });
  });
});

describeEachDialect('record ids on the platform command line', (env) => {
  // Beyond 9 digits an id no longer fits PostgreSQL's integer column: the operator gets the usage,
  // not a database error.
  it.each([
    ['pallet:confirm', '999999999999', 'usage: pallet:confirm <palletId>'],
    ['ship:approve', '999999999999', 'usage: ship:approve <waterCraftId>'],
    ['order:start', '999999999999', 'usage: order:start <orderId>'],
    ['ship:deny', '0', 'usage: ship:deny <waterCraftId> [reason]'],
    ['pallet:reject', '-3', 'usage: pallet:reject <palletId> [reason]'],
    ['enterprise:approve', '99999999999999', 'not an id or a phone: 99999999999999'],
    ['employee:deny', '12x', 'not an id or a phone: 12x'],
  ])('%s %s: %s', async (command, arg, message) => {
    await expect(runOps(env(), command, arg)).rejects.toThrow(message);
  });

  it.each([
    ['pallet:confirm', 'no pallet 999999999'],
    ['ship:approve', 'no ship 999999999'],
    ['enterprise:approve', 'no enterprise 999999999'],
  ])('%s with the largest id looks it up: %s', async (command, message) => {
    await expect(runOps(env(), command, '999999999')).rejects.toThrow(message);
  });
});

describeEachDialect('a database connection lost while idle', (env) => {
  it('is replaced by the pool instead of ending the process', async () => {
    const { db, dialect } = env();
    if (dialect !== 'postgres') return;
    // Two queries at once leave two connections idle in the pool.
    await Promise.all([sql`select pg_sleep(0.05)`.execute(db), sql`select pg_sleep(0.05)`.execute(db)]);
    // As a database restart would: end every other connection of this pool, the idle ones included
    // (those of the files running beside this one are left alone).
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = current_setting('application_name') and pid <> pg_backend_pid()`.execute(db);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
    expect(rows[0].one).toBe(1);
  });
});
