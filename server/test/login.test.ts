/*
 * Drives sign-in through injected HTTP requests and checks what a success stores, what a refusal
 * says and when repeated failures shut a caller out. Each describe block has its own app,
 * database, log and hand-moved clock per dialect, but the tests inside a block share them.
 * Recorded failures therefore carry over from one test to the next, which is why tests use
 * separate phones or addresses, or move the clock on. The last block trusts one proxy hop, so
 * loginFrom can pose as clients at different addresses.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { BUSY, BUSY_PAUSE_MS, HASHES_AT_ONCE, HASHES_WAITING, hashPassword } from '../src/auth/password.ts';
import { callOp, describeEachDialect, login, makeUser, TEST_PASSWORD, type TestEnv } from './helpers.ts';

const LOGIN = '/mobile/user/login.html';
/**
 * Both refusals carry errorCode "1", so only the text tells a failed check from a limit.
 */
const WRONG = '手机号或密码错误';
const TOO_MANY = '登录失败次数过多，请稍后再试';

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
    // 32 bytes make 43 base64url characters; the check decodes them rather than counting text.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const rows = await e.db.selectFrom('sessions').selectAll().where('userId', '=', user.id).execute();
    // The hash is taken over the token's text, not its decoded bytes. makeUser has already opened
    // a session for this user, so the row has to be found by hash, not by position.
    const sha = createHash('sha256').update(token).digest('hex');
    const mine = rows.find((s) => s.tokenHash === sha);
    expect(mine?.clientId).toBe('device-42');
    // Searches the serialised rows, so the plain token would be noticed in any column.
    expect(JSON.stringify(rows)).not.toContain(token);

    const again = await login(e.app, '13700000001');
    expect(again).not.toBe(token);
    const info = await callOp(e.app, '/mobile/user/getInfo.html', { token: again });
    expect(info.data.user.id).toBe(user.id);
  });

  // The same text for a wrong password and an unknown phone keeps the reply from telling which
  // phones are registered. The third case has the right password and fails on the spaces alone, so
  // the phone is expected to be matched as typed.
  it.each([
    ['a wrong password', '13700000002', 'wrong-password'],
    ['an unknown phone', '13799999999', TEST_PASSWORD],
    ['the phone with spaces', ' 137 0000 0002', TEST_PASSWORD],
  ])('refuses %s with the same text', async (_, phone, password) => {
    const e = env();
    // The cases share a database, so the user is made by whichever runs first; each case can then
    // also run alone.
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

  // The field is sent but empty, and the reply names it instead of giving the general refusal.
  it.each([
    ['phone', { phone: '', password: 'x' }, '请输入手机号'],
    ['password', { phone: '13700000002', password: '' }, '请输入密码'],
  ])('asks for a missing %s', async (_, fields, info) => {
    expect(await callOp(env().app, LOGIN, fields)).toEqual({ errorCode: '1', errorInfo: info });
  });

  it('locks a phone after repeated failures, even for the right password, until the window passes', async () => {
    const e = env();
    await makeUser(e, 'CONSIGNOR', { phone: '13700000003' });
    // Uses up the phone's whole allowance; each of these attempts must still get the ordinary
    // refusal, not the limit's text.
    for (let i = 0; i < e.config.loginMaxPerPhone; i++) {
      expect((await callOp(e.app, LOGIN, { phone: '13700000003', password: `bad${i}` })).errorInfo).toBe(
        '手机号或密码错误',
      );
    }
    const locked = await callOp(e.app, LOGIN, { phone: '13700000003', password: TEST_PASSWORD });
    expect(locked).toEqual({ errorCode: '1', errorInfo: '登录失败次数过多，请稍后再试' });
    // The extra second carries the clock past the edge of the window: 15 minutes, for example,
    // would give 901,000 ms. The clock is not set back, so later tests start from this time.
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
      // A new phone each time, 13600000000, 13600000001 and so on, keeps every phone at one
      // failure, so only the address can reach its limit.
      await callOp(e.app, LOGIN, { phone: `1360000${String(i).padStart(4, '0')}`, password: 'nope' });
    }
    // This phone has no failures of its own, so its refusal can only come from the address.
    await makeUser(e, 'VISITOR', { phone: '13700000004' });
    const r = await callOp(e.app, LOGIN, { phone: '13700000004', password: TEST_PASSWORD });
    expect(r.errorInfo).toBe('登录失败次数过多，请稍后再试');
  });
  it('told busy when no hash can wait its turn, before any attempt is written', async () => {
    const e = env();
    // The user comes before the queue is filled, since makeUser may need a hash itself.
    await makeUser(e, 'CONSIGNOR', { phone: '13700000009' });
    const attempts = async () => (await e.db.selectFrom('loginFailures').select('id').execute()).length;
    // Failures of earlier tests are still stored, so the count is compared with this one and not
    // with zero.
    const before = await attempts();
    // fill every running and waiting slot of the hash queue (any still taken by an earlier test count)
    const held = Promise.allSettled(
      Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING }, (_, i) => hashPassword(`held-${i}`)),
    );
    // The hashes are deliberately not awaited yet: their slots must be taken while the login asks.
    // The address is also still over its limit from the test above, so BUSY shows that the queue
    // is consulted before the limits.
    try {
      const asked = performance.now();
      const r = await callOp(e.app, LOGIN, { phone: '13700000009', password: TEST_PASSWORD });
      expect(r).toEqual({ errorCode: '1', errorInfo: BUSY });
      // answered after a pause, so that a client signing in again at once cannot flood the process
      expect(performance.now() - asked).toBeGreaterThanOrEqual(BUSY_PAUSE_MS - 5);
      expect(await attempts()).toBe(before);
    } finally {
      // Lets the queue drain even when an expectation fails, so that later tests find free slots.
      // allSettled also absorbs hashes that were themselves turned away.
      await held;
    }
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
      // Sent as GET so that the token and page fields travel in the URL, where a logged address
      // would expose them.
      await callOp(e.app, '/mobile/news/list.html', { token, pageNumber: 1, pageSize: 3 }, 'GET');
      await callOp(e.app, '/mobile/user/getInfo.html', { token }, 'GET');
      // An operation that fails unexpectedly logs its context too.
      await e.db.schema.alterTable('pushMessages').renameTo('pm_gone').execute();
      // The table is renamed away during this call, so its query fails. callOp throws on any
      // status but 200, so the failure must still arrive as an ordinary reply.
      await callOp(e.app, '/mobile/pushMessage/getCounts.html', { token }, 'GET');
      await e.db.schema.alterTable('pm_gone').renameTo('pushMessages').execute();

      // The two positive checks come first because an empty log would pass the others. 'token='
      // and 'pageNumber=' catch a logged query string whatever its values.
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

/** A login from a client address, behind one trusted balancer that appends the socket's address. */
async function loginFrom(e: TestEnv, phone: string, password: string, forwarded: string) {
  // Unlike callOp, this does not check the HTTP status; callers judge the parsed reply.
  const res = await e.app.inject({
    method: 'POST',
    url: LOGIN,
    payload: new URLSearchParams({ phone, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
  });
  return res.json() as { errorCode: string; errorInfo?: string };
}

// With one trusted hop the last X-Forwarded-For entry counts as the client's address. Each test
// keeps to its own phones and its own 10.x range, so a limit reached in one does not spill into
// another.
describeEachDialect(
  'login limits under attack',
  (env) => {
    it('a burst of wrong passwords sent at once gets no more checks than the limit', async () => {
      const e = env();
      await makeUser(e, 'CONSIGNOR', { phone: '13700000101' });
      // The requests overlap, so counting failures only after the password check would let all 20
      // through. With a limit of 5, five replies are WRONG and fifteen TOO_MANY; a BUSY reply
      // would fail the test.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => loginFrom(e, '13700000101', `bad-${i}`, '10.1.0.1')),
      );
      const infos = replies.map((r) => r.errorInfo);
      expect(infos.filter((t) => t === WRONG)).toHaveLength(e.config.loginMaxPerPhone);
      expect(infos.filter((t) => t !== WRONG).every((t) => t === TOO_MANY)).toBe(true);
    });

    it('a stranger locks the phone only for the address it tries from; others still sign in', async () => {
      const e = env();
      await makeUser(e, 'CONSIGNOR', { phone: '13700000102' });
      for (let i = 0; i < e.config.loginMaxPerPhone; i++)
        expect((await loginFrom(e, '13700000102', `bad-${i}`, '10.2.0.1')).errorInfo).toBe(WRONG);
      // The same correct password is refused here and accepted from the next address, so this
      // limit belongs to the pair of phone and address.
      expect((await loginFrom(e, '13700000102', TEST_PASSWORD, '10.2.0.1')).errorInfo).toBe(TOO_MANY);
      expect((await loginFrom(e, '13700000102', TEST_PASSWORD, '10.2.0.2')).errorCode).toBe('0');
    });

    it('one user mistyping does not lock the others behind the same address', async () => {
      const e = env();
      await makeUser(e, 'CONSIGNOR', { phone: '13700000103' });
      await makeUser(e, 'CONSIGNOR', { phone: '13700000104' });
      // Goes three past the phone's limit and ignores the replies, as the last ones are refusals
      // by the limit. This needs loginMaxPerAddress to be larger than loginMaxPerPhone.
      for (let i = 0; i < e.config.loginMaxPerPhone + 3; i++)
        await loginFrom(e, '13700000103', `bad-${i}`, '10.3.0.1');
      expect((await loginFrom(e, '13700000104', TEST_PASSWORD, '10.3.0.1')).errorCode).toBe('0');
    });

    it('many addresses lock the phone everywhere until a password reset lifts it', async () => {
      const e = env();
      await makeUser(e, 'CONSIGNOR', { phone: '13700000105' });
      let n = 0;
      // Moves to a new address before any pair of phone and address is locked. With 5 per pair and
      // the 12 set below, the addresses take 5, 5 and 2 failures, and each still gets WRONG.
      for (let a = 0; n < e.config.loginLockPhoneAt; a++)
        for (let i = 0; i < e.config.loginMaxPerPhone && n < e.config.loginLockPhoneAt; i++, n++)
          expect((await loginFrom(e, '13700000105', `bad-${n}`, `10.5.${a}.1`)).errorInfo).toBe(WRONG);
      // This address has not failed before, so only the lock on the whole phone can refuse it.
      expect((await loginFrom(e, '13700000105', TEST_PASSWORD, '10.5.200.1')).errorInfo).toBe(TOO_MANY);

      expect((await callOp(e.app, '/mobile/user/getCode.html', { phone: '13700000105' })).errorCode).toBe(
        '0',
      );
      const { code } = await e.db
        .selectFrom('smsOutbox')
        .select('code')
        .where('phone', '=', '13700000105')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const reset = await callOp(e.app, '/mobile/user/resetPassword.html', {
        phone: '13700000105',
        code,
        newPassword: 'fresh-pass1',
      });
      expect(reset.errorCode).toBe('0');
      // Same address and same clock as the refusal above, so it is the reset, not the passing of
      // time, that lifts the lock.
      expect((await loginFrom(e, '13700000105', 'fresh-pass1', '10.5.200.1')).errorCode).toBe('0');
    });

    it('believes only the hop the balancer wrote: rotating forged addresses count as one', async () => {
      const e = env();
      await makeUser(e, 'CONSIGNOR', { phone: '13700000106' });
      const replies = [];
      // The first entry changes on each round while the last stays 10.6.0.1. If the first were
      // believed, each attempt would look like a new address and the final reply would be WRONG.
      for (let i = 0; i < e.config.loginMaxPerPhone + 2; i++)
        replies.push(await loginFrom(e, '13700000106', `bad-${i}`, `203.0.113.${i}, 10.6.0.1`));
      expect(replies.at(-1)?.errorInfo).toBe(TOO_MANY);
      expect((await loginFrom(e, '13700000106', TEST_PASSWORD, '10.6.0.1')).errorInfo).toBe(TOO_MANY);
      // The balancer's own entry is believed: another real client is another address.
      expect((await loginFrom(e, '13700000106', TEST_PASSWORD, '203.0.113.9, 10.6.0.2')).errorCode).toBe('0');
    });

    it('counts verification codes per real address, whatever the client forwards', async () => {
      const e = env();
      // Three days on, codes sent by earlier tests no longer fall within the daily count.
      e.clock.advance(3 * 86_400_000);
      const send = (i: number) =>
        e.app
          .inject({
            method: 'POST',
            url: '/mobile/user/getCode.html',
            payload: `phone=1390000${String(i).padStart(4, '0')}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': `198.51.100.${i}, 10.7.0.1`,
            },
          })
          .then((r) => r.json() as { errorCode: string; errorInfo?: string });
      const cap = Number(process.env.SMS_MAX_PER_ADDRESS_PER_DAY ?? 30);
      // Requests 0 to cap - 1 must pass and the next is refused: with 30, the 31st.
      for (let i = 0; i < cap; i++) expect((await send(i)).errorCode).toBe('0');
      expect((await send(cap)).errorCode).toBe('1');
    });
  },
  { config: { TRUST_PROXY: '1', LOGIN_LOCK_PHONE_AT: '12' } },
);
