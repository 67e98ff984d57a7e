// The platform's staff accounts: made by an administrator (the first one on the command line) and
// disabled or enabled again by one. A disabled account cannot sign in and its sessions end at once.
// A staff member changes their own password; an administrator (or the command line) resets another's,
// which ends that member's sessions. Sign-ins and refusals of a staff account are in the audit log too.
import { isMobilePhone, staffRoles, type StaffRole } from '@kelmora/contract';
import { clearLoginFailures } from '../auth/loginLimits.ts';
import { hashPassword } from '../auth/password.ts';
import {
  hashRecoveryCode,
  isRecoveryCode,
  matchTotp,
  openSecret,
  sealSecret,
  newRecoveryCodes,
  newTotpSecret,
} from '../auth/totp.ts';
import { refuse } from '../refusal.ts';
import { DecisionError, type DecisionContext, type Values } from './audit.ts';
import { change } from './change.ts';

export const MIN_STAFF_PASSWORD = 8;

/**
 * `role` is a plain string because it comes unchecked from the caller; `addStaff` compares it with
 * `staffRoles` before casting it.
 */
export interface StaffInput {
  phone: string;
  name: string;
  role: string;
  password: string;
}

/** Staff sign-ins are limited like the app's, counted apart per phone and together per address. */
export const staffLoginKey = (phone: string) => `staff:${phone}`;

function checkPassword(password: string) {
  if (password.length < MIN_STAFF_PASSWORD || password.length > 128)
    throw new DecisionError(`the password must have ${MIN_STAFF_PASSWORD} to 128 characters`);
}

export async function addStaff(dc: DecisionContext, input: StaffInput) {
  const phone = input.phone.trim();
  const name = input.name.trim();
  const role = input.role.trim();
  if (!isMobilePhone(phone)) throw new DecisionError('the phone must be a mobile number of 11 digits');
  if (!name || name.length > 32) throw new DecisionError('the name must have 1 to 32 characters');
  if (!(staffRoles as readonly string[]).includes(role))
    throw new DecisionError(`unknown role ${role}; one of ${staffRoles.join(', ')}`);
  checkPassword(input.password);
  const taken = await dc.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirst();
  if (taken) throw new DecisionError(`a staff account with phone ${phone} exists`);
  const passwordHash = await hashPassword(input.password);
  const at = dc.now.toISOString();
  return change(dc, async ({ trx, audit }) => {
    const row = await trx
      .insertInto('staff')
      .values({ phone, name, role: role as StaffRole, passwordHash, createdAt: at, updatedAt: at })
      .returning(['id', 'phone', 'name', 'role'])
      .executeTakeFirstOrThrow();
    await audit({
      action: 'staff.add',
      recordType: 'staff',
      recordId: row.id,
      summary: `${name}（${phone}）`,
      before: null,
      after: { phone, name, role },
    });
    return row;
  });
}

export async function setStaffDisabled(dc: DecisionContext, id: number, disabled: boolean) {
  if (disabled && dc.actor.staffId === id) throw new DecisionError('you cannot disable your own account');
  return change(dc, async ({ trx, audit, move, at }) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DecisionError(`no staff account ${id}`);
    const value = disabled ? 1 : 0;
    if (row.disabled === value)
      throw new DecisionError(`staff account ${id} is already ${disabled ? 'disabled' : 'enabled'}`);
    // Only while it is still as read: two administrators at once make one change and one log record.
    if (!(await move('staff', id, { disabled: row.disabled }, { disabled: value, updatedAt: at })))
      throw new DecisionError(`staff account ${id} is already ${disabled ? 'disabled' : 'enabled'}`);
    if (disabled) await trx.deleteFrom('staffSessions').where('staffId', '=', id).execute();
    await audit({
      action: disabled ? 'staff.disable' : 'staff.enable',
      recordType: 'staff',
      recordId: id,
      summary: `${row.name}（${row.phone}）`,
      before: { disabled: row.disabled === 1 },
      after: { disabled },
    });
    return { id, disabled };
  });
}

type StaffAccount = { id: number; name: string; phone: string };
const named = (s: StaffAccount) => `${s.name}（${s.phone}）`;

/** What happened to a staff account's security, as the audit log names it. */
export type StaffSecurityAction =
  'staff.signIn.failed' | 'staff.signIn.locked' | 'staff.signIn.disabled' | 'staff.refused';

/**
 * A security event of a staff account, as a record of the audit log. `onceSince`: written only when
 * the account has no record of this action since then (a lockout refuses every attempt of its window,
 * and one record tells it).
 */
export function auditStaffEvent(
  dc: DecisionContext,
  staff: StaffAccount,
  action: StaffSecurityAction,
  after: Values,
  onceSince?: Date,
) {
  return change(dc, async ({ trx, audit }) => {
    if (onceSince) {
      const seen = await trx
        .selectFrom('auditLog')
        .select('id')
        .where('recordType', '=', 'staff')
        .where('recordId', '=', staff.id)
        .where('action', '=', action)
        .where('at', '>', onceSince.toISOString())
        .executeTakeFirst();
      if (seen) return;
    }
    await audit({
      action,
      recordType: 'staff',
      recordId: staff.id,
      summary: named(staff),
      before: null,
      after,
    });
  });
}

/**
 * A member's new password: their sessions end (but `keepSessionId`, the one that changed it), and
 * the audit record says whether it changed, not what to (no hash in the log).
 */
async function setStaffPassword(
  dc: DecisionContext,
  staffId: number,
  password: string,
  how: { action: 'staff.password.change' | 'staff.password.reset'; keepSessionId?: number },
) {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return change(dc, async ({ trx, audit, move, at }) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirst();
    if (!row) throw new DecisionError(`no staff account ${staffId}`);
    await move('staff', staffId, {}, { passwordHash, updatedAt: at });
    let sessions = trx.deleteFrom('staffSessions').where('staffId', '=', staffId);
    if (how.keepSessionId !== undefined) sessions = sessions.where('id', '!=', how.keepSessionId);
    const sessionsEnded = Number((await sessions.executeTakeFirst()).numDeletedRows);
    // A new password lifts a lock on the old one's sign-in.
    await clearLoginFailures(trx, staffLoginKey(row.phone));
    await audit({
      action: how.action,
      recordType: 'staff',
      recordId: staffId,
      summary: named(row),
      before: null,
      after: { passwordChanged: true, sessionsEnded },
    });
    return { id: staffId, phone: row.phone, sessionsEnded };
  });
}

/** The signed-in member's new password (the old one already proved); their other sessions end. */
export async function changeOwnStaffPassword(
  dc: DecisionContext,
  staffId: number,
  keepSessionId: number,
  password: string,
) {
  const { sessionsEnded } = await setStaffPassword(dc, staffId, password, {
    action: 'staff.password.change',
    keepSessionId,
  });
  return { sessionsEnded };
}

/**
 * Another member's password set by an administrator or the command line: every session of theirs
 * ends and a lock on their sign-in lifts. One's own is changed with the old password instead.
 */
export function resetStaffPassword(dc: DecisionContext, staffId: number, password: string) {
  if (dc.actor.staffId === staffId)
    throw new DecisionError('change your own password with the old one, not by a reset');
  return setStaffPassword(dc, staffId, password, { action: 'staff.password.reset' });
}

// The second factor. A member enrols themselves (a secret shown, confirmed with one code, ten recovery
// codes given once); an administrator or the command line removes another member's.

/** Refused when a code of the second factor is wrong (enrolment or sign-in). */
export const WRONG_CODE = '动态验证码不正确';

/** A new secret for the member to enter in an authenticator app; good once confirmed. */
export function beginStaffTotp(dc: DecisionContext, staffId: number, key: string | null) {
  const secret = newTotpSecret();
  return change(dc, async ({ trx, audit, move, at }) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirstOrThrow();
    if (row.totpSecret) throw new DecisionError('动态验证码已启用');
    await move('staff', staffId, {}, { totpPending: sealSecret(secret, key), updatedAt: at });
    await audit({
      action: 'staff.totp.begin',
      recordType: 'staff',
      recordId: staffId,
      summary: named(row),
      before: null,
      after: null,
    });
    return { secret, phone: row.phone };
  });
}

/** The code proves the app holds the shown secret: the second factor is on, with new recovery codes. */
export function confirmStaffTotp(dc: DecisionContext, staffId: number, code: string, key: string | null) {
  const recoveryCodes = newRecoveryCodes();
  return change(dc, async ({ trx, audit, move, at }) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirstOrThrow();
    if (row.totpSecret) throw new DecisionError('动态验证码已启用');
    if (!row.totpPending) throw new DecisionError('请先开始绑定');
    const step = matchTotp(openSecret(row.totpPending, key), code.trim(), dc.now, null);
    if (step === null) refuse(WRONG_CODE);
    const set = { totpSecret: row.totpPending, totpPending: null, totpLastStep: step, updatedAt: at };
    if (!(await move('staff', staffId, { totpPending: row.totpPending }, set)))
      throw new DecisionError('请先开始绑定');
    await trx.deleteFrom('staffRecoveryCodes').where('staffId', '=', staffId).execute();
    await trx
      .insertInto('staffRecoveryCodes')
      .values(recoveryCodes.map((c) => ({ staffId, codeHash: hashRecoveryCode(c), usedAt: null })))
      .execute();
    await audit({
      action: 'staff.totp.enable',
      recordType: 'staff',
      recordId: staffId,
      summary: named(row),
      before: { totp: false },
      after: { totp: true, recoveryCodes: recoveryCodes.length },
    });
    return { recoveryCodes };
  });
}

/** Another member's second factor removed (a lost phone and no recovery code): password only again. */
export function removeStaffTotp(dc: DecisionContext, staffId: number) {
  if (dc.actor.staffId === staffId) throw new DecisionError('you cannot remove your own second factor');
  return change(dc, async ({ trx, audit, move, at }) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirst();
    if (!row) throw new DecisionError(`no staff account ${staffId}`);
    if (!row.totpSecret && !row.totpPending)
      throw new DecisionError(`staff account ${staffId} has no second factor`);
    await move(
      'staff',
      staffId,
      {},
      { totpSecret: null, totpPending: null, totpLastStep: null, updatedAt: at },
    );
    await trx.deleteFrom('staffRecoveryCodes').where('staffId', '=', staffId).execute();
    await audit({
      action: 'staff.totp.remove',
      recordType: 'staff',
      recordId: staffId,
      summary: named(row),
      before: { totp: row.totpSecret !== null },
      after: { totp: false },
    });
    return { id: staffId, phone: row.phone };
  });
}

/** What proved the second factor at a sign-in: a time step, or a recovery code (by its row). */
export type SecondFactor = { step: number; previous: number | null } | { recoveryId: number };

/** The second factor a code proves for the member, or null; reads only (the sign-in spends it). */
export async function findSecondFactor(
  db: DecisionContext['db'],
  staff: { id: number; totpSecret: string | null; totpLastStep: number | null },
  code: string,
  now: Date,
  key: string | null,
): Promise<SecondFactor | null> {
  if (!staff.totpSecret) return null;
  if (isRecoveryCode(code)) {
    const row = await db
      .selectFrom('staffRecoveryCodes')
      .select('id')
      .where('staffId', '=', staff.id)
      .where('codeHash', '=', hashRecoveryCode(code))
      .where('usedAt', 'is', null)
      .executeTakeFirst();
    return row ? { recoveryId: row.id } : null;
  }
  const step = matchTotp(openSecret(staff.totpSecret, key), code.trim(), now, staff.totpLastStep);
  return step === null ? null : { step, previous: staff.totpLastStep };
}

/**
 * A member signed in: the audit record, and the second factor's code spent with it, only while it is
 * unspent (the same code sent twice at once signs in once).
 */
export function staffSignedIn(
  dc: DecisionContext,
  staff: StaffAccount,
  address: string,
  factor: SecondFactor | null,
) {
  return change(dc, async ({ audit, move, at }) => {
    if (factor && 'step' in factor) {
      if (!(await move('staff', staff.id, { totpLastStep: factor.previous }, { totpLastStep: factor.step })))
        refuse(WRONG_CODE);
    } else if (factor) {
      if (!(await move('staffRecoveryCodes', factor.recoveryId, { usedAt: null }, { usedAt: at })))
        refuse(WRONG_CODE);
    }
    const secondFactor = factor ? ('step' in factor ? 'totp' : 'recovery code') : undefined;
    await audit({
      action: 'staff.signIn',
      recordType: 'staff',
      recordId: staff.id,
      summary: named(staff),
      before: null,
      after: secondFactor ? { address, secondFactor } : { address },
    });
  });
}
