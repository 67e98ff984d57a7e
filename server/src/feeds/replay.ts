// Reading a recorded NMEA file through the feed, as the listener would have received it.
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { AisIngest, type IngestCounts } from './ingest.ts';
import { NmeaReader, type NmeaCounts } from './nmea.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../deps.ts';
import type { Actor } from '../decisions/audit.ts';

/** Position messages a replay lets wait for the database before it reads on. */
const REPLAY_BACKLOG = 20_000;

const TAG_TIME = /^\\(?:[^\\]*,)?c:(\d{9,13})[,*]/;

const tagTime = (line: string): number | null => {
  const m = TAG_TIME.exec(line);
  if (!m) return null;
  const n = Number(m[1]);
  return n > 1e11 ? n : n * 1000;
};

async function* lines(path: string) {
  const rl = createInterface({ input: createReadStream(path, 'utf8'), crlfDelay: Infinity });
  for await (const line of rl) yield line;
}

export interface ReplayOutcome {
  nmea: NmeaCounts;
  ingest: IngestCounts;
  /** Milliseconds, reading to the last write. */
  elapsedMs: number;
}

/**
 * Replays `path`. `live`: the recording's times move so that its last dated sentence is now, as if it
 * had just been received (the demo's ships then show as current).
 */
export async function replayFile(
  deps: { db: Kysely<Database>; clock: Clock; arrivalRadiusM: number; actor?: Actor },
  path: string,
  { live = false } = {},
): Promise<ReplayOutcome> {
  let shift = 0;
  if (live) {
    let last: number | null = null;
    for await (const line of lines(path)) last = tagTime(line) ?? last;
    if (last !== null) shift = deps.clock.now().getTime() - last;
  }
  const started = performance.now();
  const ingest = new AisIngest(deps, { actor: deps.actor });
  const reader = new NmeaReader((m) =>
    ingest.take(shift === 0 ? m : { ...m, at: new Date(Date.parse(m.at) + shift).toISOString() }),
  );
  const now = deps.clock.now();
  let n = 0;
  for await (const line of lines(path)) {
    reader.line(line, now);
    // The file waits for the database: reading runs several times faster than writing.
    if (++n % 5000 === 0) {
      if (ingest.backlog >= REPLAY_BACKLOG) await ingest.flush();
      else await new Promise((r) => setImmediate(r));
    }
  }
  reader.finish();
  await ingest.flush();
  return { nmea: reader.counts, ingest: ingest.counts, elapsedMs: performance.now() - started };
}
