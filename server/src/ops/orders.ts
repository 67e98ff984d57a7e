// The platform's side of an order's life: signing, starting, the day's progress note, completion and
// cancellation. Each change tells both parties with an "ORDER" message and moves the pallet along, so
// the cargo owner's pallet tabs and the new-information checks follow the order.
import type { Kysely } from 'kysely';
import { orderStates, type OrderState, type PalletState } from '@kelmora/contract';
import type { Database, OrderRow } from '../db/schema.ts';
import { pushMessage } from '../push/store.ts';
import { chinaDate, displayDateTime } from '../records/time.ts';
import { idArg, OpsError, type OpsCommand } from './index.ts';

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

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

async function loadOrder(db: Kysely<Database>, orderId: number): Promise<OrderContext> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .selectAll('orders')
    .select(['pallets.name as palletName', 'pallets.loadPort', 'pallets.dischargePort'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!row) throw new OpsError(`order ${orderId} does not exist`);
  const { palletName, loadPort, dischargePort, ...order } = row;
  return { order, palletName, loadPort, dischargePort };
}

/** An order number nobody else has: the signing day and the order's id. */
export function newOrderNumber(orderId: number, now: Date): string {
  return `DD${chinaDate(now).replace(/-/g, '')}${String(orderId).padStart(4, '0')}`;
}

interface Transition {
  from: OrderState[];
  to: OrderState;
  /** The pallet's state after the change, when it moves. */
  pallet?: (current: PalletState) => PalletState | null;
  title: string;
  sn?: string | null;
}

async function transition(
  db: Kysely<Database>,
  now: Date,
  orderId: number,
  t: Transition,
): Promise<ChangeResult> {
  const at = now.toISOString();
  const ctx = await db.transaction().execute(async (trx) => {
    const ctx = await loadOrder(trx, orderId);
    if (!t.from.includes(ctx.order.status)) {
      throw new OpsError(`order ${orderId} is ${ctx.order.status}; this needs ${t.from.join(' or ')}`);
    }
    // Conditional on the state read above, so two operators racing cannot both apply a change.
    const done = await trx
      .updateTable('orders')
      .set({ status: t.to, updateDate: at, ...(t.sn ? { sn: t.sn } : {}) })
      .where('id', '=', orderId)
      .where('status', '=', ctx.order.status)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1)
      throw new OpsError(`order ${orderId} changed meanwhile; try again`);
    if (t.pallet) {
      const pallet = await trx
        .selectFrom('pallets')
        .select('status')
        .where('id', '=', ctx.order.palletId)
        .executeTakeFirstOrThrow();
      const next = t.pallet(pallet.status);
      if (next && next !== pallet.status) {
        await trx
          .updateTable('pallets')
          .set({ status: next, updateDate: at, ...(next === 'CONFIRMED' ? { todayState: null } : {}) })
          .where('id', '=', ctx.order.palletId)
          .execute();
      }
    }
    return { ...ctx, order: { ...ctx.order, status: t.to, sn: t.sn ?? ctx.order.sn, updateDate: at } };
  });
  await tellParties(db, now, ctx, t.title);
  return { ...ctx, title: t.title };
}

async function tellParties(db: Kysely<Database>, now: Date, ctx: OrderContext, title: string, note?: string) {
  const { order } = ctx;
  const lines = [
    order.sn ? `订单号：${escapeHtml(order.sn)}` : null,
    `货品：${escapeHtml(ctx.palletName)}`,
    `航线：${escapeHtml(ctx.loadPort)} → ${escapeHtml(ctx.dischargePort)}`,
    note ? `今日动态：${escapeHtml(note)}` : null,
  ].filter((l): l is string => l !== null);
  const content = lines.map((l) => `<p>${l}</p>`).join('');
  for (const userId of [order.consignorId, order.shipOwnerId]) {
    await pushMessage(db, {
      userId,
      type: 'ORDER',
      title,
      content,
      orderId: order.id,
      palletId: order.palletId,
      at: now,
    });
  }
}

/** PASSED → SIGNED; gives the order its number unless it has one; the pallet becomes SIGNED. */
export async function signOrder(
  db: Kysely<Database>,
  now: Date,
  orderId: number,
  sn?: string,
): Promise<ChangeResult> {
  const current = await loadOrder(db, orderId);
  let number = current.order.sn ?? null;
  if (!number) {
    number = sn?.trim() || newOrderNumber(orderId, now);
    const taken = await db.selectFrom('orders').select('id').where('sn', '=', number).executeTakeFirst();
    if (taken) throw new OpsError(`order number ${number} already belongs to order ${taken.id}`);
  } else if (sn && sn.trim() !== number) {
    throw new OpsError(`order ${orderId} already has the number ${number}`);
  }
  return transition(db, now, orderId, {
    from: ['PASSED'],
    to: 'SIGNED',
    sn: current.order.sn ? null : number,
    pallet: () => 'SIGNED',
    title: '订单已签约',
  });
}

/** SIGNED → UNDERWAY: the ship is on its way; the pallet stays SIGNED. */
export function startOrder(db: Kysely<Database>, now: Date, orderId: number): Promise<ChangeResult> {
  return transition(db, now, orderId, { from: ['SIGNED'], to: 'UNDERWAY', title: '订单开始执行' });
}

/** SIGNED or UNDERWAY → DONE; the pallet becomes DONE. */
export function completeOrder(db: Kysely<Database>, now: Date, orderId: number): Promise<ChangeResult> {
  return transition(db, now, orderId, {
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
export function cancelOrder(db: Kysely<Database>, now: Date, orderId: number): Promise<ChangeResult> {
  return transition(db, now, orderId, {
    from: CANCELLABLE,
    to: 'CANCELLED',
    pallet: (p) => (p === 'AGREED' || p === 'SIGNED' ? 'CONFIRMED' : null),
    title: '订单已取消',
  });
}

/** The day's progress note of a signed or running order, kept on its pallet as `todayState`. */
export async function noteProgress(
  db: Kysely<Database>,
  now: Date,
  orderId: number,
  note: string,
): Promise<ChangeResult> {
  const text = note.trim();
  if (!text) throw new OpsError('the progress note is empty');
  if (text.length > 200) throw new OpsError('the progress note is longer than 200 characters');
  const ctx = await loadOrder(db, orderId);
  if (ctx.order.status !== 'SIGNED' && ctx.order.status !== 'UNDERWAY') {
    throw new OpsError(`order ${orderId} is ${ctx.order.status}; a progress note needs SIGNED or UNDERWAY`);
  }
  await db
    .updateTable('pallets')
    .set({ todayState: text, updateDate: now.toISOString() })
    .where('id', '=', ctx.order.palletId)
    .execute();
  const title = '订单今日动态';
  await tellParties(db, now, ctx, title, text);
  return { ...ctx, title };
}

function report(out: (line: string) => void, r: ChangeResult) {
  out(
    `order ${r.order.id} ${r.order.status}${r.order.sn ? ` ${r.order.sn}` : ''}: ${r.palletName} ${r.loadPort} → ${r.dischargePort}`,
  );
  out(`told both parties: ${r.title}`);
}

/** A command that moves one order on by its id: `<name> <orderId>`. */
function orderStep(
  name: string,
  summary: string,
  step: (db: Kysely<Database>, now: Date, orderId: number) => Promise<ChangeResult>,
): OpsCommand {
  return {
    name,
    usage: '<orderId>',
    summary,
    async run({ db, clock, out }, [arg]) {
      report(out, await step(db, clock.now(), idArg(arg, `${name} <orderId>`)));
    },
  };
}

export const orderCommands: OpsCommand[] = [
  {
    name: 'order:list',
    usage: '[status]',
    summary: `lists orders, newest first (id, number, state, goods, route, price, parties); status: ${orderStates.join('|')}`,
    async run({ db, out }, [arg]) {
      const status = arg?.toUpperCase();
      if (status && !(orderStates as readonly string[]).includes(status))
        throw new OpsError(`unknown order state ${arg}`);
      let q = db
        .selectFrom('orders')
        .innerJoin('pallets', 'pallets.id', 'orders.palletId')
        .innerJoin('users as consignor', 'consignor.id', 'orders.consignorId')
        .innerJoin('users as shipOwner', 'shipOwner.id', 'orders.shipOwnerId')
        .select([
          'orders.id',
          'orders.sn',
          'orders.status',
          'orders.price',
          'orders.shipName',
          'orders.createDate',
          'pallets.name',
          'pallets.loadPort',
          'pallets.dischargePort',
          'consignor.phone as consignorPhone',
          'shipOwner.phone as shipOwnerPhone',
        ])
        .orderBy('orders.id', 'desc');
      if (status) q = q.where('orders.status', '=', status as OrderState);
      const rows = await q.execute();
      for (const o of rows) {
        out(
          [
            o.id,
            o.sn ?? '-',
            o.status,
            o.name,
            `${o.loadPort}→${o.dischargePort}`,
            `${o.price}元/吨`,
            o.shipName ?? '-',
            `货主 ${o.consignorPhone}`,
            `船东 ${o.shipOwnerPhone}`,
            displayDateTime(o.createDate),
          ].join('\t'),
        );
      }
      out(`${rows.length} order(s)`);
    },
  },
  {
    name: 'order:sign',
    usage: '<orderId> [orderNumber]',
    summary: 'signs an accepted order (PASSED → SIGNED), giving it a number unless it has one',
    async run({ db, clock, out }, [arg, sn]) {
      report(out, await signOrder(db, clock.now(), idArg(arg, 'order:sign <orderId> [orderNumber]'), sn));
    },
  },
  orderStep('order:start', 'starts a signed order (SIGNED → UNDERWAY)', startOrder),
  {
    name: 'order:progress',
    usage: '<orderId> <note…>',
    summary: "records the day's progress note of a signed or running order (the pallet's 今日动态)",
    async run({ db, clock, out }, [arg, ...words]) {
      const r = await noteProgress(
        db,
        clock.now(),
        idArg(arg, 'order:progress <orderId> <note…>'),
        words.join(' '),
      );
      report(out, r);
    },
  },
  orderStep('order:complete', 'completes a signed or running order (→ DONE)', completeOrder),
  orderStep(
    'order:cancel',
    'cancels an unfinished order (→ CANCELLED); its pallet opens to quotes again',
    cancelOrder,
  ),
];
