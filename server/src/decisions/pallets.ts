// A pallet's own life before its quotations: the cargo owner publishes it, the platform's review
// confirms it (open to quotes, with its pallet number) or rejects it with the reason. The owner hears
// of the review by a "PALLET" notice stored with it.
import type { Kysely } from 'kysely';
import type { Database, NewPallet, PalletRow } from '../db/schema.ts';
import { palletConfirmed, palletRejected } from '../push/notices.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change } from './change.ts';
import { queueRouteAlerts } from './routeAlerts.ts';

async function pendingPallet(db: Kysely<Database>, id: number) {
  const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', id).executeTakeFirst();
  if (!pallet) throw new DecisionError(`no pallet ${id}`);
  if (pallet.status !== 'PENDING_REVIEW')
    throw new DecisionError(`pallet ${id} is ${pallet.status}, not PENDING_REVIEW`);
  return pallet;
}

/** The pallet as the log names it (plain text). */
export const namedPallet = (p: Pick<PalletRow, 'name' | 'loadPort' | 'dischargePort'>) =>
  `${p.name}（${p.loadPort}—${p.dischargePort}）`;

/**
 * The id is padded to at least six digits after the UTC year: id 42 in 2025 gives HP2025000042. A
 * longer id keeps all its digits, and the year turns at midnight UTC, not local time.
 */
export const palletNumber = (id: number, now: Date) =>
  `HP${now.getUTCFullYear()}${String(id).padStart(6, '0')}`;

/** What the publishing form decides; the rest of a new pallet is the platform's. */
export type PublishedValues = Omit<
  NewPallet,
  'id' | 'sn' | 'status' | 'todayState' | 'userId' | 'createDate' | 'updateDate'
>;

/** A cargo owner's new pallet, waiting for the platform's review. */
export function publishPallet(dc: DecisionContext, ownerId: number, values: PublishedValues) {
  return change(dc, async (s) => {
    const row = await s.trx
      .insertInto('pallets')
      .values({
        ...values,
        sn: null,
        status: 'PENDING_REVIEW',
        todayState: null,
        userId: ownerId,
        createDate: s.at,
        updateDate: s.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.audit({
      action: 'pallet.publish',
      recordType: 'pallet',
      recordId: row.id,
      summary: namedPallet(values),
      before: null,
      after: { ...values, status: 'PENDING_REVIEW' },
    });
    return { palletId: row.id };
  });
}

/**
 * `sn` can be null only for a rejected pallet: confirming always settles a number, while rejecting
 * returns whatever the row already had.
 */
export interface PalletDecided {
  id: number;
  sn: string | null;
  status: 'CONFIRMED' | 'REJECTED';
}

export function confirmPallet(dc: DecisionContext, id: number): Promise<PalletDecided> {
  return change(dc, async (s) => {
    const pallet = await pendingPallet(s.trx, id);
    const sn = pallet.sn ?? palletNumber(pallet.id, dc.now);
    const moved = await s.move(
      'pallets',
      id,
      { status: 'PENDING_REVIEW' },
      { status: 'CONFIRMED', sn, updateDate: s.at },
    );
    if (!moved) throw new DecisionError(`pallet ${id} was reviewed meanwhile`);
    await s.audit({
      action: 'pallet.confirm',
      recordType: 'pallet',
      recordId: id,
      summary: namedPallet(pallet),
      before: { status: pallet.status, sn: pallet.sn },
      after: { status: 'CONFIRMED', sn },
    });
    await s.tell([{ userId: pallet.userId, ...palletConfirmed(pallet), palletId: id, at: dc.now }]);
    // The ship owners whose saved searches it matches are told after the commit, not in this reply.
    await queueRouteAlerts(s, dc.db, id);
    return { id, sn, status: 'CONFIRMED' };
  });
}

export const DEFAULT_REJECT_REASON = '货盘信息有误';

export function rejectPallet(dc: DecisionContext, id: number, reason = ''): Promise<PalletDecided> {
  const why = reason.trim() || DEFAULT_REJECT_REASON;
  return change(dc, async (s) => {
    const pallet = await pendingPallet(s.trx, id);
    const moved = await s.move(
      'pallets',
      id,
      { status: 'PENDING_REVIEW' },
      { status: 'REJECTED', updateDate: s.at },
    );
    if (!moved) throw new DecisionError(`pallet ${id} was reviewed meanwhile`);
    await s.audit({
      action: 'pallet.reject',
      recordType: 'pallet',
      recordId: id,
      summary: `${namedPallet(pallet)}：${why}`,
      before: { status: pallet.status },
      after: { status: 'REJECTED', reason: why },
    });
    await s.tell([{ userId: pallet.userId, ...palletRejected(pallet, why), palletId: id, at: dc.now }]);
    return { id, sn: pallet.sn, status: 'REJECTED' };
  });
}
