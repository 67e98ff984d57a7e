// The platform's review of newly published pallets on the command line: list the pending ones, confirm
// one or reject one (decisions/pallets.ts).
import { confirmPallet, rejectPallet } from '../decisions/pallets.ts';
import { displayDateTime } from '../records/time.ts';
import { decisionContext, idArg, type OpsCommand } from './command.ts';

export const palletCommands: OpsCommand[] = [
  {
    name: 'pallet:pending',
    usage: '',
    summary: 'lists the pallets waiting for review (id, published, owner, goods, route, tons, laycan)',
    async run({ db, out }) {
      // Reads the database directly; only the confirm and reject commands go through the
      // decisions. Pallets come in id order, lowest first, and the join supplies the owner's
      // phone.
      const rows = await db
        .selectFrom('pallets')
        .innerJoin('users', 'users.id', 'pallets.userId')
        .select([
          'pallets.id',
          'pallets.createDate',
          'users.phone',
          'pallets.name',
          'pallets.loadPort',
          'pallets.dischargePort',
          'pallets.shipmentVolume',
          'pallets.startDate',
          'pallets.endDate',
        ])
        .where('pallets.status', '=', 'PENDING_REVIEW')
        .orderBy('pallets.id')
        .execute();
      for (const p of rows) {
        // Tab-separated, with route, tons and laycan each put together in one column, for example
        // 'A-B', '3000吨' and the start and end dates joined by '~'.
        out(
          [
            p.id,
            displayDateTime(p.createDate),
            p.phone,
            p.name,
            `${p.loadPort}-${p.dischargePort}`,
            `${p.shipmentVolume}吨`,
            `${p.startDate}~${p.endDate}`,
          ].join('\t'),
        );
      }
      out(`${rows.length} pallet(s) pending`);
    },
  },
  {
    name: 'pallet:confirm',
    usage: '<palletId>',
    summary: 'confirms a pending pallet: it opens to quotes and gets its pallet number',
    async run(ctx, [arg]) {
      // The pallet number is printed from the result, as a pallet gets it through this
      // confirmation.
      const done = await confirmPallet(decisionContext(ctx), idArg(arg, 'pallet:confirm <palletId>'));
      ctx.out(`pallet ${done.id} confirmed (${done.sn})`);
    },
  },
  {
    name: 'pallet:reject',
    usage: '<palletId> [reason]',
    summary: 'rejects a pending pallet, telling the owner the reason',
    async run(ctx, [arg, ...reasonWords]) {
      // The id is worked out on its own line first, so one that idArg refuses stops the command
      // before rejectPallet is called.
      const id = idArg(arg, 'pallet:reject <palletId> [reason]');
      // All words after the id form the reason, so it needs no quotes. Without any, an empty
      // string is passed on.
      const done = await rejectPallet(decisionContext(ctx), id, reasonWords.join(' '));
      ctx.out(`pallet ${done.id} rejected`);
    },
  },
];
