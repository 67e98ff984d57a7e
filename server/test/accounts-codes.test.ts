/*
 * Exercises SMS verification codes from request to use: a code is requested through the app, read
 * back from the outbox, then spent on a registration or a password reset. Cases advance e.clock to
 * get past limits and expiry without real waiting. Fresh phones and, for the caps, separate caller
 * addresses keep one case from using up another's allowance. The last group leaves the app out: it
 * runs the HTTP sender against a small local server and checks that bad settings are refused.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { issueCode } from '../src/sms/codes.ts';
import { httpSender, outboxSender } from '../src/sms/sender.ts';
import { loadSmsConfig } from '../src/sms/config.ts';
import {
  callOp,
  describeEachDialect,
  lastSmsCode as lastCode,
  login,
  makeUser,
  type TestEnv,
} from './helpers.ts';

const GET_CODE = '/mobile/user/getCode.html';
const REGISTER = '/mobile/user/register.html';
const RESET = '/mobile/user/resetPassword.html';

/**
 * Shared by the whole file and never reset. With process id 51234 the first phone is 13512340001:
 * the prefix 135, four digits of the id, four of the counter, eleven digits together. The id part
 * makes clashes between test processes unlikely.
 */
let seq = 0;
/** A phone no other case of the file uses. */
const freshPhone = () =>
  `135${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;

/**
 * The address is a parameter because codes are also capped per caller address; cases that send
 * many pass their own, so they do not eat into the default one's allowance.
 */
async function getCode(e: TestEnv, phone: string, address = '127.0.0.1') {
  const res = await e.app.inject({
    method: 'POST',
    url: GET_CODE,
    remoteAddress: address,
    payload: new URLSearchParams({ phone }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // The cast checks nothing at run time; the cases compare the real reply.
  return res.json() as { errorCode: string; errorInfo?: string };
}

/** A code that is surely not the one sent. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describeEachDialect('verification codes', (env) => {
  // The outbox row holds the message in clear, which is how the test learns the code. The smsCodes
  // row and the logs must not contain it anywhere, so both are searched as plain text.
  it('sends a six-digit code through the outbox, keeping only its hash and never logging it', async () => {
    const e = env();
    const phone = freshPhone();
    expect(await getCode(e, phone)).toEqual({ errorCode: '0', data: {} });
    const code = await lastCode(e, phone);
    expect(code).toMatch(/^\d{6}$/);
    const out = await e.db
      .selectFrom('smsOutbox')
      .select('text')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(out.text).toContain(code);
    const rows = await e.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(e.logs.join('\n')).not.toContain(code);
  });

  // One digit short, one too many, a letter at the end, a wrong first digit, and nothing at all.
  it.each(['1380000000', '138000000001', '1380000000a', '23800000000', ''])(
    'refuses the phone "%s"',
    async (phone) => {
      expect(await getCode(env(), phone)).toEqual({ errorCode: '1', errorInfo: '请输入正确的手机号' });
    },
  );

  it('allows one code per phone per minute; the newer code replaces the older', async () => {
    const e = env();
    const phone = freshPhone();
    expect((await getCode(e, phone)).errorCode).toBe('0');
    const first = await lastCode(e, phone);
    // 59 seconds after the first code is still inside the minute; the 2 seconds added below make
    // it 61, and the next request passes.
    e.clock.advance(59_000);
    expect(await getCode(e, phone)).toEqual({ errorCode: '1', errorInfo: '验证码一分钟内不能重新发送' });
    e.clock.advance(2_000);
    expect((await getCode(e, phone)).errorCode).toBe('0');
    const second = await lastCode(e, phone);
    // Another phone is not held up by this one.
    expect((await getCode(e, freshPhone())).errorCode).toBe('0');

    // Two random codes can be equal, if rarely. The first would then be accepted and register the
    // phone, and the check on the second would fail.
    if (first !== second) {
      expect((await callOp(e.app, REGISTER, { phone, password: 'abcdef', code: first })).errorInfo).toBe(
        '验证码错误或已失效',
      );
    }
    // This also shows that the one wrong try above did not use up the newer code.
    expect((await callOp(e.app, REGISTER, { phone, password: 'abcdef', code: second })).errorCode).toBe('0');
  });

  it('caps the codes per phone per day', async () => {
    const e = env();
    const phone = freshPhone();
    // 61 seconds between requests keep the minute rule out of the way. Ten rounds take 610
    // seconds, so the eleventh request is refused by the daily cap and not by the minute.
    for (let i = 0; i < 10; i++) {
      expect((await getCode(e, phone, '10.1.0.1')).errorCode).toBe('0');
      e.clock.advance(61_000);
    }
    expect((await getCode(e, phone, '10.1.0.1')).errorInfo).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    );
    // A full 24 hours puts all ten earlier codes more than a day back, whichever way the day is
    // counted.
    e.clock.advance(86_400_000);
    expect((await getCode(e, phone, '10.1.0.1')).errorCode).toBe('0');
  });

  it('caps the codes per address per day, whatever the phones', async () => {
    const e = env();
    // A new phone every time means neither limit per phone can apply, so the clock may stand
    // still. The 31st request fails on the address alone, and a neighbouring address still gets
    // its code.
    for (let i = 0; i < 30; i++) expect((await getCode(e, freshPhone(), '10.2.0.2')).errorCode).toBe('0');
    expect((await getCode(e, freshPhone(), '10.2.0.2')).errorInfo).toBe('获取验证码过于频繁，请明天再试');
    expect((await getCode(e, freshPhone(), '10.2.0.3')).errorCode).toBe('0');
  });

  // The limit lies between the two rows: after four misses the fifth try, with the right code,
  // registers; after five misses the right code comes too late.
  it.each([
    ['four wrong tries still leave the right code usable', 4, '0'],
    ['five wrong tries void the code', 5, '1'],
  ])('%s', async (_, wrongTries, outcome) => {
    const e = env();
    const phone = freshPhone();
    await getCode(e, phone);
    const code = await lastCode(e, phone);
    // other() adds one and wraps round, so 123456 becomes 123457 and 999999 becomes 000000: always
    // six digits and always wrong. The phone and password are valid, which leaves the code as the
    // cause of the refusal.
    for (let i = 0; i < wrongTries; i++) {
      expect(
        (await callOp(e.app, REGISTER, { phone, password: 'abcdef', code: other(code) })).errorInfo,
      ).toBe('验证码错误或已失效');
    }
    expect((await callOp(e.app, REGISTER, { phone, password: 'abcdef', code })).errorCode).toBe(outcome);
  });

  it('expires a code after five minutes', async () => {
    const e = env();
    const phone = freshPhone();
    await getCode(e, phone);
    const code = await lastCode(e, phone);
    // 300,001 ms, one millisecond past the five minutes.
    e.clock.advance(5 * 60_000 + 1);
    expect((await callOp(e.app, REGISTER, { phone, password: 'abcdef', code })).errorInfo).toBe(
      '验证码错误或已失效',
    );
  });

  // issueCode is called directly here because the case has to put in a sender that fails, and the
  // app's route offers no place for one.
  it('gives the minute back and voids the code when the sender fails', async () => {
    const e = env();
    const phone = freshPhone();
    // An empty environment gives the default limits.
    const limits = loadSmsConfig({});
    const failing = { send: async () => Promise.reject(new Error('gateway down')) };
    const reasons: string[] = [];
    await expect(
      issueCode(e.db, failing, limits, {
        phone,
        address: '10.3.0.1',
        now: e.clock.now(),
        // The callback gets the gateway's own reason, while the caller sees the general message
        // expected below.
        onSendError: (r) => reasons.push(r),
      }),
    ).rejects.toMatchObject({ info: '验证码发送失败，请稍后再试' });
    expect(reasons).toEqual(['gateway down']);
    const rows = await e.db.selectFrom('smsCodes').select('voidedAt').where('phone', '=', phone).execute();
    // The row stays in the table but is marked void, so a code that may never have arrived cannot
    // be used.
    expect(rows).toEqual([{ voidedAt: expect.any(String) }]);
    // Same phone and same clock time as the failed attempt. If that attempt still counted, the
    // minute rule would refuse this one.
    await issueCode(e.db, outboxSender(e.db), limits, { phone, address: '10.3.0.1', now: e.clock.now() });
    expect(await lastCode(e, phone)).toMatch(/^\d{6}$/);
  });
});

describeEachDialect('registration and password reset', (env) => {
  // Moves the clock 61 seconds first, so a code sent to the same phone earlier in the case cannot
  // block this one. Callers must allow for that shift.
  async function codeFor(e: TestEnv, phone: string) {
    e.clock.advance(61_000);
    expect((await getCode(e, phone)).errorCode).toBe('0');
    return lastCode(e, phone);
  }

  // No code was ever sent for these phones, yet the replies name the bad field: the form is
  // checked before the code is looked up. Lengths 5 and 13 lie just outside the allowed 6 to 12.
  it.each([
    ['a 10-digit phone', { phone: '1380000000', password: 'abcdef', code: '123456' }, '请输入正确的手机号'],
    ['no code', { phone: '13500000000', password: 'abcdef', code: '' }, '请输入验证码'],
    [
      'a 5-character password',
      { phone: '13500000000', password: 'abcde', code: '123456' },
      '请输入6-12位密码',
    ],
    [
      'a 13-character password',
      { phone: '13500000000', password: 'abcdefghijklm', code: '123456' },
      '请输入6-12位密码',
    ],
    [
      'a password of 13 characters outside the basic plane',
      { phone: '13500000000', password: '🚢'.repeat(13), code: '123456' },
      '请输入6-12位密码',
    ],
  ])('refuses a registration with %s', async (_, fields, info) => {
    expect(await callOp(env().app, REGISTER, fields)).toEqual({ errorCode: '1', errorInfo: info });
  });

  // Both ends of the allowed length are included, and the sign-in afterwards proves that the
  // password was stored unaltered.
  it.each([
    ['6', 'abc123'],
    ['12', 'abcdef123456'],
    // Counted as the user sees them (the form counts alike): 24 UTF-16 units.
    ['12', '🚢'.repeat(12)],
  ])('registers a visitor with a %s-character password, who can then sign in', async (_, password) => {
    const e = env();
    const phone = freshPhone();
    const code = await codeFor(e, phone);
    expect(await callOp(e.app, REGISTER, { phone, password, code })).toEqual({ errorCode: '0', data: {} });
    const r = await callOp(e.app, '/mobile/user/login.html', { phone, password, clientId: '' });
    expect(r.data.userType).toBe('VISITOR');
    const info = await callOp(e.app, '/mobile/user/getInfo.html', { token: r.data.token });
    expect(info.data.user).toMatchObject({ phone, enterprise: null });
    // The code is used up.
    expect((await callOp(e.app, REGISTER, { phone: freshPhone(), password, code })).errorCode).toBe('1');
  });

  it('tells nobody without the code whether a phone has an account', async () => {
    const e = env();
    const { user } = await makeUser(e, 'VISITOR', { phone: freshPhone() });
    const stranger = freshPhone();
    // Both phones are tried with the same code that was never sent, so whether an account exists
    // is the only difference between the requests.
    const replies = await Promise.all(
      [user.phone, stranger].map((phone) =>
        callOp(e.app, REGISTER, { phone, password: 'abcdef', code: '000000' }),
      ),
    );
    // Equal replies alone would also pass if both gave the account away, hence the second check on
    // the wording.
    expect(replies[0]).toEqual(replies[1]);
    expect(replies[0].errorInfo).not.toBe('该手机号已注册');
  });

  it('refuses a phone that already has an account, without spending its code', async () => {
    const e = env();
    const { user } = await makeUser(e, 'VISITOR', { phone: freshPhone() });
    const code = await codeFor(e, user.phone);
    expect(await callOp(e.app, REGISTER, { phone: user.phone, password: 'abcdef', code })).toEqual({
      errorCode: '1',
      errorInfo: '该手机号已注册',
    });
    // The code that registration turned down still works for a reset. So a code is not tied to one
    // operation, and a refusal for an existing account must not mark it used.
    expect((await callOp(e.app, RESET, { phone: user.phone, newPassword: 'abcdef', code })).errorCode).toBe(
      '0',
    );
  });

  it('resets the password: the new one works, the old one and every session end', async () => {
    const e = env();
    const { user, token } = await makeUser(e, 'CONSIGNOR', { phone: freshPhone() });
    // A second session beside the one from makeUser, to show that the reset ends both and not just
    // the latest.
    const second = await login(e.app, user.phone);
    const code = await codeFor(e, user.phone);
    expect(await callOp(e.app, RESET, { phone: user.phone, code, newPassword: 'n3w-pass' })).toEqual({
      errorCode: '0',
      data: {},
    });
    for (const t of [token, second]) {
      expect((await callOp(e.app, '/mobile/user/getInfo.html', { token: t })).errorInfo).toBe(
        '登录已失效，请重新登录',
      );
    }
    expect(
      (await callOp(e.app, '/mobile/user/login.html', { phone: user.phone, password: 'secret-123' }))
        .errorCode,
    ).toBe('1');
    expect(
      (await callOp(e.app, '/mobile/user/login.html', { phone: user.phone, password: 'n3w-pass' })).errorCode,
    ).toBe('0');
  });

  // First row: the account exists but the code is wrong. Second row: the code is right but there
  // is no account. With the same reply to both, a caller cannot tell which half failed.
  it.each([
    ['a wrong code', true],
    ['an unknown phone', false],
  ])('refuses a reset with %s in the same words', async (_, known) => {
    const e = env();
    const phone = freshPhone();
    if (known) await makeUser(e, 'VISITOR', { phone });
    const code = await codeFor(e, phone);
    const r = await callOp(e.app, RESET, { phone, code: known ? other(code) : code, newPassword: 'abcdef' });
    expect(r).toEqual({ errorCode: '1', errorInfo: '用户不存在或验证码错误' });
  });

  // The rows follow the order of the checks: phone, code, presence of the new password, then its
  // length. The code "1" is never compared, since the password is refused first.
  it.each([
    [{ phone: '', code: '1', newPassword: 'abcdef' }, '请输入手机号'],
    [{ phone: '13500000000', code: '', newPassword: 'abcdef' }, '请输入验证码'],
    [{ phone: '13500000000', code: '1', newPassword: '' }, '请输入新密码'],
    [{ phone: '13500000000', code: '1', newPassword: 'a' }, '请输入6-12位密码'],
  ])('checks the reset fields %o', async (fields, info) => {
    expect(await callOp(env().app, RESET, fields)).toEqual({ errorCode: '1', errorInfo: info });
  });
});

describe('the HTTP sender', () => {
  // Starts a real server on the loopback address, notes the authorization header and parsed body
  // of each request, and answers with the given status. The caller must close it, or the open port
  // outlives the case.
  async function gateway(status: number) {
    const seen: { auth?: string; body: unknown }[] = [];
    const server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free one, which is known only once listening has begun; the
    // address is therefore read after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
    return { url, seen, close: () => new Promise((ok) => server.close(ok)) };
  }

  it('posts the phone and the text with the gateway token', async () => {
    const g = await gateway(200);
    await httpSender(g.url, 'gw-secret').send(
      { phone: '13500000001', text: '【K】您的验证码为123456', code: '123456' },
      new Date(),
    );
    // The comparison is exact: the code given to send() must not travel as a field of its own,
    // only inside the text.
    expect(g.seen).toEqual([
      { auth: 'Bearer gw-secret', body: { phone: '13500000001', text: '【K】您的验证码为123456' } },
    ]);
    await g.close();
  });

  it('reports a refusal of the gateway as a failure without the message in it', async () => {
    const g = await gateway(503);
    const sent = httpSender(g.url, null).send(
      { phone: '13500000001', text: '验证码654321', code: '654321' },
      new Date(),
    );
    await expect(sent).rejects.toThrow('SMS gateway answered HTTP 503');
    // The same promise can be awaited again after its rejection was checked. The callback is sure
    // to run, because the line above would have failed had the promise resolved.
    await sent.catch((err: Error) => expect(err.message).not.toContain('654321'));
    await g.close();
  });

  // env here is a plain settings object, not the test environment. Each row breaks one setting (a
  // missing gateway address, an unknown sender, a cap of zero), and the error has to name it.
  it.each([
    [{ SMS_SENDER: 'http' }, 'SMS_GATEWAY_URL'],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER'],
    [{ SMS_MAX_PER_PHONE_PER_DAY: '0' }, 'SMS_MAX_PER_PHONE_PER_DAY'],
  ])('rejects the settings %o', (env, name) => {
    expect(() => loadSmsConfig(env)).toThrow(name);
  });
});
