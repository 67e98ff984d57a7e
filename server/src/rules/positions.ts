// Ship positions and the chart's marker rule, in one place: a layer entry needs both coordinates and
// neither may be 0 (the chart reads 0 as "no position"); a ship's position is its latest report.
import { sql, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { PositionSource } from '@kelmora/contract';
import type { Database } from '../db/schema.ts';

/** Both coordinate columns of `table` are present and not 0. */
export function hasPosition(table: 'docks' | 'waterCrafts'): RawBuilder<boolean> {
  const lon = sql.ref(`${table}.longitude`);
  const lat = sql.ref(`${table}.latitude`);
  return sql<boolean>`(${lon} is not null and ${lat} is not null and ${lon} <> 0 and ${lat} <> 0)`;
}

/** The same rule for a position in hand. */
export function isPlaced(longitude: number | null | undefined, latitude: number | null | undefined): boolean {
  return typeof longitude === 'number' && typeof latitude === 'number' && longitude !== 0 && latitude !== 0;
}

/** The navigation status codes of AIS position reports, as the chart shows them. */
export const NAV_STATUS: Record<string, string> = {
  '0': '在航(主机推动)',
  '1': '锚泊',
  '2': '失控',
  '3': '操纵受限',
  '4': '吃水受限',
  '5': '系泊',
  '6': '搁浅',
  '7': '从事捕捞',
  '8': '在航(帆船)',
  '15': '未定义',
};

export type PositionReport = {
  waterCraftId: number;
  reportedAt: string;
  longitude: number;
  latitude: number;
  heading?: number | null;
  speed?: number | null;
  navStatus?: string | null;
  destination?: string | null;
  eta?: string | null;
  shipType?: string | null;
  reportedName?: string | null;
  /** AIS unless said (the CSV import says CSV, the phone PHONE). */
  source?: PositionSource;
  /** Metres (the phone's). */
  accuracy?: number | null;
};

/**
 * Stores reports (a report already kept for the same ship and moment is skipped) and moves each ship
 * concerned to its latest report, whatever order the reports came in. Returns how many were new. Run it
 * inside a transaction so a ship's position never disagrees with its reports.
 */
export async function recordReports(db: Kysely<Database>, reports: PositionReport[]): Promise<number> {
  let added = 0;
  for (let i = 0; i < reports.length; i += 200) {
    const rows = reports.slice(i, i + 200).map((r) => ({
      heading: null,
      speed: null,
      navStatus: null,
      destination: null,
      eta: null,
      shipType: null,
      reportedName: null,
      source: 'AIS' as const,
      accuracy: null,
      ...r,
    }));
    const res = await db
      .insertInto('shipPositions')
      .values(rows)
      .onConflict((oc) => oc.columns(['waterCraftId', 'reportedAt']).doNothing())
      .executeTakeFirst();
    added += Number(res.numInsertedOrUpdatedRows ?? 0);
  }
  const ids = [...new Set(reports.map((r) => r.waterCraftId))];
  const latest = (
    eb: ExpressionBuilder<Database, 'waterCrafts'>,
    column: 'longitude' | 'latitude' | 'heading',
  ) =>
    eb
      .selectFrom('shipPositions')
      .select(`shipPositions.${column}`)
      .whereRef('shipPositions.waterCraftId', '=', 'waterCrafts.id')
      .orderBy('shipPositions.reportedAt', 'desc')
      .orderBy('shipPositions.id', 'desc')
      .limit(1);
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable('waterCrafts')
      .set((eb) => ({
        longitude: latest(eb, 'longitude'),
        latitude: latest(eb, 'latitude'),
        heading: latest(eb, 'heading'),
      }))
      .where('waterCrafts.id', 'in', ids.slice(i, i + 500))
      .execute();
  }
  return added;
}

/** The registered ships of these MMSIs: MMSI → ship id (unknown ones are absent). */
export async function shipsByMmsi(
  db: Kysely<Database>,
  mmsis: Iterable<string>,
): Promise<Map<string, number>> {
  const list = [...new Set(mmsis)];
  const ships = new Map<string, number>();
  for (let i = 0; i < list.length; i += 500) {
    const found = await db
      .selectFrom('waterCrafts')
      .select(['id', 'mmsi'])
      .where('mmsi', 'in', list.slice(i, i + 500))
      .execute();
    for (const s of found) ships.set(s.mmsi, s.id);
  }
  return ships;
}

/** The ship's latest report, or undefined when it has none. */
export function latestReport(db: Kysely<Database>, waterCraftId: number) {
  return db
    .selectFrom('shipPositions')
    .selectAll()
    .where('waterCraftId', '=', waterCraftId)
    .orderBy('reportedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * A dock layer of the chart: the docks of `counts` that have a position, each with its count, the
 * busiest first (the chart centres on the first entry), then by dock id.
 */
export async function dockLayer(
  db: Kysely<Database>,
  counts: { dockId: number; n: number | string | bigint }[],
): Promise<{ dockId: number; dockName: string; longitude: number; latitude: number; count: number }[]> {
  const byDock = new Map(counts.map((c) => [c.dockId, Number(c.n)]));
  if (byDock.size === 0) return [];
  const docks = await db
    .selectFrom('docks')
    .select(['id', 'name', 'longitude', 'latitude'])
    .where('id', 'in', [...byDock.keys()])
    .where(hasPosition('docks'))
    .execute();
  return docks
    .map((d) => ({
      dockId: d.id,
      dockName: d.name,
      longitude: d.longitude,
      latitude: d.latitude,
      count: byDock.get(d.id) ?? 0,
    }))
    .sort((a, b) => b.count - a.count || a.dockId - b.dockId);
}

/** The most positions a track carries: a longer voyage is thinned evenly, its last report kept. */
export const TRACK_MAX_POINTS = 2000;

/** The ship's reports from `from` to `to` (to the latest when `to` is null), oldest first. */
export async function reportsBetween(
  db: Kysely<Database>,
  waterCraftId: number,
  from: string,
  to: string | null,
) {
  let q = db
    .selectFrom('shipPositions')
    .select(['reportedAt', 'longitude', 'latitude', 'speed', 'heading'])
    .where('waterCraftId', '=', waterCraftId)
    .where('reportedAt', '>=', from);
  if (to) q = q.where('reportedAt', '<=', to);
  const rows = await q.orderBy('reportedAt', 'asc').orderBy('id', 'asc').execute();
  if (rows.length <= TRACK_MAX_POINTS) return rows;
  const step = rows.length / (TRACK_MAX_POINTS - 1);
  const thinned = Array.from({ length: TRACK_MAX_POINTS - 1 }, (_, i) => rows[Math.floor(i * step)]!);
  thinned.push(rows[rows.length - 1]!);
  return thinned;
}

/** The ship's last `count` reports, newest first. */
export function lastReports(db: Kysely<Database>, waterCraftId: number, count: number) {
  return db
    .selectFrom('shipPositions')
    .select(['reportedAt', 'longitude', 'latitude', 'speed', 'heading'])
    .where('waterCraftId', '=', waterCraftId)
    .orderBy('reportedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
}

type Still = { reportedAt: string; longitude: number; latitude: number; speed: number | null };

/**
 * Where the ship lay still: runs of consecutive reports under `stopSpeed` knots that last at least
 * `minutes`, each at its first report's position. A report without a speed ends a run (unknown is not
 * still), so a gap in the feed is never drawn as a stop.
 */
export function stopsOf<R extends Still>(rows: R[], stopSpeed: number, minutes: number) {
  const stops: { at: R; from: string; to: string }[] = [];
  let first: R | null = null;
  let last: R | null = null;
  const close = () => {
    if (first && last && Date.parse(last.reportedAt) - Date.parse(first.reportedAt) >= minutes * 60_000)
      stops.push({ at: first, from: first.reportedAt, to: last.reportedAt });
    first = last = null;
  };
  for (const row of rows) {
    if (row.speed !== null && row.speed < stopSpeed) {
      first ??= row;
      last = row;
    } else close();
  }
  close();
  return stops;
}
