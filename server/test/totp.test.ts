// The staff's second factor: RFC 6238's own codes, enrolment in the console, the code asked at sign-in
// after the password (once each, a recovery code once), and its removal by an administrator or ops.
import { describe, expect, it } from 'vitest';
import { staffSecondFactorNeeded } from '@kelmora/contract';
import { TOO_MANY_LOGINS } from '../src/auth/loginLimits.ts';
import {
  base32,
  fromBase32,
  matchTotp,
  openSecret,
  otpauthUri,
  sealSecret,
  stepAt,
  totpCode,
} from '../src/auth/totp.ts';
import { WRONG_CODE } from '../src/decisions/staff.ts';
import { describeEachDialect, runOps, TEST_PASSWORD, type TestEnv } from './helpers.ts';
import { consoleCall, insertStaff, signedInStaff, staffLogin, type StaffLogin } from './staff.ts';

describe('time codes', () => {
  // RFC 6238, appendix B (SHA-1), the last 6 of its 8 digits.
  const secret = base32(Buffer.from('12345678901234567890'));
  // 1111111109 and 1111111111 are two seconds apart but on either side of a step boundary at
  // 1111111110, so their codes differ. 081804 and 005924 show that a code is a string padded with
  // leading zeros, not a number.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    // The table is in seconds and Date takes milliseconds.
    expect(totpCode(secret, stepAt(new Date(seconds * 1000)))).toBe(code);
  });

  it('takes the step either side and no step already used', () => {
    // One second into its step, which began at 1111111110.
    const now = new Date(1111111111 * 1000);
    const step = stepAt(now);
    // matchTotp answers with the step that matched, not with true, so that a caller can remember
    // it as used. Codes one step away are taken, which tolerates clocks up to about 30 seconds
    // apart; two steps away gives null.
    expect([-2, -1, 0, 1, 2].map((d) => matchTotp(secret, totpCode(secret, step + d), now, null))).toEqual([
      null,
      step - 1,
      step,
      step + 1,
      null,
    ]);
    // The last argument is the latest step already used. The code of that same step is refused
    // although the time still fits, while the code of the following step is taken.
    expect(matchTotp(secret, totpCode(secret, step), now, step)).toBeNull();
    expect(matchTotp(secret, totpCode(secret, step + 1), now, step)).toBe(step + 1);
  });

  it('reads base32 back and writes the address apps take', () => {
    // Lower case must decode to the same bytes, as people may type the secret by hand.
    expect(fromBase32(secret.toLowerCase()).toString()).toBe('12345678901234567890');
    // The colon between issuer and account is escaped as %3A. The digits and period in the address
    // must agree with what totpCode computes, or an app would show codes that never match.
    expect(otpauthUri('Kelmora', '13700000001', 'ABC')).toBe(
      'otpauth://totp/Kelmora%3A13700000001?secret=ABC&issuer=Kelmora&algorithm=SHA1&digits=6&period=30',
    );
  });
});

describeEachDialect('the staff second factor', (env) => {
  /** A member who enrolled: their secret and recovery codes. */
  async function enrolled(e: TestEnv, role: 'editor' | 'admin' = 'editor') {
    const s = await signedInStaff(e, role);
    const begun = await consoleCall(e.app, 'session/totpBegin', {}, s);
    const secret = begun.data.secret as string;
    expect(begun.data.uri).toContain(`secret=${secret}`);
    // A wrong code does not discard the secret that was begun: the confirmation that follows
    // succeeds with the same one.
    const wrong = await consoleCall(e.app, 'session/totpConfirm', { code: '000000' }, s);
    expect([wrong.status, wrong.errorInfo]).toEqual([400, WRONG_CODE]);
    // Computed from the environment's clock, which the cases move by hand, and not from the system
    // time.
    const code = totpCode(secret, stepAt(e.clock.now()));
    const done = await consoleCall(e.app, 'session/totpConfirm', { code }, s);
    // The second argument prints the whole reply when the check fails.
    expect(done.errorCode, JSON.stringify(done)).toBe('0');
    // The code of the confirmation is spent: the sign-in needs the next one.
    e.clock.advance(30_000);
    return { s, secret, recoveryCodes: done.data.recoveryCodes as string[] };
  }
  // Without a code the member is left out of the body altogether, which is the request of someone
  // who has only typed a password. Recovery codes travel in the same member as time codes.
  const signIn = (e: TestEnv, s: StaffLogin, code?: string) =>
    consoleCall(e.app, 'session/login', {
      phone: s.phone,
      password: TEST_PASSWORD,
      ...(code ? { code } : {}),
    });
  // Reads the clock when called, so a code kept from before an advance belongs to an earlier step.
  const now = (e: TestEnv, secret: string) => totpCode(secret, stepAt(e.clock.now()));

  it('is enrolled with one code; ten recovery codes, kept only hashed; the session says so', async () => {
    const e = env();
    const { s, recoveryCodes } = await enrolled(e);
    expect(recoveryCodes).toHaveLength(10);
    // A set drops duplicates, so a size of 10 means that all the codes differ.
    expect(new Set(recoveryCodes).size).toBe(10);
    for (const c of recoveryCodes) expect(c).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    // Whole rows are turned into text, so a plain code would be found in whichever column it was
    // kept.
    const kept = JSON.stringify(
      await e.db.selectFrom('staffRecoveryCodes').selectAll().where('staffId', '=', s.id).execute(),
    );
    for (const c of recoveryCodes) expect(kept).not.toContain(c.replace('-', ''));
    // This session began before the enrolment and must report the new state all the same.
    expect((await consoleCall(e.app, 'session/me', {}, s)).data.totp).toBe(true);
    // A member who is already enrolled cannot begin again, so a signed-in session cannot swap the
    // secret for another.
    const again = await consoleCall(e.app, 'session/totpBegin', {}, s);
    expect(again.status).toBe(400);
  });

  it('asks for the code after the password, takes each code once, and a recovery code once', async () => {
    const e = env();
    const { s, secret, recoveryCodes } = await enrolled(e);
    // The password is right, yet no cookie is set: without the code no session begins.
    const asked = await signIn(e, s);
    expect([asked.status, asked.errorInfo, asked.setCookie]).toEqual([
      400,
      staffSecondFactorNeeded,
      undefined,
    ]);
    // A wrong password is a wrong password, code or not.
    const wrongPassword = await consoleCall(e.app, 'session/login', {
      phone: s.phone,
      password: 'not-it-at-all',
      code: now(e, secret),
    });
    // The code sent here was right, but the answer speaks only of phone or password. The failed
    // attempt does not spend the code either: with no advance in between, the same one signs in
    // next.
    expect(wrongPassword.errorInfo).toBe('手机号或密码错误');

    const code = now(e, secret);
    const ok = await signIn(e, s, code);
    expect([ok.errorCode, ok.data.totp]).toEqual(['0', true]);
    // The same code within the same step is refused; after 30 seconds the next step's code is
    // taken.
    expect((await signIn(e, s, code)).errorInfo).toBe(WRONG_CODE);
    e.clock.advance(30_000);
    expect((await signIn(e, s, now(e, secret))).errorCode).toBe('0');

    const recovery = recoveryCodes[3]!;
    // Typed in lower case and without the dash, the recovery code still counts, and no time code
    // is needed beside it. The attempt after it uses the printed form and is refused, so both
    // spellings stand for one code.
    expect((await signIn(e, s, recovery.toLowerCase().replace('-', ''))).errorCode).toBe('0');
    expect((await signIn(e, s, recovery)).errorInfo).toBe(WRONG_CODE);

    const signIns = await e.db
      .selectFrom('auditLog')
      .select('after')
      .where('action', '=', 'staff.signIn')
      .where('recordId', '=', s.id)
      .orderBy('id')
      .execute();
    // Only successful sign-ins are listed. The first comes from enrolled, before the member had a
    // second factor, so it names none; the refused attempts between the others leave no entry
    // under this action.
    expect(signIns.map((r) => JSON.parse(r.after!).secondFactor)).toEqual([
      undefined,
      'totp',
      'totp',
      'recovery code',
    ]);
  });

  it('counts wrong codes like wrong passwords, and asking for the code clears none of them', async () => {
    const e = env();
    const { s, secret } = await enrolled(e);
    // Each round sends a wrong code and then the right password without a code. If the second
    // request cleared the count, the limit per phone would never be reached.
    for (let i = 0; i < e.config.loginMaxPerPhone; i++) {
      expect((await signIn(e, s, String(100000 + i))).errorInfo).toBe(WRONG_CODE);
      await signIn(e, s);
    }
    // Even the right password with a right code is refused once the limit is reached.
    expect((await signIn(e, s, now(e, secret))).errorInfo).toBe(TOO_MANY_LOGINS);
  });

  it('an administrator, or ops, removes another member’s; not their own', async () => {
    const e = env();
    const admin = await enrolled(e, 'admin');
    const member = await enrolled(e);
    // Both enrolments advanced the clock after confirming, so this code belongs to a later step
    // than the one the administrator's confirmation spent.
    const adminAs = await staffLogin(e.app, admin.s.phone, TEST_PASSWORD, now(e, admin.secret));
    const own = await consoleCall(e.app, 'staff/removeTotp', { id: admin.s.id }, adminAs);
    expect(own.status).toBe(400);
    const listed = await consoleCall(e.app, 'staff/list', { q: member.s.phone }, adminAs);
    expect(listed.data.page.content[0].totp).toBe(true);
    const removed = await consoleCall(e.app, 'staff/removeTotp', { id: member.s.id }, adminAs);
    expect([removed.status, removed.data]).toEqual([200, { id: member.s.id }]);
    // The password alone is enough again.
    expect((await signIn(e, member.s)).errorCode).toBe('0');
    // The recovery codes go with the second factor, so none can outlive it.
    expect(
      await e.db.selectFrom('staffRecoveryCodes').select('id').where('staffId', '=', member.s.id).execute(),
    ).toEqual([]);

    // The command names the member by phone and, unlike the console, can remove an administrator's
    // own second factor.
    expect(await runOps(e, 'staff:remove-totp', admin.s.phone)).toEqual([
      `second factor of staff ${admin.s.id} (${admin.s.phone}) removed`,
    ]);
    // Repeating the removal is an error and not a silent success.
    await expect(runOps(e, 'staff:remove-totp', admin.s.phone)).rejects.toThrow(/no second factor/);
    expect((await signIn(e, admin.s)).errorCode).toBe('0');
    const actions = await e.db
      .selectFrom('auditLog')
      .select(['action', 'actor'])
      .where('action', 'like', 'staff.totp.%')
      .where('recordId', 'in', [admin.s.id, member.s.id])
      .orderBy('id')
      .execute();
    // Administrator's enrolment, member's enrolment, then one removal each. The refused
    // confirmations, the refused removal of one's own and the repeated command add no entries.
    expect(actions.map((a) => a.action)).toEqual([
      'staff.totp.begin',
      'staff.totp.enable',
      'staff.totp.begin',
      'staff.totp.enable',
      'staff.totp.remove',
      'staff.totp.remove',
    ]);
    expect(actions.at(-1)!.actor).toBe('命令行');
  });

  it('a member with no second factor is asked for none', async () => {
    const e = env();
    const s = await insertStaff(e, 'reviewer');
    // The reply says false outright and does not leave the member out.
    expect(
      (await consoleCall(e.app, 'session/login', { phone: s.phone, password: TEST_PASSWORD })).data.totp,
    ).toBe(false);
  });
});

describe('sealing the secret', () => {
  it('keeps it sealed under a key, refuses another key or none, and passes an unsealed one through', () => {
    // The round trip needs the same key; with a different one openSecret throws instead of
    // returning a wrong secret.
    const sealed = sealSecret('JBSWY3DPEHPK3PXP', 'key-one');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(openSecret(sealed, 'key-one')).toBe('JBSWY3DPEHPK3PXP');
    expect(() => openSecret(sealed, 'key-two')).toThrow();
    // With no key given, the error names the setting that has to be filled in.
    expect(() => openSecret(sealed, null)).toThrow(/STAFF_TOTP_KEY/);
    // Without a key the secret is kept as it is, and a value kept that way still opens after a key
    // is set, so members enrolled earlier can go on signing in.
    expect(sealSecret('JBSWY3DPEHPK3PXP', null)).toBe('JBSWY3DPEHPK3PXP');
    expect(openSecret('JBSWY3DPEHPK3PXP', 'key-one')).toBe('JBSWY3DPEHPK3PXP');
  });
});

describeEachDialect(
  'the staff second factor under STAFF_TOTP_KEY',
  (env) => {
    it('keeps no secret a copy of the staff table could make codes from, and signs in with a code', async () => {
      const e = env();
      const s = await signedInStaff(e, 'editor');
      const secret = (await consoleCall(e.app, 'session/totpBegin', {}, s)).data.secret as string;
      const code = totpCode(secret, stepAt(e.clock.now()));
      expect((await consoleCall(e.app, 'session/totpConfirm', { code }, s)).errorCode).toBe('0');
      // The whole row is searched, so the plain secret must not appear in any column.
      const row = await e.db.selectFrom('staff').selectAll().where('id', '=', s.id).executeTakeFirstOrThrow();
      expect(JSON.stringify(row)).not.toContain(secret);
      // The confirmation spent the current step. The sign-in with the next code shows that the
      // server can still open the sealed secret.
      e.clock.advance(30_000);
      const next = totpCode(secret, stepAt(e.clock.now()));
      const signed = await consoleCall(e.app, 'session/login', {
        phone: s.phone,
        password: TEST_PASSWORD,
        code: next,
      });
      expect(signed.errorCode).toBe('0');
    });
  },
  { config: { STAFF_TOTP_KEY: 'a-key-of-the-platforms' } },
);
