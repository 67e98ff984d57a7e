// Ship position reports taken in by the platform: an import from a file (the log keeps how many were
// new and for which ships), and the feeds (AIS, the ship owner's phone), whose reports move the
// arrival state of the ship's open orders: 到港 / 离港 recorded on the order, audited, and told to
// both parties.
import type { Transaction } from 'kysely';
import type { Database, OrderEventRow } from '../db/schema.ts';
import { shipAtDock } from '../push/notices.ts';
import { displayDateTime } from '../records/time.ts';
import { crossing, distanceMetres } from '../rules/arrivals.ts';
import { isPlaced, recordReports, type PositionReport } from '../rules/positions.ts';
import type { DecisionContext } from './audit.ts';
import { refuse } from '../refusal.ts';
import { change, type Step } from './change.ts';

/** `radius`: metres around a dock without its own (ARRIVAL_RADIUS_M). */
export async function importPositions(
  dc: DecisionContext,
  reports: PositionReport[],
  radius: number,
): Promise<number> {
  const ships = [...new Set(reports.map((r) => r.waterCraftId))];
  return change(dc, async (s) => {
    const before = await latestTimes(s.trx, ships);
    const added = await recordReports(s.trx, reports);
    await s.audit({
      action: 'positions.import',
      recordType: 'shipPosition',
      recordId: null,
      summary: `${added} new report(s) for ${ships.length} ship(s)`,
      before: null,
      after: { added, waterCraftIds: ships },
    });
    await arrivals(s, reports, before, radius);
    return added;
  });
}

/**
 * A batch of a feed's reports, in one transaction: stored (a report kept before is skipped; a ship's
 * position stays its newest report), and the arrival events they make. Only feeds' batches that move
 * an order are audited: a position is not a decision, an arrival is.
 */
export async function recordFeed(
  dc: DecisionContext,
  reports: PositionReport[],
  radius: number,
): Promise<{ added: number; events: number }> {
  const ships = [...new Set(reports.map((r) => r.waterCraftId))];
  return change(dc, async (s) => {
    const before = await latestTimes(s.trx, ships);
    const added = await recordReports(s.trx, reports);
    const events = await arrivals(s, reports, before, radius);
    return { added, events };
  });
}

/** Each ship's latest report time before this change. */
async function latestTimes(trx: Transaction<Database>, ships: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (let i = 0; i < ships.length; i += 500) {
    const rows = await trx
      .selectFrom('shipPositions')
      .select(['waterCraftId', (eb) => eb.fn.max('reportedAt').as('at')])
      .where('waterCraftId', 'in', ships.slice(i, i + 500))
      .groupBy('waterCraftId')
      .execute();
    for (const r of rows) if (r.at) out.set(r.waterCraftId, r.at);
  }
  return out;
}

type Dock = 'LOAD' | 'DISCHARGE';
const FLAG = { LOAD: 'atLoadDock', DISCHARGE: 'atDischargeDock' } as const;

/**
 * Walks each ship's new reports in time order (a report older than the one the ship had is history,
 * not news) against the loading and discharge docks of its signed or under-way orders.
 */
async function arrivals(
  s: Step,
  reports: PositionReport[],
  before: Map<number, string>,
  radius: number,
): Promise<number> {
  const ships = [...new Set(reports.map((r) => r.waterCraftId))];
  if (ships.length === 0) return 0;
  const orders = await s.trx
    .selectFrom('orders')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .innerJoin('docks as load', 'load.id', 'pallets.dockId')
    .leftJoin('docks as discharge', 'discharge.id', 'pallets.dischargeDockId')
    .select([
      'orders.id',
      'orders.sn',
      'orders.shipId',
      'orders.shipName',
      'orders.consignorId',
      'orders.shipOwnerId',
      'orders.atLoadDock',
      'orders.atDischargeDock',
      'orders.signedAt',
      'pallets.name as palletName',
      'pallets.loadPort',
      'pallets.dischargePort',
      'load.name as loadName',
      'load.longitude as loadLon',
      'load.latitude as loadLat',
      'load.arrivalRadius as loadRadius',
      'discharge.name as dischargeName',
      'discharge.longitude as dischargeLon',
      'discharge.latitude as dischargeLat',
      'discharge.arrivalRadius as dischargeRadius',
    ])
    .where('orders.shipId', 'in', ships)
    .where('orders.status', 'in', ['SIGNED', 'UNDERWAY'])
    .orderBy('orders.id')
    .execute();
  let events = 0;
  for (const o of orders) {
    const since = [before.get(o.shipId!) ?? '', o.signedAt ?? ''].sort().at(-1)!;
    const news = reports
      .filter((r) => r.waterCraftId === o.shipId && r.reportedAt > since)
      .sort((a, b) => (a.reportedAt < b.reportedAt ? -1 : a.reportedAt > b.reportedAt ? 1 : 0));
    const docks: { dock: Dock; name: string; lon: number; lat: number; radius: number }[] = [];
    if (isPlaced(o.loadLon, o.loadLat))
      docks.push({
        dock: 'LOAD',
        name: o.loadName,
        lon: o.loadLon,
        lat: o.loadLat,
        radius: o.loadRadius ?? radius,
      });
    if (o.dischargeName !== null && isPlaced(o.dischargeLon, o.dischargeLat))
      docks.push({
        dock: 'DISCHARGE',
        name: o.dischargeName,
        lon: o.dischargeLon!,
        lat: o.dischargeLat!,
        radius: o.dischargeRadius ?? radius,
      });
    const inside = { LOAD: o.atLoadDock === 1, DISCHARGE: o.atDischargeDock === 1 };
    for (const r of news) {
      for (const d of docks) {
        const kind = crossing(
          inside[d.dock],
          distanceMetres(r, { longitude: d.lon, latitude: d.lat }),
          d.radius,
        );
        if (!kind) continue;
        const column = FLAG[d.dock];
        const from = inside[d.dock] ? 1 : 0;
        // Another process's batch of the same ship may have moved it first: then that one tells.
        if (!(await s.move('orders', o.id, { [column]: from }, { [column]: 1 - from }))) continue;
        inside[d.dock] = !inside[d.dock];
        const event: Omit<OrderEventRow, 'id'> = {
          orderId: o.id,
          kind,
          dock: d.dock,
          dockName: d.name,
          at: r.reportedAt,
          longitude: r.longitude,
          latitude: r.latitude,
          source: r.source ?? 'AIS',
          createDate: s.at,
        };
        await s.trx.insertInto('orderEvents').values(event).execute();
        const what = kind === 'ARRIVED' ? '到港' : '离港';
        await s.audit({
          action: kind === 'ARRIVED' ? 'order.arrive' : 'order.leave',
          recordType: 'order',
          recordId: o.id,
          summary: `${o.sn ? `${o.sn} ` : ''}${o.shipName ?? ''}${what}：${d.name}（${displayDateTime(r.reportedAt)}）`,
          before: { [column]: from },
          after: { [column]: 1 - from, kind, dock: d.dock, at: r.reportedAt, source: event.source },
        });
        const notice = shipAtDock(
          kind,
          { shipName: o.shipName ?? '', dockName: d.name, dock: d.dock, at: displayDateTime(r.reportedAt) },
          o,
        );
        await s.tell(
          [o.consignorId, o.shipOwnerId].map((userId) => ({ userId, ...notice, orderId: o.id, at: s.now })),
        );
        events++;
      }
    }
  }
  return events;
}

/** The phone's reports of one ship closer together than this are not kept (a phone may fire often). */
const PHONE_REPORT_GAP_MS = 10_000;

export const NOT_UNDERWAY = '只能为运输中订单的船舶上报位置';
export const REPORTED_JUST_NOW = '刚刚已上报过位置，请稍后再试';

/**
 * A position from the ship owner's phone, for the ship of one of their orders under way (for ships
 * whose AIS is silent); dated now, marked as the phone's with its accuracy. One within seconds of the
 * last is refused (a phone may fire often), so an answer of success is always a kept position.
 */
export async function reportPhonePosition(
  dc: DecisionContext,
  shipOwnerId: number,
  orderId: number,
  fix: { longitude: number; latitude: number; accuracy: number | null },
  radius: number,
): Promise<void> {
  return change(dc, async (s) => {
    const order = await s.trx
      .selectFrom('orders')
      .select(['shipId'])
      .where('id', '=', orderId)
      .where('shipOwnerId', '=', shipOwnerId)
      .where('status', '=', 'UNDERWAY')
      .executeTakeFirst();
    if (!order || order.shipId === null) refuse(NOT_UNDERWAY);
    const shipId = order.shipId;
    const lastPhone = await s.trx
      .selectFrom('shipPositions')
      .select((eb) => eb.fn.max('reportedAt').as('at'))
      .where('waterCraftId', '=', shipId)
      .where('source', '=', 'PHONE')
      .executeTakeFirst();
    if (lastPhone?.at && dc.now.getTime() - Date.parse(lastPhone.at) < PHONE_REPORT_GAP_MS)
      refuse(REPORTED_JUST_NOW);
    const report: PositionReport = {
      waterCraftId: shipId,
      reportedAt: s.at,
      longitude: fix.longitude,
      latitude: fix.latitude,
      source: 'PHONE',
      accuracy: fix.accuracy,
    };
    const before = await latestTimes(s.trx, [shipId]);
    await recordReports(s.trx, [report]);
    await arrivals(s, [report], before, radius);
  });
}
