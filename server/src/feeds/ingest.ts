// The position feed's ingest: decoded AIS messages of registered ships become position reports,
// written in batches (one transaction per batch, never one per sentence, so a burst of sentences
// does not hold the other requests' writes). A ship's static message (name, destination, ETA, type)
// rides on the reports that follow it. The arrival events of the ship's orders come with each batch
// (decisions/positions.ts).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { COMMAND_LINE, type Actor } from '../decisions/audit.ts';
import { recordFeed } from '../decisions/positions.ts';
import type { Clock } from '../deps.ts';
import { shipsByMmsi, type PositionReport } from '../rules/positions.ts';
import type { AisMessage, AisStatic } from './nmea.ts';

export interface IngestCounts {
  /** Position messages received. */
  positions: number;
  /** Reports newly stored. */
  stored: number;
  /** Reports already kept (the same ship and moment). */
  kept: number;
  /** Position messages of ships nobody registered. */
  unregistered: number;
  /** Arrival and departure events recorded. */
  events: number;
  /** Position messages not taken because too many were waiting to be written (a live feed outrunning the database). */
  dropped: number;
}

interface Options {
  /** Reports per transaction. */
  batchSize?: number;
  /** A batch not yet full is written this long after its first report. */
  batchMs?: number;
  actor?: Actor;
  /** A batch that failed to write (the reports are lost; the feed goes on). */
  onError?: (err: unknown) => void;
  /** Position messages waiting at most; past it new ones are dropped and counted. */
  maxBacklog?: number;
}

/** Static details kept per ship; the oldest go past this many ships. */
const STATIC_SHIPS = 20_000;

export class AisIngest {
  readonly counts: IngestCounts = {
    positions: 0,
    stored: 0,
    kept: 0,
    unregistered: 0,
    events: 0,
    dropped: 0,
  };
  /** Messages in batches handed to the database and not yet written. */
  private inFlight = 0;
  private queue: (AisMessage & { kind: 'position' })[] = [];
  private readonly statics = new Map<string, Omit<AisStatic, 'kind' | 'mmsi' | 'at'>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly batchSize: number;
  private readonly batchMs: number;

  constructor(
    private readonly deps: { db: Kysely<Database>; clock: Clock; arrivalRadiusM: number },
    private readonly options: Options = {},
  ) {
    this.batchSize = options.batchSize ?? 500;
    this.batchMs = options.batchMs ?? 1000;
  }

  /** Takes one decoded message; writes follow in batches. */
  take(m: AisMessage): void {
    if (m.kind === 'static') {
      const known = this.statics.get(m.mmsi) ?? {};
      this.statics.delete(m.mmsi);
      const { kind: _k, mmsi: _m, at: _a, ...details } = m;
      for (const [k, v] of Object.entries(details))
        if (v === undefined) delete (details as Record<string, unknown>)[k];
      this.statics.set(m.mmsi, { ...known, ...details });
      if (this.statics.size > STATIC_SHIPS) this.statics.delete(this.statics.keys().next().value!);
      return;
    }
    this.counts.positions++;
    if (this.backlog >= (this.options.maxBacklog ?? Infinity)) {
      this.counts.dropped++;
      return;
    }
    this.queue.push(m);
    if (this.queue.length >= this.batchSize) this.flushSoon(0);
    else this.flushSoon(this.batchMs);
  }

  /** Position messages taken and not yet written. */
  get backlog(): number {
    return this.queue.length + this.inFlight;
  }

  /** Writes everything taken so far; resolves when it is stored. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.batchSize);
      this.inFlight += batch.length;
      this.writing = this.writing.then(() =>
        this.write(batch).finally(() => {
          this.inFlight -= batch.length;
        }),
      );
    }
    await this.writing;
  }

  private flushSoon(ms: number) {
    if (ms > 0 && this.timer) return;
    if (this.timer) clearTimeout(this.timer);
    // A failed write is thrown again by the flush the caller awaits (the replay's last one).
    this.timer = setTimeout(() => void this.flush().catch(() => {}), ms);
  }

  private async write(batch: (AisMessage & { kind: 'position' })[]) {
    try {
      const { db, clock } = this.deps;
      const ships = await shipsByMmsi(
        db,
        batch.map((m) => m.mmsi),
      );
      const reports: PositionReport[] = [];
      for (const m of batch) {
        const waterCraftId = ships.get(m.mmsi);
        if (waterCraftId === undefined) {
          this.counts.unregistered++;
          continue;
        }
        const s = this.statics.get(m.mmsi);
        reports.push({
          waterCraftId,
          reportedAt: m.at,
          longitude: m.longitude,
          latitude: m.latitude,
          heading: m.heading,
          speed: m.speed,
          navStatus: m.navStatus,
          destination: s?.destination?.slice(0, 50) ?? null,
          eta: s?.eta ?? null,
          shipType: s?.shipType ?? null,
          reportedName: s?.name?.slice(0, 50) ?? null,
          source: 'AIS',
        });
      }
      if (reports.length === 0) return;
      const dc = { db, actor: this.options.actor ?? COMMAND_LINE, now: clock.now() };
      const { added, events } = await recordFeed(dc, reports, this.deps.arrivalRadiusM);
      this.counts.stored += added;
      this.counts.kept += reports.length - added;
      this.counts.events += events;
    } catch (err) {
      if (!this.options.onError) throw err;
      this.options.onError(err);
    }
  }
}
