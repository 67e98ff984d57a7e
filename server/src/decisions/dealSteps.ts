// The negotiation trail's writes: each price step is kept by the decision that takes it, inside the
// same change, so the trail never tells of a step that did not commit nor misses one that did.
import type { AgreedTerms } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, NewDealStep } from '../db/schema.ts';
import type { Step } from './change.ts';

/** A step as its decision gives it; the time is the change's. */
export type StepInput = Omit<NewDealStep, 'at'>;

export async function recordStep(s: Step, step: StepInput): Promise<void> {
  await s.trx
    .insertInto('dealSteps')
    .values({ ...step, validUntil: step.validUntil ?? null, terms: step.terms ?? null, at: s.at })
    .execute();
}

/** The validity of the order's latest offer (a quotation or a counter price), null when open-ended. */
export async function offerValidUntil(db: Kysely<Database>, orderId: number): Promise<string | null> {
  const row = await db
    .selectFrom('dealSteps')
    .select('validUntil')
    .where('orderId', '=', orderId)
    .where('kind', 'in', ['QUOTE', 'COUNTER'])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.validUntil ?? null;
}

/** The terms as they stand now, to be frozen on the agreeing step. */
export async function termsNow(
  db: Kysely<Database>,
  orderId: number,
  price: number,
  at: string,
): Promise<string> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .select([
      'orders.id as orderId',
      'orders.arrivalDate',
      'orders.shipId',
      'orders.shipName',
      'pallets.name as palletName',
      'pallets.loadPort',
      'pallets.dischargePort',
      'pallets.shipmentVolume',
      'pallets.offset',
      'pallets.startDate',
      'pallets.endDate',
      'pallets.goodsStr',
      'pallets.dischargeStr',
      'pallets.attritionRateStr',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
  return JSON.stringify({ ...row, price, agreedAt: at });
}

/**
 * The terms the order was agreed on: those frozen on its agreeing step, or for an order agreed before
 * steps were kept, the terms as they stand (agreed at `agreedAt`).
 */
export async function agreedTerms(
  db: Kysely<Database>,
  orderId: number,
  price: number,
  agreedAt: string,
): Promise<AgreedTerms> {
  const frozen = await db
    .selectFrom('dealSteps')
    .select('terms')
    .where('orderId', '=', orderId)
    .where('terms', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return JSON.parse(frozen?.terms ?? (await termsNow(db, orderId, price, agreedAt))) as AgreedTerms;
}
