// The route index: freight per ton of agreed deals, per route (dock to dock, or area to area when the
// docks have few deals) and goods kind. Each agreed quotation adds its deal and refreshes only the
// weeks it falls in (`recordDeal`, inside the agreeing change); views read the weekly rows and the
// deals of one route by index, never the orders. Figures of fewer than MIN_DEALS deals or MIN_OWNERS
// cargo owners are never shown, so no single deal can be read out of them.
import type {
  BusyRoute,
  RouteFigures,
  RouteNames,
  RouteRecentData,
  RouteScope,
  RouteWeek,
} from '@kelmora/contract';
import { areaOf } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { DialectName } from '../db/connect.ts';
import { holdLock } from '../db/locks.ts';
import type { Database } from '../db/schema.ts';
import { chinaDate } from '../records/time.ts';

export const MIN_DEALS = 3;
export const MIN_OWNERS = 2;
export const RECENT_DAYS = 90;
/** 13 months of weeks. */
export const INDEX_DAYS = 396;

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The p-quantile (0..1) of ascending values, interpolated between the two nearest ranks. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) throw new Error('percentile of nothing');
  const at = (sorted.length - 1) * p;
  const lo = Math.floor(at);
  const hi = Math.min(lo + 1, sorted.length - 1);
  return sorted[lo] + (at - lo) * (sorted[hi] - sorted[lo]);
}

const cents = (x: number) => Math.round(x * 100) / 100;

export interface Counted {
  price: number;
  ownerKey: string;
}

export type Figures = RouteFigures & { owners: number };

export function figuresOf(deals: readonly Counted[]): Figures {
  const prices = deals.map((d) => d.price).sort((a, b) => a - b);
  return {
    median: cents(percentile(prices, 0.5)),
    p25: cents(percentile(prices, 0.25)),
    p75: cents(percentile(prices, 0.75)),
    deals: deals.length,
    owners: new Set(deals.map((d) => d.ownerKey)).size,
  };
}

/** The one rule of what may be shown. */
export function shown(f: { deals: number; owners: number }): boolean {
  return f.deals >= MIN_DEALS && f.owners >= MIN_OWNERS;
}

/** The Monday ('YYYY-MM-DD', China calendar) of the week holding the instant. */
export function weekOf(at: Date): string {
  const day = new Date(at.getTime() + CHINA_OFFSET_MS).getUTCDay(); // 0 = Sunday
  return chinaDate(at, -((day + 6) % 7));
}

/** The instants [from, to) of a week given by its Monday. */
function weekSpan(week: string): [string, string] {
  const start = Date.parse(`${week}T00:00:00Z`) - CHINA_OFFSET_MS;
  return [new Date(start).toISOString(), new Date(start + 7 * DAY_MS).toISOString()];
}

export interface Bucket {
  scope: RouteScope;
  fromKey: string;
  toKey: string;
  /** '' for every kind. */
  goodsKind: string;
}

interface DealPlace {
  loadDockId: number;
  dischargeDockId: number;
  loadArea: string | null;
  dischargeArea: string | null;
  goodsKind: string;
}

/** Every bucket a deal counts in: its docks and (when both have one) its areas, of its kind and of all. */
export function bucketsOf(d: DealPlace): Bucket[] {
  const places: Omit<Bucket, 'goodsKind'>[] = [
    { scope: 'dock', fromKey: String(d.loadDockId), toKey: String(d.dischargeDockId) },
  ];
  if (d.loadArea && d.dischargeArea)
    places.push({ scope: 'area', fromKey: d.loadArea, toKey: d.dischargeArea });
  return places.flatMap((p) => [
    { ...p, goodsKind: d.goodsKind },
    { ...p, goodsKind: '' },
  ]);
}

/** The deals of a bucket agreed in [since, until). */
function bucketDeals(db: Kysely<Database>, b: Bucket, since: string, until?: string) {
  let q = db.selectFrom('routeDeals').select(['price', 'ownerKey']);
  q =
    b.scope === 'dock'
      ? q.where('loadDockId', '=', Number(b.fromKey)).where('dischargeDockId', '=', Number(b.toKey))
      : q.where('loadArea', '=', b.fromKey).where('dischargeArea', '=', b.toKey);
  if (b.goodsKind) q = q.where('goodsKind', '=', b.goodsKind);
  q = q.where('agreedAt', '>=', since);
  if (until) q = q.where('agreedAt', '<', until);
  return q.execute();
}

/** Works a bucket's week out again from its deals; its rows are written one change at a time. */
async function refreshWeek(trx: Kysely<Database>, dialect: DialectName, b: Bucket, week: string) {
  await holdLock(trx, dialect, `route:${b.scope}:${b.fromKey}:${b.toKey}:${b.goodsKind}:${week}`);
  const deals = await bucketDeals(trx, b, ...weekSpan(week));
  await trx
    .deleteFrom('routeWeeks')
    .where('scope', '=', b.scope)
    .where('fromKey', '=', b.fromKey)
    .where('toKey', '=', b.toKey)
    .where('goodsKind', '=', b.goodsKind)
    .where('week', '=', week)
    .execute();
  if (deals.length)
    await trx
      .insertInto('routeWeeks')
      .values({ ...b, week, ...figuresOf(deals) })
      .execute();
}

export interface Deal {
  orderId: number | null;
  ownerKey: string;
  loadDockId: number;
  dischargeDockId: number;
  goodsKind: string;
  price: number;
  tons: number;
  at: Date;
  demo?: boolean;
}

type DockNames = Map<number, string>;

async function dockNames(db: Kysely<Database>, ids: number[]): Promise<DockNames> {
  const rows = await db.selectFrom('docks').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((x) => [x.id, x.name]));
}

/** The deal's row as the index stores it: its areas from its docks' names, its week. */
function dealRow(names: DockNames, d: Deal) {
  return {
    orderId: d.orderId,
    ownerKey: d.ownerKey,
    loadDockId: d.loadDockId,
    dischargeDockId: d.dischargeDockId,
    loadArea: areaOf(names.get(d.loadDockId) ?? ''),
    dischargeArea: areaOf(names.get(d.dischargeDockId) ?? ''),
    goodsKind: d.goodsKind.trim(),
    price: d.price,
    tons: d.tons,
    agreedAt: d.at.toISOString(),
    week: weekOf(d.at),
    demo: d.demo ? 1 : 0,
  };
}

/** Adds an agreed deal and refreshes the weeks it counts in; inside the agreeing change's transaction. */
export async function recordDeal(trx: Kysely<Database>, dialect: DialectName, d: Deal): Promise<void> {
  const row = dealRow(await dockNames(trx, [d.loadDockId, d.dischargeDockId]), d);
  await trx.insertInto('routeDeals').values(row).execute();
  for (const b of bucketsOf(row)) await refreshWeek(trx, dialect, b, row.week);
}

/**
 * Takes an order's deal out again (the platform cancelled the agreement) and refreshes the weeks it
 * counted in; inside the cancelling change's transaction. An order the index never counted: nothing.
 */
export async function forgetDeal(
  trx: Kysely<Database>,
  dialect: DialectName,
  orderId: number,
): Promise<void> {
  const row = await trx
    .selectFrom('routeDeals')
    .selectAll()
    .where('orderId', '=', orderId)
    .executeTakeFirst();
  if (!row) return;
  await trx.deleteFrom('routeDeals').where('id', '=', row.id).execute();
  for (const b of bucketsOf(row)) await refreshWeek(trx, dialect, b, row.week);
}

/** Many deals at once (the demo market): inserted, then every week worked out again. */
export async function recordDeals(trx: Kysely<Database>, deals: Deal[]): Promise<void> {
  if (!deals.length) return;
  const names = await dockNames(trx, [...new Set(deals.flatMap((d) => [d.loadDockId, d.dischargeDockId]))]);
  const rows = deals.map((d) => dealRow(names, d));
  // In slices: a statement's bound values are limited.
  for (let i = 0; i < rows.length; i += 200)
    await trx
      .insertInto('routeDeals')
      .values(rows.slice(i, i + 200))
      .execute();
  await rebuildRouteIndex(trx);
}

/** The weekly rows worked out from every deal at once: what the incremental rows must equal. */
export async function rebuildRouteIndex(trx: Kysely<Database>): Promise<void> {
  const all = await trx
    .selectFrom('routeDeals')
    .select([
      'loadDockId',
      'dischargeDockId',
      'loadArea',
      'dischargeArea',
      'goodsKind',
      'week',
      'price',
      'ownerKey',
    ])
    .execute();
  const groups = new Map<string, { b: Bucket; week: string; deals: Counted[] }>();
  for (const d of all)
    for (const b of bucketsOf(d)) {
      const key = JSON.stringify([b.scope, b.fromKey, b.toKey, b.goodsKind, d.week]);
      const g = groups.get(key) ?? { b, week: d.week, deals: [] };
      g.deals.push(d);
      groups.set(key, g);
    }
  await trx.deleteFrom('routeWeeks').execute();
  const rows = [...groups.values()].map(({ b, week, deals }) => ({ ...b, week, ...figuresOf(deals) }));
  for (let i = 0; i < rows.length; i += 200)
    await trx
      .insertInto('routeWeeks')
      .values(rows.slice(i, i + 200))
      .execute();
}

interface Asked {
  dockId: number;
  dischargeDockId: number;
  goods: string;
}

/** The buckets of the asked route: its docks', then (when both docks have an area) its areas'. */
async function askedBuckets(db: Kysely<Database>, a: Asked): Promise<{ b: Bucket; names: RouteNames }[]> {
  const docks = new Map(
    (
      await db
        .selectFrom('docks')
        .select(['id', 'name'])
        .where('id', 'in', [a.dockId, a.dischargeDockId])
        .execute()
    ).map((x) => [x.id, x.name]),
  );
  const from = docks.get(a.dockId);
  const to = docks.get(a.dischargeDockId);
  if (!from || !to) return [];
  const goods = a.goods.trim();
  const out: { b: Bucket; names: RouteNames }[] = [
    {
      b: {
        scope: 'dock' as const,
        fromKey: String(a.dockId),
        toKey: String(a.dischargeDockId),
        goodsKind: goods,
      },
      names: { scope: 'dock' as const, from, to, goods },
    },
  ];
  const fromArea = areaOf(from);
  const toArea = areaOf(to);
  if (fromArea && toArea)
    out.push({
      b: { scope: 'area', fromKey: fromArea, toKey: toArea, goodsKind: goods },
      names: { scope: 'area', from: fromArea, to: toArea, goods },
    });
  return out;
}

async function recentOf(db: Kysely<Database>, b: Bucket, now: Date): Promise<Figures> {
  const deals = await bucketDeals(db, b, new Date(now.getTime() - RECENT_DAYS * DAY_MS).toISOString());
  return deals.length ? figuresOf(deals) : { median: 0, p25: 0, p75: 0, deals: 0, owners: 0 };
}

/** The route's last 90 days: the docks' own when enough, else their areas', else nothing. */
export async function recentRoute(db: Kysely<Database>, a: Asked, now: Date): Promise<RouteRecentData> {
  for (const { b, names } of await askedBuckets(db, a)) {
    const f = await recentOf(db, b, now);
    if (shown(f)) return { recent: { ...names, ...publicFigures(f), days: RECENT_DAYS } };
  }
  return { recent: null };
}

const publicFigures = ({ median, p25, p75, deals }: Figures): RouteFigures => ({ median, p25, p75, deals });

async function shownWeeks(db: Kysely<Database>, b: Bucket, now: Date): Promise<RouteWeek[]> {
  const rows = await db
    .selectFrom('routeWeeks')
    .select(['week', 'median', 'p25', 'p75', 'deals'])
    .where('scope', '=', b.scope)
    .where('fromKey', '=', b.fromKey)
    .where('toKey', '=', b.toKey)
    .where('goodsKind', '=', b.goodsKind)
    .where('week', '>=', weekOf(new Date(now.getTime() - INDEX_DAYS * DAY_MS)))
    .where('deals', '>=', MIN_DEALS)
    .where('owners', '>=', MIN_OWNERS)
    .orderBy('week')
    .execute();
  return rows.map((r) => ({ ...r, deals: Number(r.deals) }));
}

/** The route's shown weeks over 13 months, of the docks when they have any, else of their areas. */
export async function routeIndex(
  db: Kysely<Database>,
  a: Asked,
  now: Date,
): Promise<{ route: RouteNames | null; weeks: RouteWeek[] } & RouteRecentData> {
  for (const { b, names } of await askedBuckets(db, a)) {
    const weeks = await shownWeeks(db, b, now);
    const f = await recentOf(db, b, now);
    const recent = shown(f) ? { ...names, ...publicFigures(f), days: RECENT_DAYS } : null;
    if (weeks.length || recent) return { route: names, weeks, recent };
  }
  return { route: null, weeks: [], recent: null };
}

/** The docks-to-docks routes with the most deals over the last 90 days, each shown by the one rule. */
export async function busiestRoutes(db: Kysely<Database>, now: Date, count = 5): Promise<BusyRoute[]> {
  const candidates = await db
    .selectFrom('routeWeeks')
    .select((eb) => ['fromKey', 'toKey', eb.fn.sum<number>('deals').as('n')])
    .where('scope', '=', 'dock')
    .where('goodsKind', '=', '')
    .where('week', '>=', weekOf(new Date(now.getTime() - RECENT_DAYS * DAY_MS)))
    .groupBy(['fromKey', 'toKey'])
    .orderBy('n', 'desc')
    .orderBy('fromKey')
    .orderBy('toKey')
    .limit(count * 2)
    .execute();
  const out: BusyRoute[] = [];
  for (const c of candidates) {
    const a = { dockId: Number(c.fromKey), dischargeDockId: Number(c.toKey), goods: '' };
    const { recent } = await recentRoute(db, a, now);
    if (recent?.scope === 'dock') {
      const { median, p25, p75, deals, from, to } = recent;
      out.push({ dockId: a.dockId, dischargeDockId: a.dischargeDockId, from, to, median, p25, p75, deals });
    }
    if (out.length === count) break;
  }
  return out.sort((x, y) => y.deals - x.deals);
}
