// Orders on the command line: list them, and move one on (decisions/orders.ts).
import { orderStates, type OrderState } from '@kelmora/contract';
import {
  cancelOrder,
  issueMissingContracts,
  completeOrder,
  noteProgress,
  signOrder,
  startOrder,
  type ChangeResult,
} from '../decisions/orders.ts';
import type { DecisionContext } from '../decisions/audit.ts';
import { displayDateTime } from '../records/time.ts';
import { decisionContext, idArg, OpsError, type OpsCommand } from './command.ts';

/**
 * Turns typed arguments into calls of the order decisions and prints what they return. Steps that
 * need only an id are built by orderStep; signing and progress notes take more arguments and have
 * their own run, but these too end in report. The listing is the exception: it queries the
 * database itself and changes nothing. Whether an order may take a step is left to the decision
 * called, so a refusal surfaces as its error and nothing is reported.
 */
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
  step: (dc: DecisionContext, orderId: number) => Promise<ChangeResult>,
): OpsCommand {
  return {
    name,
    usage: '<orderId>',
    summary,
    async run(ctx, [arg]) {
      // The decision is awaited before report runs, so the line shows the order as the decision
      // returned it.
      report(ctx.out, await step(decisionContext(ctx), idArg(arg, `${name} <orderId>`)));
    },
  };
}

export const orderCommands: OpsCommand[] = [
  {
    name: 'order:list',
    usage: '[status]',
    summary: `lists orders, newest first (id, number, state, goods, route, price, parties); status: ${orderStates.join('|')}`,
    async run({ db, out }, [arg]) {
      // States are compared in upper case, so `passed` finds PASSED. Without an argument the
      // status stays undefined and every state is listed.
      const status = arg?.toUpperCase();
      if (status && !(orderStates as readonly string[]).includes(status))
        throw new OpsError(`unknown order state ${arg}`);
      // Both parties come from the users table, hence the two aliases. The joins are inner ones:
      // an order whose pallet or either user has no row does not appear, nor does it count in the
      // total.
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
      // Kysely builders are immutable, so the filtered query has to be assigned back; calling
      // where alone would change nothing.
      if (status) q = q.where('orders.status', '=', status as OrderState);
      const rows = await q.execute();
      for (const o of rows) {
        // One tab-separated line per order; a dash keeps the column in place when the number or
        // the ship name is null.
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
    async run(ctx, [arg, sn]) {
      report(
        ctx.out,
        await signOrder(decisionContext(ctx), idArg(arg, 'order:sign <orderId> [orderNumber]'), sn),
      );
    },
  },
  {
    name: 'contracts:issue',
    usage: '',
    summary: 'makes the contract of every order signed before contracts were made at signing',
    async run(ctx) {
      const issued = await issueMissingContracts(decisionContext(ctx));
      // One line per order id returned; when there was nothing to issue, only the total of 0 is
      // printed.
      for (const id of issued) ctx.out(`order ${id}: contract issued`);
      ctx.out(`${issued.length} contract(s) issued`);
    },
  },
  orderStep('order:start', 'starts a signed order (SIGNED → UNDERWAY)', startOrder),
  {
    name: 'order:progress',
    usage: '<orderId> <note…>',
    summary: "records the day's progress note of a signed or running order (the pallet's 今日动态)",
    // The shell splits an unquoted note into words, which are joined again with single spaces.
    // Quote the note to keep wider spacing or line breaks.
    async run(ctx, [arg, ...words]) {
      const r = await noteProgress(
        decisionContext(ctx),
        idArg(arg, 'order:progress <orderId> <note…>'),
        words.join(' '),
      );
      report(ctx.out, r);
    },
  },
  orderStep('order:complete', 'completes a signed or running order (→ DONE)', completeOrder),
  orderStep(
    'order:cancel',
    'cancels an unfinished order (→ CANCELLED); its pallet opens to quotes again',
    cancelOrder,
  ),
];
