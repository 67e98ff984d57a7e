import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { callOp, describeEachDialect, login, makeUser, TEST_PASSWORD } from './helpers.ts';

const LOGIN = '/mobile/user/login.html';

describeEachDialect('login', (env) => {
  it('signs in with phone and password: a new token each time, only its hash stored, clientId recorded', async () => {
    const e = env();
    const { user } = await makeUser(e, 'SHIPOWNER', { phone: '13700000001' });
    const r = await callOp(e.app, LOGIN, {
      phone: '13700000001',
      password: TEST_PASSWORD,
      clientId: 'device-42',
    });
    expect(r).toEqual({ errorCode: '0', data: { token: expect.any(String), userType: 'SHIPOWNER' } });
    const token: string = r.data.token;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const rows = await e.db.selectFrom('sessions').selectAll().where('userId', '=', user.id).execute();
    const sha = createHash('sha256').update(token).digest('hex');
    const mine = rows.find((s) => s.tokenHash === sha);
    expect(mine?.clientId).toBe('device-42');
    expect(JSON.stringify(rows)).not.toContain(token);

    const again = await login(e.app, '13700000001');
    expect(again).not.toBe(token);
    const info = await callOp(e.app, '/mobile/user/getInfo.html', { token: again });
    expect(info.data.user.id).toBe(user.id);
  });

  it.each([
    ['a wrong password', '13700000002', 'wrong-password'],
    ['an unknown phone', '13799999999', TEST_PASSWORD],
    ['the phone with spaces', ' 137 0000 0002', TEST_PASSWORD],
  ])('refuses %s with the same text', async (_, phone, password) => {
    const e = env();
    if (
      !(await e.db.selectFrom('users').select('id').where('phone', '=', '13700000002').executeTakeFirst())
    ) {
      await makeUser(e, 'CONSIGNOR', { phone: '13700000002' });
    }
    const r = await callOp(e.app, LOGIN, { phone, password, clientId: '' }, 'POST', {
      'x-forwarded-for': '10.9.9.9',
    });
    expect(r).toEqual({ errorCode: '1', errorInfo: '手机号或密码错误' });
  });

  it.each([
    ['phone', { phone: '', password: 'x' }, '请输入手机号'],
    ['password', { phone: '13700000002', password: '' }, '请输入密码'],
  ])('asks for a missing %s', async (_, fields, info) => {
    expect(await callOp(env().app, LOGIN, fields)).toEqual({ errorCode: '1', errorInfo: info });
  });

  it('locks a phone after repeated failures, even for the right password, until the window passes', async () => {
    const e = env();
    await makeUser(e, 'CONSIGNOR', { phone: '13700000003' });
    for (let i = 0; i < e.config.loginMaxPerPhone; i++) {
      expect((await callOp(e.app, LOGIN, { phone: '13700000003', password: `bad${i}` })).errorInfo).toBe(
        '手机号或密码错误',
      );
    }
    const locked = await callOp(e.app, LOGIN, { phone: '13700000003', password: TEST_PASSWORD });
    expect(locked).toEqual({ errorCode: '1', errorInfo: '登录失败次数过多，请稍后再试' });
    e.clock.advance(e.config.loginWindowMinutes * 60_000 + 1000);
    expect((await callOp(e.app, LOGIN, { phone: '13700000003', password: TEST_PASSWORD })).errorCode).toBe(
      '0',
    );
  });

  it('limits one address trying many phones', async () => {
    // All injected requests come from 127.0.0.1 (X-Forwarded-For is not trusted by default).
    const e = env();
    e.clock.advance(24 * 3_600_000);
    for (let i = 0; i < e.config.loginMaxPerAddress; i++) {
      await callOp(e.app, LOGIN, { phone: `1360000${String(i).padStart(4, '0')}`, password: 'nope' });
    }
    await makeUser(e, 'VISITOR', { phone: '13700000004' });
    const r = await callOp(e.app, LOGIN, { phone: '13700000004', password: TEST_PASSWORD });
    expect(r.errorInfo).toBe('登录失败次数过多，请稍后再试');
  });
});

describeEachDialect(
  'logs',
  (env) => {
    it('never carry a token, a password or a query string', async () => {
      const e = env();
      await makeUser(e, 'CONSIGNOR', { phone: '13700000005' });
      const password = TEST_PASSWORD;
      const token = await login(e.app, '13700000005', password);
      await callOp(e.app, LOGIN, { phone: '13700000005', password: 'Wrong-Secret-9' });
      await callOp(e.app, '/mobile/news/list.html', { token, pageNumber: 1, pageSize: 3 }, 'GET');
      await callOp(e.app, '/mobile/user/getInfo.html', { token }, 'GET');
      // An operation that fails unexpectedly logs its context too.
      await e.db.schema.alterTable('pushMessages').renameTo('pm_gone').execute();
      await callOp(e.app, '/mobile/pushMessage/getCounts.html', { token }, 'GET');
      await e.db.schema.alterTable('pm_gone').renameTo('pushMessages').execute();

      const all = e.logs.join('\n');
      expect(all).toContain('/mobile/news/list.html');
      expect(all).toContain('operation failed');
      for (const secret of [token, password, 'Wrong-Secret-9', 'token=', 'pageNumber='])
        expect(all).not.toContain(secret);
    });
    // request lines are written at debug only, where the query string would be most at risk
  },
  { config: { LOG_LEVEL: 'debug' } },
);
