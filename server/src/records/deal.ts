// A pallet's negotiation trail as replies carry it: its steps oldest first, with their authors' names,
// and the terms frozen by the agreement that stands (an agreement the platform cancelled does not).
import type { AgreedTerms, DealStep, DealTrailData } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { displayDateTime } from './time.ts';

export async function dealTrail(
  db: Kysely<Database>,
  palletId: number,
  now: Date,
  /** Only the steps of these orders (a ship owner sees its own); all when absent. */
  orderIds?: number[],
): Promise<Omit<DealTrailData, 'answerable'>> {
  if (orderIds && orderIds.length === 0) return { steps: [], agreed: null };
  let q = db
    .selectFrom('dealSteps')
    .innerJoin('orders', 'orders.id', 'dealSteps.orderId')
    .innerJoin('users', 'users.id', 'dealSteps.authorId')
    .leftJoin('enterprises', 'enterprises.id', 'users.enterpriseId')
    .select([
      'dealSteps.id',
      'dealSteps.orderId',
      'dealSteps.kind',
      'dealSteps.price',
      'dealSteps.side',
      'dealSteps.validUntil',
      'dealSteps.terms',
      'dealSteps.at',
      'orders.status as orderStatus',
      'users.nickname',
      'enterprises.enterpriseName',
    ])
    .where('dealSteps.palletId', '=', palletId);
  if (orderIds) q = q.where('dealSteps.orderId', 'in', orderIds);
  const rows = await q.orderBy('dealSteps.id', 'asc').execute();
  let agreed: AgreedTerms | null = null;
  const steps: DealStep[] = rows.map((r) => {
    if (r.terms && r.orderStatus !== 'CANCELLED') {
      const t = JSON.parse(r.terms) as AgreedTerms;
      agreed = { ...t, agreedAt: displayDateTime(t.agreedAt) };
    }
    return {
      id: r.id,
      orderId: r.orderId,
      kind: r.kind,
      price: r.price,
      side: r.side,
      author: r.enterpriseName ?? r.nickname ?? '',
      at: displayDateTime(r.at),
      validUntil: r.validUntil ? displayDateTime(r.validUntil) : null,
      expired: r.validUntil !== null && Date.parse(r.validUntil) < now.getTime(),
    };
  });
  return { steps, agreed };
}
