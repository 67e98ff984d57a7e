// Security events: every sign-in, lockout, password reset, disabled account and refused console call
// is one log line under a stable `event` name (and, for a staff account, an audit record), and none
// of the lines carries a password, a code, a token or a full phone number.
import { expect, it } from 'vitest';
import {
  TEST_PASSWORD,
  callOp,
  describeEachDialect,
  lastSmsCode,
  makeUser,
  type TestEnv,
} from './helpers.ts';
import { consoleCall, insertStaff, signedInStaff, staffLogin } from './staff.ts';

/**
 * Only the fields used for filtering and naming are spelled out; the others differ from event to
 * event and are matched by the assertions.
 */
interface Line {
  event?: string;
  msg?: string;
  [k: string]: unknown;
}
/**
 * Each captured line is parsed as JSON, so a line in another format would fail the test here. The
 * message text is what sets security events apart from the rest of the log.
 */
const events = (e: TestEnv): Line[] =>
  e.logs.map((l) => JSON.parse(l) as Line).filter((l) => l.msg === 'security event');
/** The events logged while `act` ran. */
async function during(e: TestEnv, act: () => Promise<unknown>): Promise<Line[]> {
  // The log only grows during a case, so the number of events before the call marks where the new
  // ones start. The act must be awaited, or its events would be missed.
  const before = events(e).length;
  await act();
  return events(e).slice(before);
}
/**
 * Keeps the first three and last four digits, so 13900000000 becomes 139****0000. It is worked out
 * here, apart from the server's own masking.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
/**
 * Ordered by id, so that the tests can assert the sequence of records and not just which ones
 * exist.
 */
const staffAudit = (e: TestEnv, id: number) =>
  e.db
    .selectFrom('auditLog')
    .select(['action', 'actor', 'staffId', 'after'])
    .where('recordType', '=', 'staff')
    .where('recordId', '=', id)
    .orderBy('id')
    .execute();

describeEachDialect(
  'security events',
  (env) => {
    it('phone sign-ins, a lockout, a disabled account and a reset are logged, the phone masked', async () => {
      const e = env();
      const { user } = await makeUser(e, 'CONSIGNOR');
      const signIn = (phone: string, password: string) =>
        callOp(e.app, '/mobile/user/login.html', { phone, password, clientId: 'ev' });
      const at = { account: 'user', address: '127.0.0.1', phone: masked(user.phone) };

      // The outer array must match in length, so exactly one event is allowed, while
      // objectContaining lets that event carry further fields.
      expect(await during(e, () => signIn(user.phone, 'Wrong-1234'))).toEqual([
        expect.objectContaining({
          ...at,
          event: 'signIn.failed',
          userId: user.id,
          reason: 'password',
          level: 40,
        }),
      ]);
      // No account has this phone, so userId is null and the reason differs, but the phone is
      // still logged in its masked form.
      expect(await during(e, () => signIn('13900000000', 'Wrong-1234'))).toEqual([
        expect.objectContaining({
          event: 'signIn.failed',
          userId: null,
          phone: '139****0000',
          reason: 'unknown',
        }),
      ]);
      expect(await during(e, () => signIn(user.phone, TEST_PASSWORD))).toEqual([
        expect.objectContaining({ ...at, event: 'signIn.succeeded', userId: user.id, level: 30 }),
      ]);

      const admin = await signedInStaff(e, 'admin');
      expect(
        await during(e, () =>
          consoleCall(e.app, 'users/setDisabled', { id: user.id, disabled: true }, admin),
        ),
      ).toEqual([expect.objectContaining({ event: 'account.disabled', account: 'user', userId: user.id })]);
      // The password is right this time, so the event comes from the account's state and is kept
      // apart from a failed sign-in.
      expect(await during(e, () => signIn(user.phone, TEST_PASSWORD))).toEqual([
        expect.objectContaining({ ...at, event: 'signIn.disabled', userId: user.id }),
      ]);
      // The account is enabled again because the lockout and the reset that follow need one that
      // could otherwise sign in.
      await consoleCall(e.app, 'users/setDisabled', { id: user.id, disabled: false }, admin);

      // The limit is read from the config, so the loop follows it if it changes. After that many
      // failures even the right password is answered with a lockout.
      for (let i = 0; i < e.config.loginMaxPerPhone; i++) await signIn(user.phone, 'Wrong-1234');
      expect((await during(e, () => signIn(user.phone, TEST_PASSWORD))).map((l) => l.event)).toEqual([
        'signIn.locked',
      ]);

      // The phone is still locked at this point, so this also shows that a reset by code goes
      // through during a lockout.
      await callOp(e.app, '/mobile/user/getCode.html', { phone: user.phone });
      const code = await lastSmsCode(e, user.phone);
      const reset = await during(e, () =>
        callOp(e.app, '/mobile/user/resetPassword.html', {
          phone: user.phone,
          code,
          newPassword: 'New-Pass9',
        }),
      );
      expect(reset).toEqual([expect.objectContaining({ ...at, event: 'password.reset', userId: user.id })]);
    });

    it('staff sign-ins and lockouts are logged and in the audit log, once per lockout', async () => {
      const e = env();
      // The member is inserted without signing in, so the audit records compared below start with
      // this case's own attempts.
      const s = await insertStaff(e, 'editor');
      const signIn = (password: string) => consoleCall(e.app, 'session/login', { phone: s.phone, password });
      const at = { account: 'staff', staffId: s.id, phone: masked(s.phone), address: '127.0.0.1' };

      expect(await during(e, () => signIn('not-it-at-all'))).toEqual([
        expect.objectContaining({ ...at, event: 'signIn.failed', reason: 'password' }),
      ]);
      expect(await during(e, () => signIn(TEST_PASSWORD))).toEqual([
        expect.objectContaining({ ...at, event: 'signIn.succeeded' }),
      ]);
      for (let i = 0; i < e.config.loginMaxPerPhone; i++) await signIn('not-it-at-all');
      // Two attempts are made during one lockout. Both are logged, but the audit list below has a
      // single staff.signIn.locked record for them.
      const locked = await during(e, async () => {
        await signIn(TEST_PASSWORD);
        await signIn(TEST_PASSWORD);
      });
      expect(locked.map((l) => l.event)).toEqual(['signIn.locked', 'signIn.locked']);

      const rows = await staffAudit(e, s.id);
      // The order follows the attempts: one failure, one success, the failures that use up the
      // limit, then the lockout.
      expect(rows.map((r) => r.action)).toEqual([
        'staff.signIn.failed',
        'staff.signIn',
        ...Array<string>(e.config.loginMaxPerPhone).fill('staff.signIn.failed'),
        'staff.signIn.locked',
      ]);
      // Before the password proved anyone, the maker is the address; after, the staff member.
      expect(rows[0]).toMatchObject({ actor: '未登录（127.0.0.1）', staffId: null });
      expect(rows[1]).toMatchObject({ staffId: s.id, after: JSON.stringify({ address: '127.0.0.1' }) });

      // An unknown phone is nobody's account: a log line and no record.
      const unknown = await during(e, () =>
        consoleCall(e.app, 'session/login', { phone: '13799990000', password: 'x' }),
      );
      // With no member to attach it to, staffId is null here.
      expect(unknown).toEqual([
        expect.objectContaining({ event: 'signIn.failed', staffId: null, reason: 'unknown' }),
      ]);
    });

    it('a disabled member signing in, and refused console calls, are logged', async () => {
      const e = env();
      const admin = await signedInStaff(e, 'admin');
      const reviewer = await signedInStaff(e, 'reviewer');
      const disabling = await during(e, () =>
        consoleCall(e.app, 'staff/setDisabled', { id: reviewer.id, disabled: true }, admin),
      );
      expect(disabling).toEqual([
        expect.objectContaining({ event: 'account.disabled', account: 'staff', staffId: reviewer.id }),
      ]);
      // Its old cookie now names no session; signing in says it is disabled.
      const stale = await during(e, () => consoleCall(e.app, 'pallets/list', {}, reviewer));
      // The session no longer leads to a member, so the event names the operation but has a null
      // staffId.
      expect(stale).toEqual([
        expect.objectContaining({
          event: 'console.refused',
          reason: 'session',
          op: 'pallets/list',
          staffId: null,
        }),
      ]);
      expect(
        await during(e, () =>
          consoleCall(e.app, 'session/login', { phone: reviewer.phone, password: TEST_PASSWORD }),
        ),
      ).toEqual([expect.objectContaining({ event: 'signIn.disabled', staffId: reviewer.id })]);

      const editor = await signedInStaff(e, 'editor');
      // Three calls give only two events. The first is refused for the editor's role, and the
      // second has a valid cookie but a wrong csrf value. The last one, without a cookie, must log
      // nothing.
      const refused = await during(e, async () => {
        await consoleCall(e.app, 'staff/list', {}, editor);
        await consoleCall(e.app, 'news/delete', { id: 1 }, { cookie: editor.cookie, csrf: 'forged' });
        await consoleCall(e.app, 'session/me'); // no cookie at all: the console's first request
      });
      expect(refused).toEqual([
        expect.objectContaining({
          event: 'console.refused',
          staffId: editor.id,
          reason: 'role',
          op: 'staff/list',
        }),
        expect.objectContaining({
          event: 'console.refused',
          staffId: editor.id,
          reason: 'csrf',
          op: 'news/delete',
        }),
      ]);
      // The first record comes from signedInStaff itself. The details are compared as JSON text,
      // so the order of their keys matters too.
      expect((await staffAudit(e, editor.id)).map((r) => [r.action, r.after])).toEqual([
        ['staff.signIn', expect.any(String)],
        ['staff.refused', JSON.stringify({ op: 'staff/list', reason: 'role', address: '127.0.0.1' })],
        ['staff.refused', JSON.stringify({ op: 'news/delete', reason: 'csrf', address: '127.0.0.1' })],
      ]);
      // The refused call with the old cookie is missing here, because no member was known for it.
      expect((await staffAudit(e, reviewer.id)).map((r) => r.action)).toEqual([
        'staff.signIn',
        'staff.disable',
        'staff.signIn.disabled',
      ]);
    });

    it('no log line carries a password, a code, a token or a full phone', async () => {
      const e = env();
      // Marks where this case starts, so that events of earlier cases do not count among the kinds
      // checked below.
      const from = events(e).length;
      const secrets: string[] = [];
      const { user, token } = await makeUser(e, 'SHIPOWNER');
      secrets.push(user.phone, token, TEST_PASSWORD);
      // A wrong password is a secret too, since it may be a near miss of the real one, so each one
      // typed is searched for as well.
      await callOp(e.app, '/mobile/user/login.html', { phone: user.phone, password: 'Secret-Wrong-1' });
      secrets.push('Secret-Wrong-1');
      await callOp(e.app, '/mobile/user/getCode.html', { phone: user.phone });
      const code = await lastSmsCode(e, user.phone);
      secrets.push(code);
      await callOp(e.app, '/mobile/user/resetPassword.html', {
        phone: user.phone,
        code,
        newPassword: 'Reset-Pw-2',
      });
      secrets.push('Reset-Pw-2');

      const admin = await signedInStaff(e, 'admin');
      const member = await insertStaff(e, 'dispatcher');
      // Only the value after the equals sign is taken from the cookie, as the name alone gives
      // nothing away.
      secrets.push(admin.phone, member.phone, admin.cookie.split('=')[1]!, admin.csrf);
      const as = await staffLogin(e.app, member.phone);
      secrets.push(as.cookie.split('=')[1]!, as.csrf);
      // From here the member's passwords pass through each way they can be sent: a failed sign-in,
      // a change with a wrong old password, a change that succeeds, and a reset by the admin. Each
      // uses a different text, so a failure tells which step logged it.
      await consoleCall(e.app, 'session/login', { phone: member.phone, password: 'Staff-Wrong-3' });
      await consoleCall(
        e.app,
        'session/password',
        { oldPassword: 'Staff-Wrong-4', newPassword: 'Staff-New-55' },
        as,
      );
      await consoleCall(
        e.app,
        'session/password',
        { oldPassword: TEST_PASSWORD, newPassword: 'Staff-New-66' },
        as,
      );
      await consoleCall(e.app, 'staff/resetPassword', { id: member.id, password: 'Staff-Reset-77' }, admin);
      // This call is refused, which brings console.refused into the kinds expected below.
      await consoleCall(e.app, 'staff/list', {}, as);
      secrets.push('Staff-Wrong-3', 'Staff-Wrong-4', 'Staff-New-55', 'Staff-New-66', 'Staff-Reset-77');

      const kinds = new Set(
        events(e)
          .slice(from)
          .map((l) => l.event),
      );
      // Shows that the steps above really did log their events; otherwise the search for secrets
      // could pass over a log with nothing in it.
      expect([...kinds].sort()).toEqual([
        'console.refused',
        'password.changed',
        'password.reset',
        'signIn.failed',
        'signIn.succeeded',
      ]);
      // The search covers every captured line, not just the security events, and the trace level
      // set for this suite lets the most detailed lines in as well.
      const all = e.logs.join('\n');
      for (const secret of secrets) expect(all, `a log line holds ${secret}`).not.toContain(secret);
    });
  },
  { config: { LOG_LEVEL: 'trace' } },
);
