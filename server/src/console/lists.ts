// The console's lists: each pages on the server (page, pageSize), filters by state and searches (q).
// Review queues list the oldest first, since they are worked through in arrival order; everything else
// lists the newest first.
import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import { dialectOf } from '../db/connect.ts';
import {
  AUDIT_EXPORT_MAX,
  auditStates,
  orderStates,
  palletStates,
  settlementStates,
  staffRoles,
  userTypes,
  type AuditState,
} from '@kelmora/contract';
import type { Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { oneOf, text, type Fields } from '../http/fields.ts';
import { paginate, paginateIds, pageRequest } from '../http/paging.ts';
import { displayDateTime } from '../records/time.ts';
import { formatDecimal, TON_PLACES } from '../rules/settlement.ts';
import { contains } from '../rules/textMatch.ts';
import { DOCUMENT_COLUMNS } from '../uploads/store.ts';

/**
 * Turns a stored path into an address for the console. Null and undefined are accepted, so
 * optional columns can be passed without a test.
 */
type Url = (path: string | null | undefined) => string | null;

/**
 * Shared by the lists so that they read the same field under the same 64-character limit. The
 * callers test the result for truth, so an absent search adds no condition.
 */
export const search = (f: Fields) => text(f, 'q', { label: '搜索内容', max: 64 });

/** Matches when any of the columns contains the text. */
function anyContains(db: Kysely<Database>, columns: Expression<string | null>[], q: string) {
  // Gives one condition per column and does not join them: the caller has to wrap the array in
  // eb.or, otherwise a row would not match on any single column.
  return columns.map((c) => contains(dialectOf(db), c, q));
}

/** How long an item has waited for its review, by the server's clock (the console ticks on from it). */
const waited = (now: Date, createdAt: string) =>
  Math.max(0, Math.floor((now.getTime() - Date.parse(createdAt)) / 1000));

/** A queue's row as the console shows it: how long it has waited, and its time for reading. */
const queued =
  (now: Date) =>
  <R extends { createDate: string }>(row: R) => ({
    ...row,
    waitedSeconds: waited(now, row.createDate),
    createDate: displayDateTime(row.createDate),
  });

/** The queue's order: pending work oldest first, everything else newest first. */
const order = (status: string | null) => (status === 'PENDING_REVIEW' ? 'asc' : 'desc');

/**
 * Orders a list by the column the console asked for (`sort`, one of the list's own keys, and `order`),
 * then by id the same way so pages never overlap; an unknown key keeps the list's default order. Each
 * key names a column an index serves within the list's usual filter (migration 310).
 */
function sorted<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  f: Fields,
  idColumn: string,
  columns: Record<string, string>,
  fallback: 'asc' | 'desc',
) {
  // The request only picks a key; the column name itself comes from the caller's map, so no text
  // from the request reaches sql.ref. Object.hasOwn keeps inherited names such as 'constructor'
  // from counting as keys.
  const column = f.sort && Object.hasOwn(columns, f.sort) ? columns[f.sort]! : null;
  // Without a known key the order field is ignored too, and the list runs by id in its default
  // direction.
  if (!column) return query.orderBy(sql.ref(idColumn), fallback);
  // Once a column is chosen the default direction no longer applies: anything but 'asc' means
  // descending. A pending queue sorted by createDate without an order therefore runs newest first.
  const dir = f.order === 'asc' ? 'asc' : 'desc';
  // Several lists map createDate to their id column; then the id is ordered once, below, and not
  // named twice.
  const byColumn = column === idColumn ? query : query.orderBy(sql.ref(column), dir);
  // The id settles ties. If pallets 7, 8 and 9 share one volume, descending order gives 9, 8, 7 on
  // each request, so a page boundary between them stays put.
  return byColumn.orderBy(sql.ref(idColumn), dir);
}

/**
 * Without a status the list is the pending queue; 'ALL' must be asked for and makes the callers
 * leave out the state condition.
 */
const auditFilter = (f: Fields) =>
  oneOf(f, 'status', ['ALL', ...auditStates] as const, { label: '状态' }) ?? 'PENDING_REVIEW';

/** The queue of pallets. Its page is found through the pallets' own indexes (the count and deep pages
 *  too; the owner's phone is joined only to search by it), then loaded in full. */
export function palletList(db: Kysely<Database>, f: Fields, now: Date) {
  // The same default as auditFilter, but pallets have their own set of states.
  const status = oneOf(f, 'status', ['ALL', ...palletStates] as const, { label: '状态' }) ?? 'PENDING_REVIEW';
  const q = search(f);
  // Selects nothing but ids, so filtering, sorting and counting do not carry the full rows.
  let ids = db.selectFrom('pallets').select('pallets.id');
  if (status !== 'ALL') ids = ids.where('pallets.status', '=', status);
  // The join exists for users.phone among the searched columns. A search must therefore add both
  // the join and the condition, and without one the query stays on the pallets table alone.
  if (q)
    ids = ids
      .innerJoin('users', 'users.id', 'pallets.userId')
      .where((eb) =>
        eb.or(
          anyContains(
            db,
            [
              eb.ref('pallets.name'),
              eb.ref('pallets.loadPort'),
              eb.ref('pallets.dischargePort'),
              eb.ref('users.phone'),
              eb.ref('pallets.sn'),
            ],
            q,
          ),
        ),
      );
  // createDate sorts by id, taking the order of ids as the order of creation. The other two keys
  // use their own columns, with the id as tie-break.
  const byColumn = sorted(
    ids,
    f,
    'pallets.id',
    { createDate: 'pallets.id', shipmentVolume: 'pallets.shipmentVolume', startDate: 'pallets.startDate' },
    order(status),
  );
  // The second step loads only the ids of the page, now with owner and enterprise. An empty page
  // returns early, since a query with an empty "in" list is not valid SQL on every database. The
  // left join keeps pallets whose owner has no enterprise.
  return paginateIds(byColumn, pageRequest(f), async (pageIds) =>
    pageIds.length === 0
      ? []
      : (
          await db
            .selectFrom('pallets')
            .innerJoin('users', 'users.id', 'pallets.userId')
            .leftJoin('enterprises', 'enterprises.id', 'users.enterpriseId')
            .selectAll('pallets')
            .select([
              'users.phone as ownerPhone',
              'users.nickname as ownerName',
              'enterprises.enterpriseName',
            ])
            .where('pallets.id', 'in', pageIds)
            .execute()
        ).map(queued(now)),
  );
}

/**
 * The owner is inner joined, so a ship is listed only with its user's row, while the enterprise is
 * left joined because a ship may have none. Unlike the pallets, the rows are filtered and loaded
 * in one query.
 */
export function shipList(db: Kysely<Database>, f: Fields, now: Date) {
  const status = auditFilter(f);
  const q = search(f);
  let query = db
    .selectFrom('waterCrafts')
    .innerJoin('users', 'users.id', 'waterCrafts.userId')
    .leftJoin('enterprises', 'enterprises.id', 'waterCrafts.enterpriseId')
    .selectAll('waterCrafts')
    .select(['users.phone as ownerPhone', 'users.nickname as ownerName', 'enterprises.enterpriseName']);
  if (status !== 'ALL') query = query.where('waterCrafts.authenticationStatus', '=', status as AuditState);
  if (q)
    query = query.where((eb) =>
      eb.or(
        anyContains(db, [eb.ref('waterCrafts.name'), eb.ref('waterCrafts.mmsi'), eb.ref('users.phone')], q),
      ),
    );
  // The status also sets the default direction: pending ships run by ascending id, and any other
  // choice, 'ALL' included, by descending id.
  const byColumn = sorted(query, f, 'waterCrafts.id', { createDate: 'waterCrafts.id' }, order(status));
  return paginate(byColumn, pageRequest(f), queued(now));
}

/**
 * The applicant is left joined, so an enterprise without a matching user is still listed, with a
 * null phone and name.
 */
export function enterpriseList(db: Kysely<Database>, f: Fields, now: Date, url: Url) {
  const status = auditFilter(f);
  const q = search(f);
  let query = db
    .selectFrom('enterprises')
    .leftJoin('users', 'users.id', 'enterprises.applicantId')
    .selectAll('enterprises')
    .select(['users.phone as applicantPhone', 'users.nickname as applicantName']);
  if (status !== 'ALL') query = query.where('enterprises.authenticationStatus', '=', status as AuditState);
  if (q)
    query = query.where((eb) =>
      eb.or(
        anyContains(
          db,
          [
            eb.ref('enterprises.enterpriseName'),
            eb.ref('enterprises.legalName'),
            eb.ref('enterprises.realName'),
            eb.ref('users.phone'),
          ],
          q,
        ),
      ),
    );
  const byColumn = sorted(query, f, 'enterprises.id', { createDate: 'enterprises.id' }, order(status));
  // The order of the spreads matters: the row is spread first with its stored document paths, then
  // each document column is overwritten under the same name by its address.
  return paginate(byColumn, pageRequest(f), (e) => ({
    ...queued(now)(e),
    ...Object.fromEntries(DOCUMENT_COLUMNS.map((d) => [d, url(e[d])])),
  }));
}

/**
 * Two states meet in a row: status is that of the application, which the filter uses, and
 * enterpriseStatus is the review state of the enterprise being joined. Both joins are inner, so an
 * application needs its user and its enterprise to appear.
 */
export function employeeList(db: Kysely<Database>, f: Fields, now: Date) {
  const status = auditFilter(f);
  const q = search(f);
  let query = db
    .selectFrom('employeeApplications')
    .innerJoin('users', 'users.id', 'employeeApplications.userId')
    .innerJoin('enterprises', 'enterprises.id', 'employeeApplications.enterpriseId')
    .selectAll('employeeApplications')
    .select([
      'users.phone',
      'enterprises.enterpriseName',
      'enterprises.type',
      'enterprises.authenticationStatus as enterpriseStatus',
    ]);
  if (status !== 'ALL') query = query.where('employeeApplications.status', '=', status as AuditState);
  if (q)
    query = query.where((eb) =>
      eb.or(
        anyContains(
          db,
          [
            eb.ref('employeeApplications.realName'),
            eb.ref('enterprises.enterpriseName'),
            eb.ref('users.phone'),
          ],
          q,
        ),
      ),
    );
  const byColumn = sorted(
    query,
    f,
    'employeeApplications.id',
    { createDate: 'employeeApplications.id' },
    order(status),
  );
  return paginate(byColumn, pageRequest(f), queued(now));
}

/**
 * Orders are not a review queue here, so the default is all states and not the pending ones.
 */
export function orderList(db: Kysely<Database>, f: Fields) {
  const status = oneOf(f, 'status', ['ALL', ...orderStates] as const, { label: '状态' }) ?? 'ALL';
  const q = search(f);
  // The users table is joined twice under two aliases, since an order has a consignor and a ship
  // owner. The event is fetched by three subqueries, one per column; each takes the highest event
  // id of the order, so all three values describe the same event.
  let query = db
    .selectFrom('orders')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .innerJoin('users as consignor', 'consignor.id', 'orders.consignorId')
    .innerJoin('users as shipOwner', 'shipOwner.id', 'orders.shipOwnerId')
    .selectAll('orders')
    .select([
      'pallets.name as goodsName',
      'pallets.loadPort',
      'pallets.dischargePort',
      'pallets.shipmentVolume',
      'pallets.todayState',
      'consignor.phone as consignorPhone',
      'shipOwner.phone as shipOwnerPhone',
    ])
    // The ship's latest arrival event (到港 / 离港), for the dispatcher following the voyage.
    .select((eb) =>
      (['kind', 'dockName', 'at'] as const).map((column) =>
        eb
          .selectFrom('orderEvents')
          .select(`orderEvents.${column}`)
          .whereRef('orderEvents.orderId', '=', 'orders.id')
          .orderBy('orderEvents.id', 'desc')
          .limit(1)
          .as(`event_${column}`),
      ),
    );
  if (status !== 'ALL') query = query.where('orders.status', '=', status);
  if (q)
    query = query.where((eb) =>
      eb.or(
        anyContains(
          db,
          [
            eb.ref('orders.sn'),
            eb.ref('pallets.name'),
            eb.ref('pallets.loadPort'),
            eb.ref('pallets.dischargePort'),
            eb.ref('orders.shipName'),
            eb.ref('consignor.phone'),
            eb.ref('shipOwner.phone'),
          ],
          q,
        ),
      ),
    );
  // Newest first by default whatever the status, unlike the review lists, whose direction depends
  // on it.
  const byColumn = sorted(
    query,
    f,
    'orders.id',
    { createDate: 'orders.id', price: 'orders.price', updateDate: 'orders.updateDate' },
    'desc',
  );
  // The three event columns are taken out of the row and folded into one text: kind, dock and
  // time, where a kind other than 'ARRIVED' reads as a departure. An order without events gives
  // null. updatedAt keeps the stored update time, because updateDate is replaced by its display
  // form.
  return paginate(byColumn, pageRequest(f), ({ event_kind, event_dockName, event_at, ...o }) => ({
    ...o,
    lastArrival: event_at
      ? `${event_kind === 'ARRIVED' ? '到港' : '离港'} ${event_dockName} ${displayDateTime(event_at)}`
      : null,
    createDate: displayDateTime(o.createDate),
    updatedAt: o.updateDate,
    updateDate: displayDateTime(o.updateDate),
  }));
}

/**
 * Offers no choice of column: news runs by id, newest first, and the search looks at the title
 * alone.
 */
export function newsList(db: Kysely<Database>, f: Fields, url: Url) {
  const q = search(f);
  let query = db.selectFrom('news').selectAll();
  if (q) query = query.where((eb) => contains(dialectOf(db), eb.ref('title'), q));
  // The address is added as pictureUrl beside the stored picture path, which stays in the row.
  return paginate(query.orderBy('id', 'desc'), pageRequest(f), (n) => ({
    ...n,
    pictureUrl: url(n.picture),
    createDate: displayDateTime(n.createDate),
  }));
}

export function activityList(db: Kysely<Database>, f: Fields, url: Url) {
  const q = search(f);
  let query = db.selectFrom('activities').selectAll();
  if (q) query = query.where((eb) => contains(dialectOf(db), eb.ref('title'), q));
  // Runs by the sort number, lowest first, and by id within equal numbers: sorts 2, 1, 1 for ids
  // 4, 5, 6 give 5, 6, 4. The id keeps activities with the same number in a fixed order between
  // pages.
  return paginate(query.orderBy('sort').orderBy('id'), pageRequest(f), (a) => ({
    ...a,
    onShow: a.onShow === 1,
    pictureUrl: url(a.picture),
    createDate: displayDateTime(a.createDate),
  }));
}

export function userList(db: Kysely<Database>, f: Fields) {
  // Has no default: without a type the condition is left out and users of all types are listed.
  const type = oneOf(f, 'userType', userTypes, { label: '用户类型' });
  const q = search(f);
  // The columns are named one by one, so a column added to users does not reach the console until
  // it is listed here. Users without an enterprise stay in through the left join.
  let query = db
    .selectFrom('users')
    .leftJoin('enterprises', 'enterprises.id', 'users.enterpriseId')
    .select([
      'users.id',
      'users.phone',
      'users.nickname',
      'users.userType',
      'users.createDate',
      'users.disabled',
      'enterprises.enterpriseName',
    ]);
  if (type) query = query.where('users.userType', '=', type);
  if (q)
    query = query.where((eb) =>
      eb.or(
        anyContains(
          db,
          [eb.ref('users.phone'), eb.ref('users.nickname'), eb.ref('enterprises.enterpriseName')],
          q,
        ),
      ),
    );
  const byColumn = sorted(query, f, 'users.id', { createDate: 'users.id' }, 'desc');
  return paginate(byColumn, pageRequest(f), (u) => ({
    ...u,
    createDate: displayDateTime(u.createDate),
    disabled: u.disabled === 1,
  }));
}

export function staffList(db: Kysely<Database>, f: Fields) {
  const role = oneOf(f, 'role', staffRoles, { label: '角色' });
  const q = search(f);
  let query = db
    .selectFrom('staff')
    .select(['id', 'phone', 'name', 'role', 'disabled', 'totpSecret', 'createdAt', 'updatedAt']);
  if (role) query = query.where('role', '=', role);
  if (q) query = query.where((eb) => eb.or(anyContains(db, [eb.ref('phone'), eb.ref('name')], q)));
  // The secret is read only to tell whether there is one. Destructuring takes it out of the row
  // before the rest is spread, so the answer carries totp as true or false and not the secret
  // itself.
  return paginate(query.orderBy('id'), pageRequest(f), ({ totpSecret, ...s }) => ({
    ...s,
    disabled: s.disabled === 1,
    totp: totpSecret !== null,
    createdAt: displayDateTime(s.createdAt),
    updatedAt: displayDateTime(s.updatedAt),
  }));
}

/** A China date 'YYYY-MM-DD' as the instant its day starts, plus `days`; null when not a date. */
function chinaDayStart(value: string | undefined, days = 0): string | null {
  // An absent value is tested as an empty text and gives null, which callers take as no limit at
  // that end.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value ?? '')) return null;
  // The offset is written out, so the result does not depend on the server's time zone: 2024-03-01
  // starts at 2024-02-29T16:00:00.000Z.
  const t = Date.parse(`${value}T00:00:00+08:00`);
  // A text can have the right shape and still be no date, such as month 13; that gives NaN, and
  // toISOString would throw on it. Days are added as fixed 24-hour steps, which suits a fixed
  // offset.
  return Number.isNaN(t) ? null : new Date(t + days * 86_400_000).toISOString();
}

/** The platform's decisions in the audit log (not the phone users' own changes) as filtered: by
 *  maker, action, record, date range (China days, both ends in) and text; newest first. */
function auditQuery(db: Kysely<Database>, f: Fields) {
  const q = search(f);
  const action = text(f, 'action', { max: 40 });
  const recordType = text(f, 'recordType', { max: 40 });
  // One to nine digits, so at most 999999999, which fits a 32-bit integer. Anything else gives
  // null and the condition is left out.
  const digits = (name: string) => (/^\d{1,9}$/.test(f[name] ?? '') ? Number(f[name]) : null);
  const recordId = digits('recordId');
  const staffId = digits('staffId');
  const from = chinaDayStart(f.from);
  // The end is the start of the day after, compared with "less than", so the whole last day is in.
  // With from and to both 2024-03-01, the range runs from 2024-02-29T16:00Z up to, but not
  // including, 2024-03-01T16:00Z.
  const until = chinaDayStart(f.to, 1);
  // Rows with a userId are the phone users' own changes; this condition is fixed, so no filter can
  // bring them into the list or the export.
  let query = db.selectFrom('auditLog').selectAll().where('userId', 'is', null);
  if (action) query = query.where('action', '=', action);
  if (staffId !== null) query = query.where('staffId', '=', staffId);
  if (recordType) query = query.where('recordType', '=', recordType);
  if (recordId !== null) query = query.where('recordId', '=', recordId);
  if (from) query = query.where('at', '>=', from);
  if (until) query = query.where('at', '<', until);
  if (q)
    query = query.where((eb) =>
      eb.or(anyContains(db, [eb.ref('actor'), eb.ref('summary'), eb.ref('action')], q)),
    );
  // Returned unexecuted, because the list adds a page to it and the export a limit. Both therefore
  // filter alike.
  return query.orderBy('id', 'desc');
}

/** A log row as the console reads it. */
export const auditRecord = ({ userId: _user, ...r }: Selectable<Database['auditLog']>) => ({
  ...r,
  at: displayDateTime(r.at),
  before: r.before === null ? null : (JSON.parse(r.before) as unknown),
  after: r.after === null ? null : (JSON.parse(r.after) as unknown),
});

/** The log, a page at a time; nothing here changes it. */
export function auditList(db: Kysely<Database>, f: Fields) {
  return paginate(auditQuery(db, f), pageRequest(f, 20), auditRecord);
}

/** The filtered log for a file, up to the export's limit. */
export async function auditExport(db: Kysely<Database>, f: Fields) {
  // One row more than the limit is asked for, to learn whether more exist without a separate
  // count.
  const rows = await auditQuery(db, f)
    .limit(AUDIT_EXPORT_MAX + 1)
    .execute();
  // The extra row is cut off and only sets the flag: exactly AUDIT_EXPORT_MAX matches give
  // truncated false, and one more gives true with the same number of rows.
  return {
    rows: rows.slice(0, AUDIT_EXPORT_MAX).map(auditRecord),
    truncated: rows.length > AUDIT_EXPORT_MAX,
  };
}

/** Settlements by state (the dispute queue by default), the oldest waiting first when disputed. */
export function settlementList(db: Kysely<Database>, f: Fields) {
  const state = oneOf(f, 'state', ['ALL', ...settlementStates] as const, { label: '状态' }) ?? 'DISPUTED';
  const q = search(f);
  let query = db
    .selectFrom('settlements')
    .innerJoin('orders', 'orders.id', 'settlements.orderId')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .innerJoin('users as consignor', 'consignor.id', 'orders.consignorId')
    .innerJoin('users as shipOwner', 'shipOwner.id', 'orders.shipOwnerId')
    .select([
      'settlements.id',
      'settlements.orderId',
      'settlements.state',
      'settlements.outcome',
      'settlements.loadedKg',
      'settlements.dischargedKg',
      'settlements.claimedDischargedKg',
      'settlements.updatedAt',
      'orders.sn',
      'pallets.name as goodsName',
      'pallets.loadPort',
      'pallets.dischargePort',
      'consignor.phone as consignorPhone',
      'shipOwner.phone as shipOwnerPhone',
    ]);
  if (state !== 'ALL') query = query.where('settlements.state', '=', state);
  if (q)
    query = query.where((eb) =>
      eb.or(
        anyContains(
          db,
          [eb.ref('orders.sn'), eb.ref('pallets.name'), eb.ref('consignor.phone'), eb.ref('shipOwner.phone')],
          q,
        ),
      ),
    );
  // By default the settlement's id decides, ascending for disputes and descending otherwise.
  // updatedAt is used only when the console asks for it.
  const byColumn = sorted(
    query,
    f,
    'settlements.id',
    { updatedAt: 'settlements.updatedAt' },
    state === 'DISPUTED' ? 'asc' : 'desc',
  );
  // Weights are held as texts of whole kilograms. BigInt keeps them exact, and formatting with
  // TON_PLACES shifts the point, so '12345' reads as 12.345 tons.
  const tons = (kg: string) => formatDecimal(BigInt(kg), TON_PLACES);
  // The kilogram fields are taken out and replaced by ton texts under new names. The claimed
  // weight may be null and is tested first, because BigInt throws on null.
  return paginate(byColumn, pageRequest(f), ({ loadedKg, dischargedKg, claimedDischargedKg, ...s }) => ({
    ...s,
    loaded: tons(loadedKg),
    discharged: tons(dischargedKg),
    claimedDischarged: claimedDischargedKg === null ? null : tons(claimedDischargedKg),
    updatedAt: displayDateTime(s.updatedAt),
  }));
}
