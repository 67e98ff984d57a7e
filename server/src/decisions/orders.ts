// The platform's side of an order's life: signing, starting, the day's progress note, completion and
// cancellation. Each change tells both parties with an "ORDER" message and moves the pallet along, so
// the cargo owner's pallet tabs and the new-information checks follow the order.
import type { Kysely } from 'kysely';
import type { OrderState, PalletState } from '@kelmora/contract';
import type { Database, OrderRow } from '../db/schema.ts';
import type { PushInput } from '../push/store.ts';
import { orderChanged } from '../push/notices.ts';
import { chinaDate } from '../records/time.ts';
import { forgetDeal } from '../rules/routeIndex.ts';
import { DecisionError, type DecisionContext } from './audit.ts';
import { change, type Step } from './change.ts';
import { contractTerms, issueContractDocument } from '../documents/contract.ts';
import { agreedTerms } from './dealSteps.ts';

/** States from which the platform may cancel: anything not yet finished. */
const CANCELLABLE: OrderState[] = ['QUOTING', 'PASSED', 'SIGNED', 'UNDERWAY'];

interface OrderContext {
  order: OrderRow;
  palletName: string;
  loadPort: string;
  dischargePort: string;
}

export interface ChangeResult extends OrderContext {
  title: string;
}

async function loadOrder(db: Kysely<Database>, orderId: number): Promise<OrderContext> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .selectAll('orders')
    .select(['pallets.name as palletName', 'pallets.loadPort', 'pallets.dischargePort'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!row) throw new DecisionError(`order ${orderId} does not exist`);
  const { palletName, loadPort, dischargePort, ...order } = row;
  return { order, palletName, loadPort, dischargePort };
}

/** An order number nobody else has: the signing day and the order's id. */
export function newOrderNumber(orderId: number, now: Date): string {
  return `DD${chinaDate(now).replace(/-/g, '')}${String(orderId).padStart(4, '0')}`;
}

interface Transition {
  action: string;
  from: OrderState[];
  to: OrderState;
  /** The pallet's state after the change, when it moves. */
  pallet?: (current: PalletState) => PalletState | null;
  title: string;
  sn?: string | null;
  /** More of the same change, once the order has moved. */
  also?: (s: Step, ctx: OrderContext) => Promise<void>;
}

/** The order as the log names it (plain text). */
const named = (ctx: OrderContext) =>
  `${ctx.order.sn ? `${ctx.order.sn} ` : ''}${ctx.palletName}（${ctx.loadPort}—${ctx.dischargePort}）`;

function transition(dc: DecisionContext, orderId: number, t: Transition): Promise<ChangeResult> {
  return change(dc, async (s) => {
    const ctx = await loadOrder(s.trx, orderId);
    if (!t.from.includes(ctx.order.status)) {
      throw new DecisionError(`order ${orderId} is ${ctx.order.status}; this needs ${t.from.join(' or ')}`);
    }
    const moved = await s.move(
      'orders',
      orderId,
      { status: ctx.order.status },
      {
        status: t.to,
        updateDate: s.at,
        ...(t.sn ? { sn: t.sn } : {}),
        // The voyage's dates, as the ship's chart history shows them.
        ...(t.to === 'SIGNED' ? { signedAt: s.at } : {}),
        ...(t.to === 'UNDERWAY' ? { startedAt: s.at } : {}),
        ...(t.to === 'DONE' ? { doneAt: s.at } : {}),
      },
    );
    if (!moved) throw new DecisionError(`order ${orderId} changed meanwhile; try again`);
    await t.also?.(s, { ...ctx, order: { ...ctx.order, sn: t.sn ?? ctx.order.sn } });
    const pallet = await s.trx
      .selectFrom('pallets')
      .select('status')
      .where('id', '=', ctx.order.palletId)
      .executeTakeFirstOrThrow();
    const next = t.pallet?.(pallet.status) ?? null;
    const palletMoves = next !== null && next !== pallet.status;
    if (
      palletMoves &&
      !(await s.move(
        'pallets',
        ctx.order.palletId,
        { status: pallet.status },
        { status: next, updateDate: s.at, ...(next === 'CONFIRMED' ? { todayState: null } : {}) },
      ))
    )
      throw new DecisionError(`order ${orderId} changed meanwhile; try again`);
    const after = {
      ...ctx,
      order: { ...ctx.order, status: t.to, sn: t.sn ?? ctx.order.sn, updateDate: s.at },
    };
    await s.audit({
      action: t.action,
      recordType: 'order',
      recordId: orderId,
      summary: named(after),
      before: {
        status: ctx.order.status,
        ...(t.sn ? { sn: ctx.order.sn } : {}),
        ...(palletMoves ? { palletStatus: pallet.status } : {}),
      },
      after: {
        status: t.to,
        ...(t.sn ? { sn: t.sn } : {}),
        ...(palletMoves ? { palletStatus: next } : {}),
      },
    });
    await s.tell(partyNotices(dc.now, after, t.title));
    return { ...after, title: t.title };
  });
}

/** The order's notice for both parties. */
function partyNotices(now: Date, ctx: OrderContext, title: string, note?: string): PushInput[] {
  const { order } = ctx;
  const notice = orderChanged(title, { ...ctx, sn: order.sn }, note);
  return [order.consignorId, order.shipOwnerId].map((userId) => ({
    userId,
    ...notice,
    orderId: order.id,
    palletId: order.palletId,
    at: now,
  }));
}

/** PASSED → SIGNED; gives the order its number unless it has one; the pallet becomes SIGNED. */
export async function signOrder(dc: DecisionContext, orderId: number, sn?: string): Promise<ChangeResult> {
  const current = await loadOrder(dc.db, orderId);
  let number = current.order.sn ?? null;
  if (!number) {
    number = sn?.trim() || newOrderNumber(orderId, dc.now);
    const taken = await dc.db.selectFrom('orders').select('id').where('sn', '=', number).executeTakeFirst();
    if (taken) throw new DecisionError(`order number ${number} already belongs to order ${taken.id}`);
  } else if (sn && sn.trim() !== number) {
    throw new DecisionError(`order ${orderId} already has the number ${number}`);
  }
  return transition(dc, orderId, {
    action: 'order.sign',
    from: ['PASSED'],
    to: 'SIGNED',
    sn: current.order.sn ? null : number,
    pallet: () => 'SIGNED',
    title: '订单已签约',
    also: (s, ctx) => issueContract(s, ctx).then(() => undefined),
  });
}

/**
 * The contract, made in the signing's own change: an order is never signed without it, and it says
 * what was agreed and who signed when.
 */
async function issueContract(s: Step, ctx: OrderContext, signedAt = s.now): Promise<string> {
  const orderNo = ctx.order.sn as string;
  const at = signedAt.toISOString();
  const agreed = await agreedTerms(s.trx, ctx.order.id, ctx.order.price, ctx.order.updateDate);
  const terms = await contractTerms(s.trx, ctx.order, agreed, orderNo, at);
  const issued = await issueContractDocument(terms, signedAt);
  await s.trx
    .insertInto('contracts')
    .values({
      orderId: ctx.order.id,
      sn: terms.contractNo,
      terms: issued.terms,
      termsSha256: issued.termsSha256,
      pdf: Buffer.from(issued.pdf).toString('base64'),
      pdfSha256: issued.pdfSha256,
      signedAt: at,
    })
    .execute();
  return issued.pdfSha256;
}

/**
 * The contracts of orders signed before the platform made them (at signing, as it does now): each
 * from its agreed terms, dated its signing. Returns the orders given one.
 */
export async function issueMissingContracts(dc: DecisionContext): Promise<number[]> {
  const missing = await dc.db
    .selectFrom('orders')
    .leftJoin('contracts', 'contracts.orderId', 'orders.id')
    .select('orders.id')
    .where('orders.status', 'in', ['SIGNED', 'UNDERWAY', 'DONE'])
    .where('orders.sn', 'is not', null)
    .where('contracts.id', 'is', null)
    .orderBy('orders.id')
    .execute();
  const issued: number[] = [];
  for (const { id } of missing) {
    await change(dc, async (s) => {
      const ctx = await loadOrder(s.trx, id);
      const made = await s.trx
        .selectFrom('contracts')
        .select('id')
        .where('orderId', '=', id)
        .executeTakeFirst();
      if (made) return; // issued meanwhile by another run
      const signedAt = new Date(ctx.order.signedAt ?? ctx.order.updateDate);
      const pdfSha256 = await issueContract(s, ctx, signedAt);
      await s.audit({
        action: 'order.contract',
        recordType: 'order',
        recordId: id,
        summary: named(ctx),
        before: null,
        after: { contract: pdfSha256 },
      });
      issued.push(id);
    });
  }
  return issued;
}

/** SIGNED → UNDERWAY: the ship is on its way; the pallet stays SIGNED. */
export function startOrder(dc: DecisionContext, orderId: number): Promise<ChangeResult> {
  return transition(dc, orderId, {
    action: 'order.start',
    from: ['SIGNED'],
    to: 'UNDERWAY',
    title: '订单开始执行',
  });
}

/** SIGNED or UNDERWAY → DONE; the pallet becomes DONE. */
export function completeOrder(dc: DecisionContext, orderId: number): Promise<ChangeResult> {
  return transition(dc, orderId, {
    action: 'order.complete',
    from: ['SIGNED', 'UNDERWAY'],
    to: 'DONE',
    pallet: () => 'DONE',
    title: '订单已完成',
  });
}

/**
 * Any unfinished order → CANCELLED. When it was the pallet's agreed or signed business, the pallet is
 * open to quotes again; a cancelled quotation under decision lets the next waiting one come up.
 */
export function cancelOrder(dc: DecisionContext, orderId: number): Promise<ChangeResult> {
  return transition(dc, orderId, {
    action: 'order.cancel',
    from: CANCELLABLE,
    to: 'CANCELLED',
    pallet: (p) => (p === 'AGREED' || p === 'SIGNED' ? 'CONFIRMED' : null),
    title: '订单已取消',
    // An agreement the platform undid is no deal of the route index any more.
    also: (s, ctx) => forgetDeal(s.trx, s.dialect, ctx.order.id),
  });
}

export const MAX_PROGRESS_NOTE = 200;

/** The day's progress note of a signed or running order, kept on its pallet as `todayState`. */
export async function noteProgress(
  dc: DecisionContext,
  orderId: number,
  note: string,
): Promise<ChangeResult> {
  const text = note.trim();
  if (!text) throw new DecisionError('the progress note is empty');
  if (text.length > MAX_PROGRESS_NOTE)
    throw new DecisionError(`the progress note is longer than ${MAX_PROGRESS_NOTE} characters`);
  const title = '订单今日动态';
  return change(dc, async (s) => {
    const ctx = await loadOrder(s.trx, orderId);
    if (ctx.order.status !== 'SIGNED' && ctx.order.status !== 'UNDERWAY') {
      throw new DecisionError(
        `order ${orderId} is ${ctx.order.status}; a progress note needs SIGNED or UNDERWAY`,
      );
    }
    const pallet = await s.trx
      .selectFrom('pallets')
      .select('todayState')
      .where('id', '=', ctx.order.palletId)
      .executeTakeFirstOrThrow();
    // A signed or running order's pallet is SIGNED: one completed or cancelled meanwhile takes no note.
    const moved = await s.move(
      'pallets',
      ctx.order.palletId,
      { status: 'SIGNED' },
      { todayState: text, updateDate: s.at },
    );
    if (!moved) throw new DecisionError(`order ${orderId} changed meanwhile; try again`);
    await s.audit({
      action: 'order.progress',
      recordType: 'order',
      recordId: orderId,
      summary: named(ctx),
      before: { todayState: pallet.todayState },
      after: { todayState: text },
    });
    await s.tell(partyNotices(dc.now, ctx, title, text));
    return { ...ctx, title };
  });
}
