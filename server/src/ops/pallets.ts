// The platform's review of newly published pallets: list the pending ones, confirm one (it opens to
// quotes and gets its pallet number) or reject one. Both tell the owner with a "PALLET" message.
import { pushMessage } from '../push/store.ts';
import { route } from '../areas/pallet.ts';
import { displayDateTime } from '../records/time.ts';
import { idArg, OpsError, type OpsCommand, type OpsContext } from './index.ts';

async function pendingPallet({ db }: OpsContext, arg: string | undefined, usage: string) {
  const id = idArg(arg, usage);
  const pallet = await db.selectFrom('pallets').selectAll().where('id', '=', id).executeTakeFirst();
  if (!pallet) throw new OpsError(`no pallet ${arg}`);
  if (pallet.status !== 'PENDING_REVIEW')
    throw new OpsError(`pallet ${arg} is ${pallet.status}, not PENDING_REVIEW`);
  return pallet;
}

export const palletCommands: OpsCommand[] = [
  {
    name: 'pallet:pending',
    usage: '',
    summary: 'lists the pallets waiting for review (id, published, owner, goods, route, tons, laycan)',
    async run({ db, out }) {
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
      const pallet = await pendingPallet(ctx, arg, 'pallet:confirm <palletId>');
      const now = ctx.clock.now();
      const sn = `HP${now.getUTCFullYear()}${String(pallet.id).padStart(6, '0')}`;
      const res = await ctx.db
        .updateTable('pallets')
        .set({ status: 'CONFIRMED', sn: pallet.sn ?? sn, updateDate: now.toISOString() })
        .where('id', '=', pallet.id)
        .where('status', '=', 'PENDING_REVIEW')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new OpsError(`pallet ${arg} was reviewed meanwhile`);
      await pushMessage(ctx.db, {
        userId: pallet.userId,
        type: 'PALLET',
        title: '货盘信息已确认',
        content: `<p>您发布的${route(pallet)}货盘已通过平台确认，等待船东报价。</p>`,
        palletId: pallet.id,
        at: now,
      });
      ctx.out(`pallet ${pallet.id} confirmed (${pallet.sn ?? sn})`);
    },
  },
  {
    name: 'pallet:reject',
    usage: '<palletId> [reason]',
    summary: 'rejects a pending pallet, telling the owner the reason',
    async run(ctx, [arg, ...reasonWords]) {
      const pallet = await pendingPallet(ctx, arg, 'pallet:reject <palletId> [reason]');
      const now = ctx.clock.now();
      const reason = reasonWords.join(' ').trim() || '货盘信息有误';
      const res = await ctx.db
        .updateTable('pallets')
        .set({ status: 'REJECTED', updateDate: now.toISOString() })
        .where('id', '=', pallet.id)
        .where('status', '=', 'PENDING_REVIEW')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new OpsError(`pallet ${arg} was reviewed meanwhile`);
      const safeReason = reason.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
      await pushMessage(ctx.db, {
        userId: pallet.userId,
        type: 'PALLET',
        title: '货盘信息未通过确认',
        content: `<p>您发布的${route(pallet)}货盘未通过平台确认：${safeReason}。请核对后重新发布。</p>`,
        palletId: pallet.id,
        at: now,
      });
      ctx.out(`pallet ${pallet.id} rejected`);
    },
  },
];
