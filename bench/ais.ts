// The AIS feed's ingest rate beside the decoder's own, in one run: the same recorded sentences
// (SHIPS ships' positions, with a two-sentence static message each of them every 20 positions) go
// once through ais-stream-decoder alone, and once through our reader and ingest into a fresh SQLite
// file with those ships registered, batched as the listener writes. Alone: npm run bench:ais
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import AisDecoderModule from 'ais-stream-decoder';
import { positionA, staticA, tagBlock } from '../server/scripts/aisEncode.ts';
import { connect } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { AisIngest } from '../server/src/feeds/ingest.ts';
import { NmeaReader } from '../server/src/feeds/nmea.ts';

/**
 * Depending on how the CommonJS package is loaded, the default import is the class itself or an
 * object holding it under `default`; this takes whichever is there.
 */
const AisDecoder =
  (AisDecoderModule as unknown as { default?: typeof AisDecoderModule }).default ?? AisDecoderModule;

/**
 * Shared by the recording and the registered ships: both number their MMSIs from 413700000
 * upwards, so each position belongs to a ship in the database.
 */
const SHIPS = 500;

/**
 * The length is checked once per ship's turn, and a turn with a static message adds three lines,
 * so the result can run slightly over: 100 000 asked gives 100 002. Callers count `lines.length`
 * instead of the number asked.
 */
function recording(sentences: number): string[] {
  const lines: string[] = [];
  const start = Date.UTC(2027, 0, 1);
  for (let i = 0; lines.length < sentences; i++) {
    const ship = i % SHIPS;
    const round = Math.floor(i / SHIPS);
    const mmsi = 413_700_000 + ship;
    // One second passes per turn, so a given ship reports every 500 seconds. The fixed start keeps
    // the recording the same from run to run.
    const tag = tagBlock(new Date(start + i * 1000));
    if (round % 20 === 0)
      for (const s of staticA(
        {
          mmsi,
          name: `SHIP ${ship}`,
          callSign: `B${ship}`,
          destination: 'SHANGHAI',
          shipType: 70,
          eta: [1, 3, 6, 0],
        },
        i,
      ))
        lines.push(tag + s);
    // Every round moves each ship by 0.0001 degrees both ways, so no position repeats the last.
    // Ship 250 starts at 121.25, 31 and in round 20 is at 121.252, 31.002.
    const fix = {
      mmsi,
      longitude: 121 + ship / 1000 + round / 10000,
      latitude: 31 + round / 10000,
      speed: 9,
      heading: 90,
    };
    lines.push(tag + positionA(fix)[0]!);
  }
  return lines;
}

/** The decoder alone: sentences per second (tag blocks taken off, as it reads none). */
function decoderRate(lines: string[]): { rate: number; messages: number } {
  const bare = lines.map((l) => l.slice(l.indexOf('!')));
  const decoder = new AisDecoder({ silent: true }, { readableObjectMode: true });
  let messages = 0;
  decoder.on('data', (json: string) => {
    JSON.parse(json);
    messages++;
  });
  const t = performance.now();
  for (const l of bare) decoder.write(l);
  return { rate: bare.length / ((performance.now() - t) / 1000), messages };
}

/** Reader and ingest into SQLite: sentences per second, reading to the last write. */
async function ingestRate(lines: string[], dir: string) {
  const { db } = connect(join(dir, 'ais.sqlite'));
  try {
    await migrateToLatest(db);
    const now = new Date().toISOString();
    const { id: userId } = await db
      .insertInto('users')
      .values({
        phone: '13900000000',
        passwordHash: 'x',
        userType: 'SHIPOWNER',
        nickname: 'bench',
        createDate: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted 100 at a time to keep the bound parameters of one statement few. `k` restarts in
    // each batch, so name and MMSI need `i + k`: the sixth ship of the third batch is 413700205.
    for (let i = 0; i < SHIPS; i += 100)
      await db
        .insertInto('waterCrafts')
        .values(
          Array.from({ length: Math.min(100, SHIPS - i) }, (_, k) => ({
            name: `船${i + k}`,
            mmsi: String(413_700_000 + i + k),
            shipAge: '2015-06-01',
            length: 90,
            draught: 6,
            effectiveStorageCapacity: '5000立方米',
            authenticationStatus: 'PASSED',
            status: 'EMPTY',
            userId,
            createDate: now,
            updateDate: now,
          })) as never,
        )
        .execute();
    const ingest = new AisIngest({ db, clock: { now: () => new Date() }, arrivalRadiusM: 3000 });
    const reader = new NmeaReader((m) => ingest.take(m));
    // The clock starts after migration and registration, so the rate covers reading and storing
    // alone.
    const t = performance.now();
    const received = new Date();
    for (let i = 0; i < lines.length; i++) {
      reader.line(lines[i]!, received);
      // The loop is otherwise synchronous; this pause after every 5000 lines lets waiting timers
      // and I/O run.
      if (i % 5000 === 4999) await new Promise((r) => setImmediate(r));
    }
    // The reader finishes before the flush, so anything it still hands over goes into the last
    // write. The rate is taken after both.
    reader.finish();
    await ingest.flush();
    return {
      rate: lines.length / ((performance.now() - t) / 1000),
      stored: ingest.counts.stored,
      decoded: reader.counts.decoded,
    };
  } finally {
    // Closed here because the caller deletes the directory holding the file next.
    await db.destroy();
  }
}

/**
 * Both measurements get the same array, one after the other, so neither takes processor time from
 * the other and their ratio compares equal work.
 */
export async function aisFigures(sentences = 100_000) {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-ais-bench-'));
  try {
    const lines = recording(sentences);
    const floor = decoderRate(lines);
    const ours = await ingestRate(lines, dir);
    return { sentences: lines.length, ours, floor };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the program started; an import gets `aisFigures` without running
// anything.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const quick = process.argv.includes('--quick');
  const { sentences, ours, floor } = await aisFigures(quick ? 20_000 : 100_000);
  const k = (n: number) => `${Math.round(n).toLocaleString('en')} sentences/s`;
  console.log(`${sentences} sentences, ${ours.decoded} messages decoded, ${ours.stored} positions stored`);
  console.log(`ingest (reader, ingest, SQLite): ${k(ours.rate)}`);
  console.log(`decoder alone (ais-stream-decoder): ${k(floor.rate)} (${floor.messages} messages)`);
  // Below 1 means the whole ingest is slower than the decoder alone: 40 000 against 100 000
  // sentences/s prints 0.40.
  console.log(`ratio: ${(ours.rate / floor.rate).toFixed(2)}`);
}
