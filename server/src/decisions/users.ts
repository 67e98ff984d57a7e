// Phone accounts (cargo owners, ship owners, visitors) disabled or enabled again by the platform. A
// disabled account cannot sign in and every session of it ends at once: its token is refused
// everywhere like a stale one and its live-notice streams close. Enabling lets it sign in again (the
// ended sessions stay ended).
import { endAllSessions, sessionsEnded } from '../auth/sessions.ts';
import { audit, DecisionError, type DecisionContext } from './audit.ts';

export async function setUserDisabled(dc: DecisionContext, id: number, disabled: boolean) {
  const value = disabled ? 1 : 0;
  const done = await dc.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('users')
      .select(['id', 'phone', 'nickname', 'disabled'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new DecisionError(`no user ${id}`);
    if (row.disabled === value)
      throw new DecisionError(`user ${row.phone} is already ${disabled ? 'disabled' : 'enabled'}`);
    // Only while it is still as read: two operators at once make one change and one log record.
    const changed = await trx
      .updateTable('users')
      .set({ disabled: value })
      .where('id', '=', id)
      .where('disabled', '=', row.disabled)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1)
      throw new DecisionError(`user ${row.phone} is already ${disabled ? 'disabled' : 'enabled'}`);
    const sessions = disabled ? await endAllSessions(trx, id) : 0;
    await audit(trx, dc, {
      action: disabled ? 'user.disable' : 'user.enable',
      recordType: 'user',
      recordId: id,
      summary: `${row.nickname ?? ''}（${row.phone}）`,
      before: { disabled: row.disabled === 1 },
      after: disabled ? { disabled, sessionsEnded: sessions } : { disabled },
    });
    return { id, phone: row.phone, disabled, sessionsEnded: sessions };
  });
  if (disabled) sessionsEnded(dc.db, id);
  return done;
}
