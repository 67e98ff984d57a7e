// Phone accounts: registered, their password replaced by proving the phone, their nickname and avatar
// changed by their user, and disabled or enabled again by the platform. A disabled account cannot
// sign in and every session of it ends at once: its token is refused everywhere like a stale one and
// its live-notice streams close. Enabling lets it sign in again (the ended sessions stay ended).
import { clearLoginFailures } from '../auth/loginLimits.ts';
import { endAllSessions, endOtherSessions, sessionsEnded } from '../auth/sessions.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change } from './change.ts';

/** A new account: a visitor until an enterprise application or an employee application passes. The
 *  phone is unique (index): a second registration of it fails there. */
export function registerUser(dc: DecisionContext, phone: string, passwordHash: string) {
  return change(dc, async (s) => {
    const nickname = `用户${phone.slice(-4)}`;
    const row = await s.trx
      .insertInto('users')
      .values({
        phone,
        passwordHash,
        userType: 'VISITOR',
        nickname,
        avatar: null,
        enterpriseId: null,
        createDate: s.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.audit({
      action: 'user.register',
      recordType: 'user',
      recordId: row.id,
      summary: `${nickname}（${phone}）`,
      before: null,
      after: { phone, userType: 'VISITOR', nickname },
      userId: row.id,
    });
    return { id: row.id };
  });
}

/** The new password ends every session of the account and lifts the phone's sign-in lock. */
export function resetPassword(
  dc: DecisionContext,
  user: { id: number; phone: string },
  passwordHash: string,
) {
  return change(dc, async (s) => {
    await s.move('users', user.id, {}, { passwordHash });
    await endOtherSessions(s.trx, user.id);
    await clearLoginFailures(s.trx, user.phone);
    // Whether it changed, not what to: the log holds no password hash.
    await s.audit({
      action: 'user.resetPassword',
      recordType: 'user',
      recordId: user.id,
      summary: user.phone,
      before: null,
      after: { passwordChanged: true },
    });
  });
}

export function changeNickname(dc: DecisionContext, userId: number, nickname: string) {
  return change(dc, async (s) => {
    const row = await s.trx
      .selectFrom('users')
      .select(['nickname', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (row.nickname === nickname) return 'repeated' as const;
    // The user's own free text: the last of two edits at once stands, as typed.
    await s.move('users', userId, {}, { nickname });
    await s.audit({
      action: 'user.nickname',
      recordType: 'user',
      recordId: userId,
      summary: `${nickname}（${row.phone}）`,
      before: { nickname: row.nickname },
      after: { nickname },
    });
    return 'changed' as const;
  });
}

/** The avatar becomes the picture at `path`; answers the one it replaced, for the caller to tidy. */
export function changeAvatar(dc: DecisionContext, userId: number, path: string) {
  return change(dc, async (s) => {
    const row = await s.trx
      .selectFrom('users')
      .select(['avatar', 'phone', 'nickname'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await s.move('users', userId, {}, { avatar: path });
    await s.audit({
      action: 'user.avatar',
      recordType: 'user',
      recordId: userId,
      summary: `${row.nickname ?? ''}（${row.phone}）`,
      before: { avatar: row.avatar },
      after: { avatar: path },
    });
    return row.avatar;
  });
}

export function setUserDisabled(dc: DecisionContext, id: number, disabled: boolean) {
  const value = disabled ? 1 : 0;
  const already = (phone: string) =>
    new DecisionError(`user ${phone} is already ${disabled ? 'disabled' : 'enabled'}`);
  return change(dc, async (s) => {
    const row = await s.trx
      .selectFrom('users')
      .select(['id', 'phone', 'nickname', 'disabled'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new DecisionError(`no user ${id}`);
    if (row.disabled === value) throw already(row.phone);
    // Only while it is still as read: two operators at once make one change and one log record.
    if (!(await s.move('users', id, { disabled: row.disabled }, { disabled: value })))
      throw already(row.phone);
    const sessions = disabled ? await endAllSessions(s.trx, id) : 0;
    await s.audit({
      action: disabled ? 'user.disable' : 'user.enable',
      recordType: 'user',
      recordId: id,
      summary: `${row.nickname ?? ''}（${row.phone}）`,
      before: { disabled: row.disabled === 1 },
      after: disabled ? { disabled, sessionsEnded: sessions } : { disabled },
    });
    if (disabled) s.afterCommit(() => sessionsEnded(dc.db, id));
    return { id, phone: row.phone, disabled, sessionsEnded: sessions };
  });
}
