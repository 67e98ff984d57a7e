// The route index on the command line: count the agreements made before it existed (decisions/routes.ts).
import { backfillRouteDeals } from '../decisions/routes.ts';
import { decisionContext, type OpsCommand } from './command.ts';

export const routeCommands: OpsCommand[] = [
  {
    name: 'routes:backfill',
    usage: '',
    summary: 'adds the agreed orders the route index does not count yet (once, after upgrading to it)',
    async run(ctx) {
      ctx.out(`added ${await backfillRouteDeals(decisionContext(ctx))} agreed orders to the route index`);
    },
  },
];
