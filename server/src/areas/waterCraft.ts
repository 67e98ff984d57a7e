// /mobile/waterCraft/*: the ship owner's ships (add, edit, view, the two lists, start and stop taking
// cargo), the ships offered to cargo owners, and a ship's positions on the chart (its trail, a voyage's
// track). The changes themselves are decisions/ships.ts.
import type {
  FieldsOf,
  FindWaterCraftListData,
  MyWaterCraftData,
  SeaMapInfoData,
  VoyageTrackData,
  WaterCraftViewData,
} from '@kelmora/contract';
import { SHIP_TRAIL_LENGTH, STOP_MINUTES, STOP_SPEED } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow, WaterCraftRow } from '../db/schema.ts';
import { userContext } from '../decisions/audit.ts';
import { changeShip, registerShip, switchShip } from '../decisions/ships.ts';
import { date, int, num, text, type Fields, type Name } from '../http/fields.ts';
import { requireRole, type Area, type OpContext } from '../http/operation.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { refuse } from '../refusal.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { dockById } from '../records/dock.ts';
import { seesGoodsNames } from '../records/pallet.ts';
import { waterCraftRecord } from '../records/waterCraft.ts';
import { historyTrack, seaMapInfo, trackPoint } from '../records/chart.ts';
import { displayDateTime } from '../records/time.ts';
import { hasPosition, lastReports, latestReport, reportsBetween, stopsOf } from '../rules/positions.ts';
import { isOffered, offeredShips, ownedShips, ownsShip, usableShips } from '../rules/ships.ts';
import { contains } from '../rules/textMatch.ts';

export const SHIP_NOT_FOUND = '船舶不存在';
export const NOT_YOUR_SHIP = '只能操作自有船舶';
export const MMSI_TAKEN = '该MMSI已被登记';
export const VOYAGE_NOT_FOUND = '航次不存在';

/** The particulars both forms send, checked in the forms' order with the forms' own texts. */
function particulars(
  fields: Fields<FieldsOf<'/mobile/waterCraft/add.html' | '/mobile/waterCraft/update.html'>>,
) {
  // The order of these checks decides which message the user sees, since the first failing one
  // ends the request. The cast relies on required: a missing date is refused and never comes back
  // as null.
  const shipAge = date(fields, 'shipAge', { label: '船舶建成日期', required: true }) as string;
  const length = positive(fields, 'length', '请输入船舶总长', '船长');
  const draught = positive(fields, 'draught', '请输入船舶吃水', '吃水');
  const effectiveStorageCapacity = text(fields, 'effectiveStorageCapacity', { label: '仓容', max: 50 });
  if (effectiveStorageCapacity === '') refuse('请输入船舶仓容');
  const loadQuantity = num(fields, 'loadQuantity', { label: '吨位' });
  // Tonnage is optional: a blank stays null and is stored that way. Zero passes, a negative number
  // does not.
  if (loadQuantity !== null && loadQuantity < 0) refuse('吨位格式不正确');
  return { shipAge, length, draught, effectiveStorageCapacity, loadQuantity };
}

/**
 * Blank and bad input get different messages: "" or "  " yields the missing text, while "0" or
 * "-3" parses and then fails the test. Writing !(value > 0) instead of value <= 0 also turns away
 * NaN. The blank check has to come first, as the cast to number depends on it.
 */
function positive<F extends Fields>(fields: F, name: Name<F>, missing: string, label: string): number {
  if ((fields[name] ?? '').trim() === '') refuse(missing);
  const value = num(fields, name, { label }) as number;
  if (!(value > 0)) refuse(`${label}格式不正确`);
  return value;
}

/**
 * A missing, zero, negative or unknown id ends in the same refusal, so callers always get a row.
 * Nothing here looks at who is asking: each caller has to apply its own ownership or visibility
 * rule.
 */
async function shipById(
  db: Kysely<Database>,
  fields: Fields<{ waterCraftId: string }>,
): Promise<WaterCraftRow> {
  const shipId = int(fields, 'waterCraftId', { label: '船舶' });
  if (shipId === null || shipId < 1) refuse(SHIP_NOT_FOUND);
  const ship = await db.selectFrom('waterCrafts').selectAll().where('id', '=', shipId).executeTakeFirst();
  if (!ship) refuse(SHIP_NOT_FOUND);
  return ship;
}

/**
 * The three paged lists that share a searchValue field. Naming their paths lets searchOf and
 * listShips accept the context of any of them.
 */
type ShipPagePath =
  | '/mobile/waterCraft/available.html'
  | '/mobile/waterCraft/myAdd.html'
  | '/mobile/waterCraft/findWaterCraftPage.html';

function searchOf(c: OpContext<ShipPagePath>): string {
  return text(c.fields, 'searchValue', { label: '搜索内容', max: 50 });
}

export const waterCraftArea: Area = (r, { db }) => {
  r.op('/mobile/waterCraft/add.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    const name = text(c.fields, 'name', { label: '船舶名称', max: 50 });
    if (name === '') refuse('请输入船舶名称');
    const mmsi = text(c.fields, 'mmsi');
    if (mmsi === '') refuse('请输入9位海洋通信识别码');
    if (!/^\d{9}$/.test(mmsi)) refuse('MMSI须为9位数字');
    const values = particulars(c.fields);
    const taken = await db.selectFrom('waterCrafts').select('id').where('mmsi', '=', mmsi).executeTakeFirst();
    if (taken) refuse(MMSI_TAKEN);
    try {
      return await registerShip(userContext(c), me, { name, mmsi, ...values });
    } catch (err) {
      // Two owners registering the same MMSI at once: the index decides, the loser is told why.
      if (isUniqueViolation(err)) refuse(MMSI_TAKEN);
      throw err;
    }
  });

  r.op('/mobile/waterCraft/update.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    const ship = await shipById(db, c.fields);
    if (!ownsShip(me, ship)) refuse(NOT_YOUR_SHIP);
    const values = particulars(c.fields);
    // The edit form sends the empty-ship port empty: that keeps the one on record.
    const emptyPortId = int(c.fields, 'emptyPortId', { label: '空船港' });
    let port: { emptyPortId: number; emptyShipPort: string } | null = null;
    if (emptyPortId !== null) {
      const dock = await dockById(db, emptyPortId);
      if (!dock) refuse('空船港不存在');
      port = { emptyPortId: dock.id, emptyShipPort: dock.name };
    }
    await changeShip(userContext(c), ship.id, values, port);
    return {};
  });

  r.op('/mobile/waterCraft/view.html', async (c): Promise<WaterCraftViewData> => {
    const ship = await shipById(db, c.fields);
    if (!(await maySeeShip(db, c.user, ship))) refuse(SHIP_NOT_FOUND);
    return { waterCraft: waterCraftRecord(ship) };
  });

  r.op('/mobile/waterCraft/available.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    return listShips(usableShips(db, me), searchOf(c), c);
  });

  r.op('/mobile/waterCraft/myAdd.html', async (c) => {
    const me = requireRole(c, 'SHIPOWNER');
    return listShips(
      db.selectFrom('waterCrafts').where('waterCrafts.userId', '=', me.id).orderBy('waterCrafts.id', 'desc'),
      searchOf(c),
      c,
    );
  });

  r.op('/mobile/waterCraft/findWaterCraftPage.html', async (c) =>
    listShips(offeredShips(db), searchOf(c), c),
  );

  // The chart's ship layer: every approved ship with a position, wherever it is.
  r.op('/mobile/waterCraft/findWaterCraftList.html', async (): Promise<FindWaterCraftListData> => {
    const rows = await db
      .selectFrom('waterCrafts')
      .select(['id', 'name', 'mmsi', 'longitude', 'latitude', 'heading'])
      .where('authenticationStatus', '=', 'PASSED')
      .where(hasPosition('waterCrafts'))
      .orderBy('id')
      .execute();
    return { waterCraftList: rows.map((w) => ({ ...w, longitude: w.longitude!, latitude: w.latitude! })) };
  });

  r.op('/mobile/waterCraft/myWaterCraft.html', async (c): Promise<MyWaterCraftData> => {
    const me = requireRole(c, 'SHIPOWNER');
    const rows = await ownedShips(db, me)
      .select([
        'waterCrafts.id',
        'waterCrafts.name',
        'waterCrafts.mmsi',
        'waterCrafts.longitude',
        'waterCrafts.latitude',
        'waterCrafts.heading',
        'waterCrafts.authenticationStatus',
        'waterCrafts.status',
      ])
      .where(hasPosition('waterCrafts'))
      .execute();
    return {
      waterCraftList: rows.map(({ id, longitude, latitude, ...w }) => ({
        waterCraftId: id,
        ...w,
        longitude: longitude!,
        latitude: latitude!,
      })),
    };
  });

  r.op('/mobile/waterCraft/getSeaMapInfo.html', async (c): Promise<SeaMapInfoData> => {
    const ship = await shipById(db, c.fields);
    const owned = c.user !== null && ownsShip(c.user, ship);
    // Ships not yet approved stay off the public chart; their owner still sees them.
    if (ship.authenticationStatus !== 'PASSED' && !owned) refuse(SHIP_NOT_FOUND);
    const [report, trail, voyages] = await Promise.all([
      latestReport(db, ship.id),
      lastReports(db, ship.id, SHIP_TRAIL_LENGTH),
      // The voyages are the ship's finished orders, one entry each, newest first.
      db
        .selectFrom('orders')
        .innerJoin('pallets', 'pallets.id', 'orders.palletId')
        .select([
          'orders.id as orderId',
          'orders.sn',
          'pallets.name as goods',
          'pallets.loadPort',
          'pallets.dischargePort',
          'orders.startedAt',
          'orders.doneAt',
        ])
        .where('orders.shipId', '=', ship.id)
        .where('orders.status', '=', 'DONE')
        .orderBy('orders.doneAt', 'desc')
        .orderBy('orders.id', 'desc')
        .execute(),
    ]);
    return seaMapInfo(
      ship,
      report,
      voyages.map((v) => historyTrack(v, seesGoodsNames(c.user))),
      owned,
      trail.map(trackPoint),
    );
  });

  r.op('/mobile/waterCraft/voyageTrack.html', async (c): Promise<VoyageTrackData> => {
    const orderId = int(c.fields, 'orderId', { label: '订单' });
    if (orderId === null || orderId < 1) refuse(VOYAGE_NOT_FOUND);
    const row = await db
      .selectFrom('orders')
      .innerJoin('pallets', 'pallets.id', 'orders.palletId')
      .innerJoin('waterCrafts', 'waterCrafts.id', 'orders.shipId')
      .select([
        'orders.id as orderId',
        'orders.status',
        'orders.consignorId',
        'orders.shipOwnerId',
        'orders.startedAt',
        'orders.doneAt',
        'pallets.loadPort',
        'pallets.dischargePort',
        'waterCrafts.id as shipId',
        'waterCrafts.name as shipName',
        'waterCrafts.userId',
        'waterCrafts.enterpriseId',
        'waterCrafts.authenticationStatus',
      ])
      .where('orders.id', '=', orderId)
      .executeTakeFirst();
    if (!row || !row.startedAt) refuse(VOYAGE_NOT_FOUND);
    const party = !!c.user && (c.user.id === row.consignorId || c.user.id === row.shipOwnerId);
    // A finished voyage of an approved ship is as public as the ship's list of voyages; a voyage
    // under way only for the order's parties and the ship's owner.
    const visible =
      party ||
      (!!c.user && ownsShip(c.user, row)) ||
      (row.status === 'DONE' && row.authenticationStatus === 'PASSED');
    if (!visible) refuse(VOYAGE_NOT_FOUND);
    const rows = await reportsBetween(
      db,
      row.shipId,
      row.startedAt,
      row.status === 'DONE' ? row.doneAt : null,
    );
    return {
      orderId: row.orderId,
      shipName: row.shipName,
      loadPort: row.loadPort,
      dischargePort: row.dischargePort,
      start: displayDateTime(row.startedAt),
      arrival: row.status === 'DONE' ? displayDateTime(row.doneAt) : '',
      points: rows.map(trackPoint),
      stops: stopsOf(rows, STOP_SPEED, STOP_MINUTES).map((s) => ({
        longitude: s.at.longitude,
        latitude: s.at.latitude,
        from: displayDateTime(s.from),
        to: displayDateTime(s.to),
      })),
    };
  });

  r.op('/mobile/waterCraft/begin.html', (c) => switchOwnShip(c, 'EMPTY'));
  r.op('/mobile/waterCraft/stop.html', (c) => switchOwnShip(c, 'STOCK'));
};

/**
 * A ship is shown to its owner (and the owner's colleagues), to anyone while it is offered in the ship
 * finder, and to both parties of an order that uses it; to everyone else it does not exist.
 */
async function maySeeShip(db: Kysely<Database>, user: UserRow | null, ship: WaterCraftRow): Promise<boolean> {
  if (isOffered(ship)) return true;
  if (!user) return false;
  if (ownsShip(user, ship)) return true;
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('shipId', '=', ship.id)
    .where((eb) => eb.or([eb('consignorId', '=', user.id), eb('shipOwnerId', '=', user.id)]))
    .executeTakeFirst();
  return !!order;
}

/**
 * Derived from offeredShips so that the other queries given to listShips must have the same shape.
 * They arrive with their filters and order but no columns, which listShips adds.
 */
type ShipQuery = ReturnType<typeof offeredShips>;

function listShips(query: ShipQuery, search: string, c: OpContext<ShipPagePath>) {
  // An empty search leaves the query as it is. Otherwise only the ship's name is matched, so
  // typing an MMSI finds nothing unless it occurs in a name.
  const q = search ? query.where((eb) => contains(c.dialect, eb.ref('waterCrafts.name'), search)) : query;
  return paginate(q.selectAll('waterCrafts'), pageRequest(c.fields), waterCraftRecord);
}

/** Only the ship's owner switches it (decisions/ships.ts: only once the platform has approved it). */
async function switchOwnShip(
  c: OpContext<'/mobile/waterCraft/begin.html' | '/mobile/waterCraft/stop.html'>,
  status: 'EMPTY' | 'STOCK',
) {
  const ship = await shipById(c.db, c.fields);
  if (!ownsShip(c.me, ship)) refuse(NOT_YOUR_SHIP);
  await switchShip(userContext(c), ship.id, status);
  return {};
}
