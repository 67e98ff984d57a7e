// The review of newly published pallets: a confirmed pallet opens to quotes with its pallet number, a
// rejected one goes back to its owner with the reason. Either way the owner gets a "PALLET" notice.
import type { Pallet } from '../db/schema.ts';
import { palletConfirmed, palletRejected } from '../push/notices.ts';
import { pushMessage } from '../push/store.ts';
import { audit, DecisionError, type DecisionContext } from './audit.ts';

/**
 * Reads on the plain handle, before any transaction, to give the precise refusals (no such pallet,
 * or its present status). The row may change before the write, so both callers repeat the status
 * test inside their UPDATE.
 */
async function pendingPallet({ db }: DecisionContext, id: number) {
  const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', id).executeTakeFirst();
  if (!pallet) throw new DecisionError(`no pallet ${id}`);
  if (pallet.status !== 'PENDING_REVIEW')
    throw new DecisionError(`pallet ${id} is ${pallet.status}, not PENDING_REVIEW`);
  return pallet;
}

/** The pallet as the log names it (plain text). */
const named = (p: Pallet) => `${p.name}（${p.loadPort}—${p.dischargePort}）`;

/**
 * The id is padded to at least six digits after the UTC year: id 42 in 2025 gives HP2025000042. A
 * longer id keeps all its digits, and the year turns at midnight UTC, not local time.
 */
export const palletNumber = (id: number, now: Date) =>
  `HP${now.getUTCFullYear()}${String(id).padStart(6, '0')}`;

/**
 * `sn` can be null only for a rejected pallet: confirming always settles a number, while rejecting
 * returns whatever the row already had.
 */
export interface PalletDecided {
  id: number;
  sn: string | null;
  status: 'CONFIRMED' | 'REJECTED';
}

export async function confirmPallet(ctx: DecisionContext, id: number): Promise<PalletDecided> {
  const pallet = await pendingPallet(ctx, id);
  // A number the pallet already carries is kept; a new one is made only where `sn` is null.
  const sn = pallet.sn ?? palletNumber(pallet.id, ctx.now);
  await ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('pallets')
      .set({ status: 'CONFIRMED', sn, updateDate: ctx.now.toISOString() })
      .where('id', '=', pallet.id)
      .where('status', '=', 'PENDING_REVIEW')
      .executeTakeFirst();
    // No row matched, so the status moved on after `pendingPallet` read it. Throwing here rolls
    // the transaction back, and neither the log record nor the notice comes about.
    if (Number(res.numUpdatedRows) !== 1) throw new DecisionError(`pallet ${id} was reviewed meanwhile`);
    await audit(trx, ctx, {
      action: 'pallet.confirm',
      recordType: 'pallet',
      recordId: pallet.id,
      summary: named(pallet),
      before: { status: pallet.status, sn: pallet.sn },
      after: { status: 'CONFIRMED', sn },
    });
  });
  // After the commit, on the main handle: delivery listeners hang on it.
  await pushMessage(ctx.db, {
    userId: pallet.userId,
    ...palletConfirmed(pallet),
    palletId: pallet.id,
    at: ctx.now,
  });
  return { id: pallet.id, sn, status: 'CONFIRMED' };
}

export const DEFAULT_REJECT_REASON = '货盘信息有误';

export async function rejectPallet(ctx: DecisionContext, id: number, reason = ''): Promise<PalletDecided> {
  const pallet = await pendingPallet(ctx, id);
  // A reason that is missing or only spaces becomes the default, so the log and the owner's notice
  // both carry the same non-empty text.
  const why = reason.trim() || DEFAULT_REJECT_REASON;
  await ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('pallets')
      .set({ status: 'REJECTED', updateDate: ctx.now.toISOString() })
      .where('id', '=', pallet.id)
      .where('status', '=', 'PENDING_REVIEW')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new DecisionError(`pallet ${id} was reviewed meanwhile`);
    await audit(trx, ctx, {
      action: 'pallet.reject',
      recordType: 'pallet',
      recordId: pallet.id,
      summary: `${named(pallet)}：${why}`,
      before: { status: pallet.status },
      after: { status: 'REJECTED', reason: why },
    });
  });
  // Reached only once the transaction has committed; a rejection that was rolled back sends the
  // owner nothing.
  await pushMessage(ctx.db, {
    userId: pallet.userId,
    ...palletRejected(pallet, why),
    palletId: pallet.id,
    at: ctx.now,
  });
  return { id: pallet.id, sn: pallet.sn, status: 'REJECTED' };
}
