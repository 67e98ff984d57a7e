// The ship inside an order, as its two parties see it: the latest position with its age and source,
// the track since signing, the arrival events and the dock it goes to next.
import type { Kysely } from 'kysely';
import type { OrderTrackData, TrackPoint } from '@kelmora/contract';
import type { Database, OrderRow } from '../db/schema.ts';
import { displayDateTime } from '../records/time.ts';
import { distanceMetres } from './arrivals.ts';
import { isPlaced } from './positions.ts';

/** Track points sent at most; a longer track is thinned evenly, keeping its last point. */
export const TRACK_POINTS = 500;
/** Reports read for it at most: the newest (a long voyage's early part is thinned away first). */
const TRACK_READ = 5000;

type TrackedOrder = Pick<
  OrderRow,
  'id' | 'status' | 'shipId' | 'shipOwnerId' | 'palletId' | 'signedAt' | 'startedAt' | 'createDate'
>;

function thin<T>(points: T[], max: number): T[] {
  if (points.length <= max) return points;
  const step = (points.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => points[Math.round(i * step)]!);
}

export async function orderTrack(
  db: Kysely<Database>,
  order: TrackedOrder,
  callerId: number,
  now: Date,
): Promise<OrderTrackData> {
  const events = await db
    .selectFrom('orderEvents')
    .select(['kind', 'dock', 'dockName', 'at'])
    .where('orderId', '=', order.id)
    .orderBy('id')
    .execute();
  const docks = await db
    .selectFrom('pallets')
    .innerJoin('docks as load', 'load.id', 'pallets.dockId')
    .leftJoin('docks as discharge', 'discharge.id', 'pallets.dischargeDockId')
    .select([
      'load.name as loadName',
      'load.longitude as loadLon',
      'load.latitude as loadLat',
      'discharge.name as dischargeName',
      'discharge.longitude as dischargeLon',
      'discharge.latitude as dischargeLat',
    ])
    .where('pallets.id', '=', order.palletId)
    .executeTakeFirst();
  const since = order.signedAt ?? order.startedAt ?? order.createDate;
  const rows =
    order.shipId === null
      ? []
      : await db
          .selectFrom('shipPositions')
          .select(['longitude', 'latitude', 'reportedAt', 'source', 'accuracy', 'speed', 'heading'])
          .where('waterCraftId', '=', order.shipId)
          .where('reportedAt', '>=', since)
          .orderBy('reportedAt', 'desc')
          .orderBy('id', 'desc')
          .limit(TRACK_READ)
          .execute()
          .then((r) => r.reverse());
  // The latest position may be older than the signing: the ship has been silent since.
  const latest =
    rows.at(-1) ??
    (order.shipId === null
      ? undefined
      : await db
          .selectFrom('shipPositions')
          .select(['longitude', 'latitude', 'reportedAt', 'source', 'accuracy', 'speed', 'heading'])
          .where('waterCraftId', '=', order.shipId)
          .orderBy('reportedAt', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst());
  const point = (r: { longitude: number; latitude: number; reportedAt: string }): TrackPoint => ({
    longitude: r.longitude,
    latitude: r.latitude,
    reportedAt: displayDateTime(r.reportedAt),
  });

  const arrivedAt = (dock: 'LOAD' | 'DISCHARGE') =>
    events.some((e) => e.kind === 'ARRIVED' && e.dock === dock);
  let next: OrderTrackData['nextDock'] = null;
  if (docks && !arrivedAt('DISCHARGE')) {
    // Under way means loaded; before that the ship goes to the loading dock unless it was there.
    const toLoad = order.status === 'SIGNED' && !arrivedAt('LOAD');
    const target = toLoad
      ? { dock: 'LOAD' as const, name: docks.loadName, longitude: docks.loadLon, latitude: docks.loadLat }
      : docks.dischargeName !== null && isPlaced(docks.dischargeLon, docks.dischargeLat)
        ? {
            dock: 'DISCHARGE' as const,
            name: docks.dischargeName,
            longitude: docks.dischargeLon!,
            latitude: docks.dischargeLat!,
          }
        : null;
    if (target && isPlaced(target.longitude, target.latitude))
      next = {
        ...target,
        distanceKm: latest ? Math.round(distanceMetres(latest, target) / 100) / 10 : null,
      };
  }

  return {
    position: latest
      ? {
          ...point(latest),
          source: latest.source,
          accuracy: latest.accuracy,
          speed: latest.speed,
          heading: latest.heading,
          ageSeconds: Math.max(0, Math.round((now.getTime() - Date.parse(latest.reportedAt)) / 1000)),
        }
      : null,
    track: thin(rows, TRACK_POINTS).map(point),
    events: events.map((e) => ({
      kind: e.kind,
      dock: e.dock,
      dockName: e.dockName,
      at: displayDateTime(e.at),
    })),
    nextDock: next,
    canReport: order.status === 'UNDERWAY' && order.shipOwnerId === callerId && order.shipId !== null,
  };
}
