// The audit of registered ships: an approved ship may then be switched to taking cargo by its owner; a
// denied one may not. Either way the owner gets a "SYSTEM" notice.
import type { AuditState } from '@kelmora/contract';
import { pushMessage } from '../push/store.ts';
import { shipAudited } from '../push/notices.ts';
import { audit, DecisionError, type DecisionContext } from './audit.ts';

/**
 * PENDING_REVIEW is left out, so a decision cannot put a ship back into the queue.
 */
export type ShipVerdict = Exclude<AuditState, 'PENDING_REVIEW'>;

/**
 * Unlike a pallet, a ship need not be pending: any status other than the verdict itself may be
 * replaced, so a ship that has PASSED can still be denied later.
 */
export async function decideShip(ctx: DecisionContext, id: number, verdict: ShipVerdict, reason = '') {
  const ship = await ctx.db.selectFrom('waterCrafts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!ship) throw new DecisionError(`no ship ${id}`);
  if (ship.authenticationStatus === verdict) throw new DecisionError(`ship ${ship.id} is already ${verdict}`);
  // No default text here: an empty reason is left out of the log's summary and `after`, and
  // reaches the notice as an empty string.
  const why = reason.trim();
  await ctx.db.transaction().execute(async (trx) => {
    // The update applies only while the status is still the one read above. If the ship was read
    // as PENDING_REVIEW and another operator has since set PASSED, no row matches and the throw
    // below undoes the transaction.
    const res = await trx
      .updateTable('waterCrafts')
      .set({ authenticationStatus: verdict, updateDate: ctx.now.toISOString() })
      .where('id', '=', ship.id)
      .where('authenticationStatus', '=', ship.authenticationStatus)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new DecisionError(`ship ${id} was audited meanwhile`);
    await audit(trx, ctx, {
      action: verdict === 'PASSED' ? 'ship.approve' : 'ship.deny',
      recordType: 'waterCraft',
      recordId: ship.id,
      summary: `${ship.name}（MMSI ${ship.mmsi}）${why ? `：${why}` : ''}`,
      before: { authenticationStatus: ship.authenticationStatus },
      after: { authenticationStatus: verdict, ...(why ? { reason: why } : {}) },
    });
  });
  await pushMessage(ctx.db, { userId: ship.userId, ...shipAudited(ship, verdict, why), at: ctx.now });
  return { id: ship.id, name: ship.name, authenticationStatus: verdict };
}
