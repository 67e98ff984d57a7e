// The platform's audit of registered ships: list them, approve one (its owner may then start and stop
// taking cargo with it) or deny one. Both tell the owner with a "SYSTEM" message.
import type { AuditState } from '@kelmora/contract';
import { pushMessage } from '../push/store.ts';
import { escapeHtml } from '../records/markup.ts';
import { displayDateTime } from '../records/time.ts';
import { idArg, OpsError, type OpsCommand, type OpsContext } from './index.ts';

async function shipToReview({ db }: OpsContext, arg: string | undefined, usage: string) {
  const id = idArg(arg, usage);
  const ship = await db.selectFrom('waterCrafts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!ship) throw new OpsError(`no ship ${arg}`);
  return ship;
}

async function decide(
  ctx: OpsContext,
  arg: string | undefined,
  verdict: Exclude<AuditState, 'PENDING_REVIEW'>,
  reason: string,
) {
  const usage = verdict === 'PASSED' ? 'ship:approve <waterCraftId>' : 'ship:deny <waterCraftId> [reason]';
  const ship = await shipToReview(ctx, arg, usage);
  if (ship.authenticationStatus === verdict) throw new OpsError(`ship ${ship.id} is already ${verdict}`);
  const now = ctx.clock.now();
  await ctx.db
    .updateTable('waterCrafts')
    .set({ authenticationStatus: verdict, updateDate: now.toISOString() })
    .where('id', '=', ship.id)
    .execute();
  const name = escapeHtml(ship.name);
  await pushMessage(ctx.db, {
    userId: ship.userId,
    type: 'SYSTEM',
    title: verdict === 'PASSED' ? '船舶审核通过' : '船舶审核未通过',
    content:
      verdict === 'PASSED'
        ? `<p>您添加的船舶「${name}」（MMSI ${ship.mmsi}）已通过平台审核，可以开始揽货。</p>`
        : `<p>您添加的船舶「${name}」（MMSI ${ship.mmsi}）未通过平台审核${reason ? `：${escapeHtml(reason)}` : ''}。如有疑问请联系平台。</p>`,
    at: now,
  });
  ctx.out(`ship ${ship.id} ${ship.name} ${verdict}`);
}

export const shipCommands: OpsCommand[] = [
  {
    name: 'ship:list',
    usage: '[PENDING_REVIEW|PASSED|DENIED]',
    summary: 'lists registered ships (id, added, owner, name, MMSI, audit, status)',
    async run({ db, out }, [state]) {
      let q = db
        .selectFrom('waterCrafts')
        .innerJoin('users', 'users.id', 'waterCrafts.userId')
        .select([
          'waterCrafts.id',
          'waterCrafts.createDate',
          'users.phone',
          'waterCrafts.name',
          'waterCrafts.mmsi',
          'waterCrafts.authenticationStatus',
          'waterCrafts.status',
        ])
        .orderBy('waterCrafts.id');
      if (state) {
        const s = state.toUpperCase();
        if (s !== 'PENDING_REVIEW' && s !== 'PASSED' && s !== 'DENIED')
          throw new OpsError(`unknown audit state ${state}`);
        q = q.where('waterCrafts.authenticationStatus', '=', s);
      }
      const rows = await q.execute();
      for (const s of rows) {
        out(
          [
            s.id,
            displayDateTime(s.createDate),
            s.phone,
            s.name,
            s.mmsi,
            s.authenticationStatus,
            s.status,
          ].join('\t'),
        );
      }
      out(`${rows.length} ship(s)`);
    },
  },
  {
    name: 'ship:approve',
    usage: '<waterCraftId>',
    summary: 'approves a registered ship; its owner is told by a SYSTEM message',
    run: (ctx, [arg]) => decide(ctx, arg, 'PASSED', ''),
  },
  {
    name: 'ship:deny',
    usage: '<waterCraftId> [reason]',
    summary: 'turns a registered ship down; its owner is told by a SYSTEM message',
    run: (ctx, [arg, ...reason]) => decide(ctx, arg, 'DENIED', reason.join(' ').trim()),
  },
];
