// The AIS feed on the command line: a recorded NMEA file read through the same ingest as the listener.
import { replayFile } from '../feeds/replay.ts';
import { skippedTotal, SKIP_REASONS } from '../feeds/nmea.ts';
import { decisionContext, OpsError, type OpsCommand } from './command.ts';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The report below looks up entries of SKIP_REASONS here by key, so a reason added to that list
 * needs its words here too.
 */
const REASON_WORDS = {
  malformed: 'malformed',
  checksum: 'bad checksum',
  truncated: 'truncated',
  unknownType: 'unknown type',
  incomplete: 'incomplete multi-part',
} as const;

export const aisCommands: OpsCommand[] = [
  {
    name: 'ais:replay',
    usage: '<file.nmea> [--live]',
    summary:
      "reads a recorded AIS NMEA file (!AIVDM lines, optionally with tag blocks dating them) into the ships' positions; --live moves its times so its last sentence is now",
    async run(ctx, args) {
      // The file is the first argument without leading dashes, so --live may stand before or after
      // it. Any other flag is refused: a mistyped "--Live" ends in the usage message, not in a
      // replay with the recorded times.
      const file = args.find((a) => !a.startsWith('--'));
      const unknown = args.filter((a) => a.startsWith('--') && a !== '--live');
      if (!file || unknown.length > 0) throw new OpsError('usage: ais:replay <file.nmea> [--live]');
      // The same rule as operatorPath in command.ts. The error below prints the resolved path,
      // which shows the operator where the file was looked for.
      const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
      if (!existsSync(path)) throw new OpsError(`cannot read ${path}`);
      const { db, clock, config, out } = ctx;
      const { actor } = decisionContext(ctx);
      const { nmea, ingest, elapsedMs } = await replayFile(
        { db, clock, arrivalRadiusM: config.arrivalRadiusM, actor },
        path,
        { live: args.includes('--live') },
      );
      // Reasons that never occurred are left out: 2 malformed and 1 checksum give "malformed 2,
      // bad checksum 1". With nothing skipped the string is empty and the brackets in the report
      // disappear.
      const reasons = SKIP_REASONS.filter((r) => nmea.skipped[r] > 0)
        .map((r) => `${REASON_WORDS[r]} ${nmea.skipped[r]}`)
        .join(', ');
      out(
        `read ${nmea.read} sentence(s): ${nmea.decoded} message(s) decoded, ${skippedTotal(nmea)} sentence(s) skipped${reasons ? ` (${reasons})` : ''}`,
      );
      out(
        `${ingest.positions} position(s): ${ingest.stored} stored, ${ingest.kept} already kept, ${ingest.unregistered} of unregistered ships; ${ingest.events} arrival event(s)`,
      );
      // The floor of 0.001 s prevents a division by zero on a very short run: 500 sentences in 250
      // ms give 2000 per second, and in 0 ms 500000.
      out(`${Math.round(nmea.read / Math.max(elapsedMs / 1000, 0.001))} sentence(s)/s`);
    },
  },
];
