// The platform's audit of registered ships on the command line: list them, approve or deny one
// (decisions/ships.ts).
import { decideShip, type ShipVerdict } from '../decisions/ships.ts';
import { displayDateTime } from '../records/time.ts';
import { decisionContext, idArg, OpsError, type OpsCommand, type OpsContext } from './command.ts';

/**
 * Shared by approve and deny. The verdict picks the usage text given to idArg, so a usage error
 * names the command that was typed. The id is worked out before decideShip is called, so a refused
 * one leaves the ship as it was.
 */
async function decide(ctx: OpsContext, arg: string | undefined, verdict: ShipVerdict, reason: string) {
  const usage = verdict === 'PASSED' ? 'ship:approve <waterCraftId>' : 'ship:deny <waterCraftId> [reason]';
  const done = await decideShip(decisionContext(ctx), idArg(arg, usage), verdict, reason);
  ctx.out(`ship ${done.id} ${done.name} ${verdict}`);
}

export const shipCommands: OpsCommand[] = [
  {
    name: 'ship:list',
    usage: '[PENDING_REVIEW|PASSED|DENIED]',
    summary: 'lists registered ships (id, added, owner, name, MMSI, audit, status)',
    async run({ db, out }, [state]) {
      // The inner join supplies the owner's phone. Without a state argument the query runs
      // unfiltered and lists ships of each audit state, in id order.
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
        // Comparing with the three literals narrows `s` to the type the column takes, so the
        // filter needs no cast. The state may be typed in lower case; the error repeats it as
        // typed.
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
      // The count is printed for an empty result too, so a filter without matches ends with '0
      // ship(s)'.
      out(`${rows.length} ship(s)`);
    },
  },
  {
    name: 'ship:approve',
    usage: '<waterCraftId>',
    summary: 'approves a registered ship; its owner is told by a SYSTEM message',
    // An approval carries no reason, so decide() gets an empty string. Arguments after the id are
    // not read.
    run: (ctx, [arg]) => decide(ctx, arg, 'PASSED', ''),
  },
  {
    name: 'ship:deny',
    usage: '<waterCraftId> [reason]',
    summary: 'turns a registered ship down; its owner is told by a SYSTEM message',
    // All words after the id are joined into the reason, so it needs no quotes: `ship:deny 5 wrong
    // MMSI` passes on 'wrong MMSI'. Without words the reason is an empty string, the same as for
    // an approval.
    run: (ctx, [arg, ...reason]) => decide(ctx, arg, 'DENIED', reason.join(' ').trim()),
  },
];
