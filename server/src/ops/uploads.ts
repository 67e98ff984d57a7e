// The uploaded pictures: moving document photos stored before they were kept apart into private storage.
import { privatizeDocuments } from '../uploads/documents.ts';
import type { OpsCommand } from './command.ts';

export const uploadCommands: OpsCommand[] = [
  {
    name: 'documents:privatize',
    usage: '',
    summary:
      'moves document photos still in the public folder to private storage (the server does it at start)',
    async run(ctx) {
      // `out` is handed over so the move can report as it runs; the returned list is used only for
      // the totals.
      const moves = await privatizeDocuments(ctx, { out: ctx.out });
      if (moves.length === 0) return ctx.out('no document photo is in the public folder');
      // Counts one outcome per call: two moved and one missing print "2 moved, 0 copied, 1
      // missing, 0 failed".
      const count = (o: string) => moves.filter((m) => m.outcome === o).length;
      ctx.out(
        `${count('moved')} moved, ${count('copied')} copied, ${count('missing')} missing, ${count('failed')} failed`,
      );
    },
  },
];
