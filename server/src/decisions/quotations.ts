// A quotation's life before the platform signs it: a ship owner quotes on an open pallet, the cargo
// owner agrees to it, refuses it or answers a refused one with a counter price. A quotation and the
// order it opens are one row of `orders`; each step tells the other party by a notice stored with it.
//
// Of a pallet's QUOTING rows only the oldest is under decision (rules/filters.ts currentQuotation).
// The app names the quotation it shows (`quotationId`): a decision acts on it only while it is the one
// under decision, so a pallet never has two quotations up at once and a retried decision never falls
// on the next one; a decision that names none acts on the one under decision only once it has been up
// long enough to have been seen. The refusals are the phone's texts.
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, OrderRow, PalletRow, UserRow } from '../db/schema.ts';
import { displayDateTime } from '../records/time.ts';
import { refuse } from '../refusal.ts';
import {
  changedPriceAccepted,
  counterOffered,
  priceSuggested,
  quotationAgreed,
  quotationOvertaken,
  quotationReceived,
  quotationRefused,
} from '../push/notices.ts';
import { currentQuotation, OPEN_PALLET_STATES } from '../rules/filters.ts';
import { recordDeal } from '../rules/routeIndex.ts';
import type { DecisionContext } from './audit.ts';
import { change, type Step } from './change.ts';
import { namedPallet } from './pallets.ts';
import { offerValidUntil, recordStep, termsNow } from './dealSteps.ts';

export const ALREADY_QUOTED = '您已报过价了，如需修改请联系平台';
export const ALREADY_DECIDED = '该报价已处理，请刷新后重试';
export const NOT_TAKING_QUOTES = '该货盘暂不接受报价';
const NOTHING_TO_DECIDE = '该货盘暂无待处理的报价';
const NO_QUOTATION = '报价不存在';
/** How long a quotation that came up by a refusal waits before a decision naming no quotation is
 *  about it: longer than a client takes to send a decision again. */
export const UNNAMED_SETTLE_MS = 30_000;

/** How a step ended: it changed the quotation, or the quotation already carried it (a repeat). */
export type Outcome = 'changed' | 'repeated';

export interface Offer {
  price: number;
  arrivalDate: string;
  goods: string;
  remarks: string;
  /** The designated ship, checked by the caller to be the ship owner's, approved and taking cargo. */
  ship: { id: number; name: string } | null;
  /** The last moment (ISO) the quotation may be agreed; open-ended without. */
  validUntil?: string | null;
}

export const OFFER_EXPIRED = '该报价已过有效期，不能同意';

/**
 * A ship owner's quotation on an open pallet. The goods, ports and laycan are the pallet's own (an
 * order reads them from its pallet), and the cargo owner is the pallet's publisher.
 */
export async function quote(
  dc: DecisionContext,
  shipOwner: Pick<UserRow, 'id'>,
  pallet: PalletRow,
  offer: Offer,
): Promise<{ orderId: number }> {
  try {
    return await change(dc, async (s) => {
      // The pallet is held while the quotation goes in: an agreement committing meanwhile would
      // otherwise leave this quotation waiting on a pallet that is already taken.
      const current = s.trx.selectFrom('pallets').select('status').where('id', '=', pallet.id);
      const held = await (s.dialect === 'postgres' ? current.forUpdate() : current).executeTakeFirst();
      if (!held || !OPEN_PALLET_STATES.includes(held.status)) refuse(NOT_TAKING_QUOTES);
      const values = {
        price: offer.price,
        arrivalDate: offer.arrivalDate,
        goods: offer.goods,
        shipId: offer.ship?.id ?? null,
        shipName: offer.ship?.name ?? null,
        remarks: offer.remarks,
      };
      const row = await s.trx
        .insertInto('orders')
        .values({
          ...values,
          sn: null,
          status: 'QUOTING',
          palletId: pallet.id,
          consignorId: pallet.userId,
          shipOwnerId: shipOwner.id,
          changedPrice: null,
          createDate: s.at,
          updateDate: s.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await s.audit({
        action: 'quotation.quote',
        recordType: 'order',
        recordId: row.id,
        summary: `${namedPallet(pallet)} ${offer.price}元/吨`,
        before: null,
        after: { ...values, palletId: pallet.id, status: 'QUOTING', validUntil: offer.validUntil ?? null },
      });
      await recordStep(s, {
        palletId: pallet.id,
        orderId: row.id,
        kind: 'QUOTE',
        price: offer.price,
        side: 'SHIPOWNER',
        authorId: shipOwner.id,
        validUntil: offer.validUntil,
      });
      await s.tell([
        {
          userId: pallet.userId,
          ...quotationReceived(pallet, offer.price, values.shipName),
          palletId: pallet.id,
          orderId: row.id,
          at: dc.now,
        },
      ]);
      return { orderId: row.id };
    });
  } catch (err) {
    // A second submit racing the first: the unique index keeps one quotation.
    if (isUniqueViolation(err)) refuse(ALREADY_QUOTED);
    throw err;
  }
}

type Decision = 'PASSED' | 'DENIED';

const REACHED_AGREEMENT: string[] = ['PASSED', 'SIGNED', 'UNDERWAY', 'DONE'];

/** Whether a quotation's state is the outcome of this decision. */
function carries(state: string, decision: Decision): boolean {
  return decision === 'PASSED' ? REACHED_AGREEMENT.includes(state) : state === 'DENIED';
}

/**
 * The quotation a decision is about: the one the app named, which must be the one under decision,
 * or (for a client that names none) whichever is under decision now. `done` means the named
 * quotation already carries this very decision: a repeat answers as the first did and touches
 * nothing, least of all the quotation now behind it.
 */
async function quotationUnderDecision(
  trx: Kysely<Database>,
  pallet: PalletRow,
  named: number | null,
  decision: Decision,
  now: Date,
): Promise<{ q: OrderRow; done: boolean }> {
  if (named !== null) {
    const q = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', named)
      .where('palletId', '=', pallet.id)
      .executeTakeFirst();
    if (!q) refuse(NO_QUOTATION);
    if (carries(q.status, decision)) return { q, done: true };
    const current = await currentQuotation(trx, pallet.id);
    if (q.status !== 'QUOTING' || current?.id !== q.id) {
      // Decided between the two reads: by this very decision sent twice, or by another.
      const again = await trx.selectFrom('orders').select('status').where('id', '=', q.id).executeTakeFirst();
      if (again && carries(again.status, decision)) return { q, done: true };
      refuse(ALREADY_DECIDED);
    }
    if (pallet.status !== 'CONFIRMED') refuse(NOTHING_TO_DECIDE);
    return { q, done: false };
  }
  const q = await currentQuotation(trx, pallet.id);
  if (!q || pallet.status !== 'CONFIRMED') refuse(NOTHING_TO_DECIDE);
  // A client that names none decides the quotation it saw. One that came up only now, when the one
  // before it was refused, is not it: the request is the earlier decision sent again (or one made
  // before the new quotation could be seen), and must not fall on the new one.
  const refused = await trx
    .selectFrom('auditLog')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('action', '=', 'quotation.refuse')
    .where('recordType', '=', 'order')
    .where('recordId', 'in', trx.selectFrom('orders').select('id').where('palletId', '=', pallet.id))
    .executeTakeFirst();
  if (refused?.at && Date.parse(refused.at) > now.getTime() - UNNAMED_SETTLE_MS) refuse(ALREADY_DECIDED);
  return { q, done: false };
}

/**
 * Moves a QUOTING quotation on; refuses when someone else decided it in the meantime. A repeat of
 * the same decision on the named quotation, sent at once, may reach the row just after the first one
 * moved it (PostgreSQL re-reads the row once the first commits): that is a repeat, not a refusal.
 */
async function decide(s: Step, orderId: number, status: Decision, repeatAnswers = false): Promise<Outcome> {
  if (await s.move('orders', orderId, { status: 'QUOTING' }, { status, updateDate: s.at })) return 'changed';
  if (repeatAnswers) {
    const row = await s.trx
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (row?.status === status) return 'repeated';
  }
  refuse(ALREADY_DECIDED);
}

/**
 * The pallet is taken by the agreed order: AGREED, and the quotations still waiting will not come up
 * any more (turned down; their ship owners are told by the caller). Answers those turned down.
 */
async function takeCargo(s: Step, pallet: PalletRow): Promise<{ id: number; shipOwnerId: number }[]> {
  const taken = await s.move(
    'pallets',
    pallet.id,
    { status: 'CONFIRMED' },
    { status: 'AGREED', updateDate: s.at },
  );
  if (!taken) refuse(ALREADY_DECIDED);
  const waiting = await s.trx
    .selectFrom('orders')
    .select(['id', 'shipOwnerId'])
    .where('palletId', '=', pallet.id)
    .where('status', '=', 'QUOTING')
    .execute();
  for (const w of waiting) await decide(s, w.id, 'DENIED');
  return waiting;
}

/** The notices to the ship owners whose quotations the agreement turned down. */
const overtaken = (pallet: PalletRow, waiting: { id: number; shipOwnerId: number }[], at: Date) =>
  waiting.map((w) => ({
    userId: w.shipOwnerId,
    ...quotationOvertaken(pallet),
    palletId: pallet.id,
    orderId: w.id,
    at,
  }));

/** The cargo owner agrees: the quotation is PASSED, the pallet AGREED, the quotations waiting behind
 *  it are turned down. */
export function agreeQuotation(
  dc: DecisionContext,
  pallet: PalletRow,
  named: number | null,
): Promise<Outcome> {
  return change(dc, async (s) => {
    const { q, done } = await quotationUnderDecision(s.trx, pallet, named, 'PASSED', dc.now);
    if (done) return 'repeated';
    const validUntil = await offerValidUntil(s.trx, q.id);
    if (validUntil && Date.parse(validUntil) < dc.now.getTime()) refuse(OFFER_EXPIRED);
    if ((await decide(s, q.id, 'PASSED', named !== null)) === 'repeated') return 'repeated';
    const waiting = await takeCargo(s, pallet);
    await countDeal(s, pallet, q.id, q.price);
    await recordStep(s, {
      palletId: pallet.id,
      orderId: q.id,
      kind: 'AGREE',
      price: q.price,
      side: 'CONSIGNOR',
      authorId: pallet.userId,
      terms: await termsNow(s.trx, q.id, q.price, s.at),
    });
    await s.audit({
      action: 'quotation.agree',
      recordType: 'order',
      recordId: q.id,
      summary: `${namedPallet(pallet)} ${q.price}元/吨`,
      before: { status: 'QUOTING', palletStatus: 'CONFIRMED' },
      after: {
        status: 'PASSED',
        palletStatus: 'AGREED',
        ...(waiting.length ? { overtaken: waiting.map((w) => w.id) } : {}),
      },
    });
    const at = dc.now;
    await s.tell([
      { userId: q.shipOwnerId, ...quotationAgreed(pallet, q.price), palletId: pallet.id, orderId: q.id, at },
      ...overtaken(pallet, waiting, at),
    ]);
    return 'changed';
  });
}

/** The agreed price joins the route index with the agreement. */
async function countDeal(s: Step, pallet: PalletRow, orderId: number, price: number): Promise<void> {
  if (pallet.dischargeDockId === null) return;
  const owner = await s.trx
    .selectFrom('users')
    .select('enterpriseId')
    .where('id', '=', pallet.userId)
    .executeTakeFirst();
  await recordDeal(s.trx, s.dialect, {
    orderId,
    ownerKey: owner?.enterpriseId ? `e${owner.enterpriseId}` : `u${pallet.userId}`,
    loadDockId: pallet.dockId,
    dischargeDockId: pallet.dischargeDockId,
    goodsKind: pallet.name,
    price,
    tons: pallet.shipmentVolume,
    at: s.now,
  });
}

/** The cargo owner refuses the quotation under decision; the next one waiting comes up. */
export function refuseQuotation(
  dc: DecisionContext,
  pallet: PalletRow,
  named: number | null,
): Promise<Outcome> {
  return change(dc, async (s) => {
    const { q, done } = await quotationUnderDecision(s.trx, pallet, named, 'DENIED', dc.now);
    if (done || (await decide(s, q.id, 'DENIED', named !== null)) === 'repeated') return 'repeated';
    await s.audit({
      action: 'quotation.refuse',
      recordType: 'order',
      recordId: q.id,
      summary: `${namedPallet(pallet)} ${q.price}元/吨`,
      before: { status: 'QUOTING' },
      after: { status: 'DENIED' },
    });
    await recordStep(s, {
      palletId: pallet.id,
      orderId: q.id,
      kind: 'REFUSE',
      price: null,
      side: 'CONSIGNOR',
      authorId: pallet.userId,
    });
    await s.tell([
      {
        userId: q.shipOwnerId,
        ...quotationRefused(pallet, q.price),
        palletId: pallet.id,
        orderId: q.id,
        at: dc.now,
      },
    ]);
    return 'changed';
  });
}

/**
 * The cargo owner's counter price on a refused quotation of an open pallet: the one the app names, or
 * without a name the one refused last. Each new price tells the ship owner; the same price again (a
 * retry) is already told.
 */
export function changePrice(
  dc: DecisionContext,
  pallet: PalletRow,
  named: number | null,
  price: number,
): Promise<Outcome> {
  return change(dc, async (s) => {
    const open = await s.trx
      .selectFrom('pallets')
      .select('status')
      .where('id', '=', pallet.id)
      .executeTakeFirst();
    if (open?.status !== 'CONFIRMED') refuse('该货盘当前不能修改价格');
    let denied = s.trx
      .selectFrom('orders')
      .selectAll()
      .where('palletId', '=', pallet.id)
      .where('status', '=', 'DENIED');
    if (named !== null) denied = denied.where('id', '=', named);
    const refused = await denied.orderBy('updateDate', 'desc').orderBy('id', 'desc').executeTakeFirst();
    if (!refused) refuse('请先拒绝该报价');
    if (refused.changedPrice === price) return 'repeated';
    const moved = await s.move(
      'orders',
      refused.id,
      { status: 'DENIED' },
      { changedPrice: price, updateDate: s.at },
    );
    if (!moved) refuse(ALREADY_DECIDED);
    await s.audit({
      action: 'quotation.changePrice',
      recordType: 'order',
      recordId: refused.id,
      summary: `${namedPallet(pallet)} ${price}元/吨`,
      before: { changedPrice: refused.changedPrice },
      after: { changedPrice: price },
    });
    await recordStep(s, {
      palletId: pallet.id,
      orderId: refused.id,
      kind: 'CHANGE_PRICE',
      price,
      side: 'CONSIGNOR',
      authorId: pallet.userId,
    });
    await s.tell([
      {
        userId: refused.shipOwnerId,
        ...priceSuggested(pallet, price),
        palletId: pallet.id,
        orderId: refused.id,
        at: dc.now,
      },
    ]);
    return 'changed';
  });
}

export type PriceAnswer = { kind: 'ACCEPT' } | { kind: 'COUNTER'; price: number; validUntil: string | null };

const CANNOT_ANSWER = '该报价当前没有待您应答的修改价格';

/**
 * The ship owner's answer to the cargo owner's changed price on its refused quotation. ACCEPT agrees
 * at that price: the order is PASSED at it and the pallet taken, as by the cargo owner's agreement.
 * COUNTER puts a price of the ship owner's back up: the order is QUOTING again at that price, a
 * quotation for the cargo owner to decide in its turn. Either way the changed price is answered once.
 */
export function answerChangedPrice(
  dc: DecisionContext,
  shipOwnerId: number,
  orderId: number,
  answer: PriceAnswer,
): Promise<Outcome> {
  return change(dc, async (s) => {
    const order = await s.trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('shipOwnerId', '=', shipOwnerId)
      .executeTakeFirst();
    if (!order) refuse(NO_QUOTATION);
    const last = await s.trx
      .selectFrom('dealSteps')
      .select(['kind', 'price'])
      .where('orderId', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // The same answer again finds it taken: answered as the first time.
    if (last?.kind === answer.kind && (answer.kind === 'ACCEPT' || last.price === answer.price))
      return 'repeated';
    const asked = order.changedPrice;
    if (order.status !== 'DENIED' || asked === null || last?.kind !== 'CHANGE_PRICE') refuse(CANNOT_ANSWER);
    const pallet = await s.trx
      .selectFrom('pallets')
      .selectAll()
      .where('id', '=', order.palletId)
      .executeTakeFirstOrThrow();
    if (pallet.status !== 'CONFIRMED') refuse(NOT_TAKING_QUOTES);
    const expected = { status: 'DENIED' as const, changedPrice: asked };
    if (answer.kind === 'ACCEPT') {
      if (!(await s.move('orders', orderId, expected, { status: 'PASSED', price: asked, updateDate: s.at })))
        refuse(ALREADY_DECIDED);
      const waiting = await takeCargo(s, pallet);
      await countDeal(s, pallet, orderId, asked);
      await recordStep(s, {
        palletId: pallet.id,
        orderId,
        kind: 'ACCEPT',
        price: asked,
        side: 'SHIPOWNER',
        authorId: shipOwnerId,
        terms: await termsNow(s.trx, orderId, asked, s.at),
      });
      await s.audit({
        action: 'quotation.accept',
        recordType: 'order',
        recordId: orderId,
        summary: `${namedPallet(pallet)} ${asked}元/吨`,
        before: { status: 'DENIED', price: order.price, palletStatus: 'CONFIRMED' },
        after: {
          status: 'PASSED',
          price: asked,
          palletStatus: 'AGREED',
          ...(waiting.length ? { overtaken: waiting.map((w) => w.id) } : {}),
        },
      });
      const at = dc.now;
      await s.tell([
        { userId: pallet.userId, ...changedPriceAccepted(pallet, asked), palletId: pallet.id, orderId, at },
        ...overtaken(pallet, waiting, at),
      ]);
      return 'changed';
    }
    const { price, validUntil } = answer;
    if (
      !(await s.move('orders', orderId, expected, {
        status: 'QUOTING',
        price,
        changedPrice: null,
        updateDate: s.at,
      }))
    )
      refuse(ALREADY_DECIDED);
    await recordStep(s, {
      palletId: pallet.id,
      orderId,
      kind: 'COUNTER',
      price,
      side: 'SHIPOWNER',
      authorId: shipOwnerId,
      validUntil,
    });
    await s.audit({
      action: 'quotation.counter',
      recordType: 'order',
      recordId: orderId,
      summary: `${namedPallet(pallet)} ${price}元/吨`,
      before: { status: 'DENIED', price: order.price, changedPrice: asked },
      after: { status: 'QUOTING', price, changedPrice: null, validUntil },
    });
    await s.tell([
      {
        userId: pallet.userId,
        ...counterOffered(pallet, price, validUntil ? displayDateTime(validUntil) : null),
        palletId: pallet.id,
        orderId,
        at: dc.now,
      },
    ]);
    return 'changed';
  });
}
