// Disabling a phone account: staff only (console or command line), logged, every session ended at once
// (tokens, live streams, Web Push devices); the sign-in refuses it only after the right password, the
// code paths neither reveal nor undo it, and enabling lets the user sign in again.
import { expect, it } from 'vitest';
import { pushStreamPath, SESSION_ENDED } from '@kelmora/contract';
import { ACCOUNT_DISABLED, createSession } from '../src/auth/sessions.ts';
import { WRONG_LOGIN, PHONE_TAKEN } from '../src/areas/user.ts';
import {
  callOp,
  describeEachDialect,
  lastSmsCode,
  login,
  makeUser,
  runOps,
  TEST_PASSWORD,
  type TestEnv,
  lastAudit,
} from './helpers.ts';
import { consoleCall, signedInStaff } from './staff.ts';

/**
 * Disables accounts by the console route and by the ops commands, then looks at the effect from
 * outside, through old tokens, new sign-ins and an open stream, and in the tables for users,
 * sessions, failed sign-ins and push devices. Every case makes its own account, and whatever the
 * disabling is meant to end has to exist before it runs. A getInfo call is the usual probe of a
 * token: it answers with SESSION_ENDED once the session is gone.
 */
const LOGIN = '/mobile/user/login.html';
const GET_INFO = '/mobile/user/getInfo.html';

/**
 * Gives undefined for a living token, because a successful answer carries no errorInfo.
 */
const getInfo = async (e: TestEnv, token: string) => (await callOp(e.app, GET_INFO, { token })).errorInfo;
/**
 * The column holds a number, 0 or 1, where the console speaks of true and false; the cases compare
 * with the number.
 */
const flagOf = async (e: TestEnv, id: number) =>
  (await e.db.selectFrom('users').select('disabled').where('id', '=', id).executeTakeFirstOrThrow()).disabled;
const sessionsOf = async (e: TestEnv, id: number) =>
  (await e.db.selectFrom('sessions').select('id').where('userId', '=', id).execute()).length;

/** A live-notice stream over a real socket; resolves with its events once the server ends it. */
async function openStream(base: string, token: string, clientId: string) {
  // fetch resolves as soon as the headers are in, so the status can be checked while the body
  // stays open.
  const res = await fetch(base + pushStreamPath, {
    method: 'POST',
    body: new URLSearchParams({ token, clientId }),
  });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  let text = '';
  // Text from all reads is kept and searched as a whole, since a marker may arrive split over two
  // chunks. If the server closes without sending it, the loop ends and returns what came, so the
  // caller's check fails on the text instead of waiting on.
  const read = async (until: string) => {
    while (!text.includes(until)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    return text;
  };
  // Waiting for ready makes sure the stream is set up before the case goes on to disable its
  // account.
  await read('event: ready');
  return { ended: () => read('event: end'), cancel: () => reader.cancel() };
}

/**
 * Asking must succeed for a disabled account as for any other: a refusal at this point would
 * already reveal the state.
 */
async function codeFor(e: TestEnv, phone: string) {
  expect((await callOp(e.app, '/mobile/user/getCode.html', { phone })).errorCode).toBe('0');
  return lastSmsCode(e, phone);
}

describeEachDialect(
  'disabled phone accounts',
  (env) => {
    it('an administrator disables an account: every session ends at once and the log says who', async () => {
      const e = env();
      const admin = await signedInStaff(e, 'admin');
      const editor = await signedInStaff(e, 'editor');
      const { user, token } = await makeUser(e, 'CONSIGNOR', { nickname: '停用测试' });
      const other = await makeUser(e, 'CONSIGNOR');
      // A second session of the same user beside the one from makeUser, which makes the
      // sessionsEnded of 2 expected below.
      const second = await login(e.app, user.phone, TEST_PASSWORD, 'phone-2');
      // The client id picks one of the user's two sessions, the one that the push device is then
      // tied to.
      const session = await e.db
        .selectFrom('sessions')
        .select('id')
        .where('userId', '=', user.id)
        .where('clientId', '=', 'phone-2')
        .executeTakeFirstOrThrow();
      await e.db
        .insertInto('pushSubscriptions')
        .values({
          userId: user.id,
          sessionId: session.id,
          endpoint: `https://fcm.googleapis.com/fcm/send/${user.id}`,
          p256dh: 'p',
          auth: 'a',
          createdAt: e.clock.now().toISOString(),
        })
        .execute();
      // The beat of this app is ten minutes: only the disabling itself can end the stream in time.
      await e.app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system choose, so the real port is known only after listen. address() may
      // also be a string or null by its type, hence the narrowing.
      const address = e.app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const stream = await openStream(base, second, 'phone-2');

      // Another role of the console may not, and changes nothing.
      const refused = await consoleCall(e.app, 'users/setDisabled', { id: user.id, disabled: true }, editor);
      // The refused attempt comes before the real one, while the flag is still 0, so that a change
      // made in spite of the 403 would show.
      expect(refused.status).toBe(403);
      expect(await flagOf(e, user.id)).toBe(0);

      const done = await consoleCall(e.app, 'users/setDisabled', { id: user.id, disabled: true }, admin);
      expect(done.data).toEqual({ id: user.id, disabled: true, sessionsEnded: 2 });
      expect(await stream.ended()).toContain('event: end\ndata: {"reason":"session"}');
      expect([await getInfo(e, token), await getInfo(e, second)]).toEqual([SESSION_ENDED, SESSION_ENDED]);
      // The other account's token still works: the ending is limited to the user who was disabled.
      expect(await getInfo(e, other.token)).toBeUndefined();
      expect(
        await e.db.selectFrom('pushSubscriptions').select('id').where('userId', '=', user.id).execute(),
      ).toEqual([]);
      // before and after are compared as stored text here, so the order of the keys counts:
      // disabled first, then sessionsEnded.
      expect(await lastAudit(e)).toMatchObject({
        staffId: admin.id,
        action: 'user.disable',
        recordType: 'user',
        recordId: user.id,
        summary: `停用测试（${user.phone}）`,
        before: JSON.stringify({ disabled: false }),
        after: JSON.stringify({ disabled: true, sessionsEnded: 2 }),
      });
      const listed = await consoleCall(e.app, 'users/list', { q: user.phone }, admin);
      expect(listed.data.page.content).toEqual([expect.objectContaining({ id: user.id, disabled: true })]);
      const twice = await consoleCall(e.app, 'users/setDisabled', { id: user.id, disabled: true }, admin);
      // Disabling twice is an error and not a silent repeat, just as an unknown id is.
      expect(twice.status).toBe(400);
      const nobody = await consoleCall(e.app, 'users/setDisabled', { id: 999999, disabled: true }, admin);
      expect(nobody.status).toBe(400);
    });

    // The wrong password answers and counts as it always does; only the right one learns of the disabling.
    it.each([
      ['the right password', TEST_PASSWORD, ACCOUNT_DISABLED, 0],
      ['a wrong password', 'not-the-one', WRONG_LOGIN, 1],
    ])(
      'signing in to a disabled account with %s answers as ever but for the disabling, and makes no session',
      async (_, password, info, failures) => {
        const e = env();
        const { user } = await makeUser(e, 'SHIPOWNER');
        await runOps(e, 'user:disable', user.phone);
        const r = await callOp(e.app, LOGIN, { phone: user.phone, password, clientId: 'x' });
        // The whole answer is compared, so a token or any other extra field in the refusal would
        // fail the case.
        expect(r).toEqual({ errorCode: '1', errorInfo: info });
        expect(await sessionsOf(e, user.id)).toBe(0);
        const counted = await e.db
          .selectFrom('loginFailures')
          .select('id')
          .where('phone', '=', user.phone)
          .execute();
        // The right password leaves no failure behind although the sign-in is refused; the wrong
        // one adds its usual 1.
        expect(counted).toHaveLength(failures);
      },
    );

    it('enabling lets the account sign in again; the tokens the disabling ended stay dead', async () => {
      const e = env();
      const admin = await signedInStaff(e, 'admin');
      const { user, token } = await makeUser(e, 'VISITOR');
      await consoleCall(e.app, 'users/setDisabled', { id: user.id, disabled: true }, admin);
      const enabled = await consoleCall(e.app, 'users/setDisabled', { id: user.id, disabled: false }, admin);
      // The disabling had already ended the sessions, so enabling finds none and reports 0.
      expect(enabled.data).toEqual({ id: user.id, disabled: false, sessionsEnded: 0 });
      expect(await lastAudit(e)).toMatchObject({ action: 'user.enable', recordId: user.id });
      // Checked after the enabling, when the flag is clear again, so it cannot be the flag that
      // refuses the old token.
      expect(await getInfo(e, token)).toBe(SESSION_ENDED);
      expect(await getInfo(e, await login(e.app, user.phone))).toBeUndefined();
    });

    it('the codes neither reveal nor undo it: registering says taken, a reset changes only the password', async () => {
      const e = env();
      const { user } = await makeUser(e, 'CONSIGNOR');
      await runOps(e, 'user:disable', user.phone);
      const register = await callOp(e.app, '/mobile/user/register.html', {
        phone: user.phone,
        password: 'another1',
        code: await codeFor(e, user.phone),
      });
      expect(register.errorInfo).toBe(PHONE_TAKEN);
      e.clock.advance(61_000);
      const reset = await callOp(e.app, '/mobile/user/resetPassword.html', {
        phone: user.phone,
        code: await codeFor(e, user.phone),
        newPassword: 'another1',
      });
      expect(reset).toEqual({ errorCode: '0', data: {} });
      expect(await flagOf(e, user.id)).toBe(1);
      expect(await sessionsOf(e, user.id)).toBe(0);
      // The new password is now the right one. ACCOUNT_DISABLED therefore shows two things: the
      // reset took effect, as a wrong password would get WRONG_LOGIN, and the account is still
      // disabled.
      const r = await callOp(e.app, LOGIN, { phone: user.phone, password: 'another1', clientId: 'x' });
      expect(r.errorInfo).toBe(ACCOUNT_DISABLED);
    });

    it('a session that a sign-in racing the disabling still wrote is refused and removed', async () => {
      const e = env();
      const { user } = await makeUser(e, 'SHIPOWNER');
      await runOps(e, 'user:disable', String(user.id));
      // Written directly, since a sign-in would be refused by now. With an hour of idle time and a
      // day of life the session is not expired, so only the disabled account can be the reason for
      // its refusal.
      const late = await createSession(e.db, user.id, '', e.clock.now(), { idleHours: 1, maxDays: 1 });
      expect(await getInfo(e, late)).toBe(SESSION_ENDED);
      // The row is removed by the refused request itself, so this check has to come after it.
      expect(await sessionsOf(e, user.id)).toBe(0);
    });

    it('the command line disables and enables by phone or id, logged as the command line', async () => {
      const e = env();
      const { user } = await makeUser(e, 'CONSIGNOR');
      // The one session is the one makeUser opened. The phone is used to disable and the id to
      // enable, which covers both ways of naming a user.
      expect(await runOps(e, 'user:disable', user.phone)).toEqual([
        `user ${user.id} (${user.phone}) disabled; 1 session(s) ended`,
      ]);
      expect(await lastAudit(e)).toMatchObject({ staffId: null, actor: '命令行', action: 'user.disable' });
      expect(await runOps(e, 'user:enable', String(user.id))).toEqual([
        `user ${user.id} (${user.phone}) enabled`,
      ]);
      // Relies on the enabling just above: the account is enabled by now, so a second call is
      // refused.
      await expect(runOps(e, 'user:enable', user.phone)).rejects.toThrow(/already enabled/);
      await expect(runOps(e, 'user:disable', '13199999999')).rejects.toThrow(/no user with phone/);
      await expect(runOps(e, 'user:disable')).rejects.toThrow(/usage: user:disable <phone\|id>/);
    });
  },
  { build: { push: { heartbeatMs: 600_000 } } },
);
