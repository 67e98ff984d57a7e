// Route alerts: a ship owner keeps saved searches; a pallet the platform confirms is queued with its
// confirmation, and the searches it matches are found and told afterwards (tellRouteAlerts, run by
// the alert runner of every server process), so the confirmation's reply never waits for them. Each
// pallet and search match once: the hit is kept under a unique key, so two runners never tell twice.
import type { Insertable, Kysely } from 'kysely';
import { MAX_ROUTE_ALERTS } from '@kelmora/contract';
import { databaseHook, type HookListener } from '../db/hooks.ts';
import { holdLock } from '../db/locks.ts';
import type { Database, RouteAlertsTable } from '../db/schema.ts';
import { routeAlertMatched } from '../push/notices.ts';
import { refuse } from '../refusal.ts';
import { matchingAlerts } from '../rules/routeAlerts.ts';
import type { DecisionContext } from './audit.ts';
import { change, type Step } from './change.ts';

/** A saved search as its owner gives it: the table's columns, and its goods kinds (none: every kind). */
export type AlertValues = Omit<Insertable<RouteAlertsTable>, 'id' | 'userId' | 'createDate'> & {
  goods: string[];
};

/** A ship owner's new saved search. */
export function saveRouteAlert(dc: DecisionContext, userId: number, v: AlertValues): Promise<{ id: number }> {
  return change(dc, async (s) => {
    // Two saves at once must not both pass the count.
    await holdLock(s.trx, s.dialect, `routeAlerts:${userId}`);
    const { n } = await s.trx
      .selectFrom('routeAlerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ROUTE_ALERTS) refuse(`最多保存${MAX_ROUTE_ALERTS}条订阅`);
    const { goods, ...row } = v;
    const { id } = await s.trx
      .insertInto('routeAlerts')
      .values({ ...row, userId, createDate: s.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (goods.length)
      await s.trx
        .insertInto('routeAlertGoods')
        .values(goods.map((goodsKind) => ({ alertId: id, goodsKind })))
        .execute();
    await s.audit({
      action: 'routeAlert.save',
      recordType: 'routeAlert',
      recordId: id,
      summary: `${v.loadName}—${v.dischargeName ?? '不限'}`,
      before: null,
      after: { ...v },
    });
    return { id };
  });
}

/** Deletes the owner's saved search; one already gone is answered as deleted. */
export function deleteRouteAlert(dc: DecisionContext, userId: number, id: number): Promise<void> {
  return change(dc, async (s) => {
    const row = await s.trx.selectFrom('routeAlerts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return;
    if (row.userId !== userId) refuse('订阅不存在');
    await s.trx.deleteFrom('routeAlertGoods').where('alertId', '=', id).execute();
    await s.trx.deleteFrom('routeAlertHits').where('alertId', '=', id).execute();
    await s.trx.deleteFrom('routeAlerts').where('id', '=', id).execute();
    await s.audit({
      action: 'routeAlert.delete',
      recordType: 'routeAlert',
      recordId: id,
      summary: `${row.loadName}—${row.dischargeName ?? '不限'}`,
      before: { loadKey: row.loadKey, dischargeKey: row.dischargeKey },
      after: null,
    });
  });
}

const queued = databaseHook<number>();

/** Hears each pallet queued by a confirmation of this process, once committed. */
export function onRouteAlertsQueued(db: Kysely<Database>, listener: HookListener<number>): () => void {
  return queued.on(db, listener);
}

/** Inside the confirming change: the pallet's searches are to be found once it commits. */
export async function queueRouteAlerts(s: Step, db: Kysely<Database>, palletId: number): Promise<void> {
  await s.trx
    .insertInto('routeAlertQueue')
    .values({ palletId, queuedAt: s.at })
    .onConflict((oc) => oc.column('palletId').doNothing())
    .execute();
  s.afterCommit(() => queued.emit(db, palletId));
}

/** Pallets waiting for their searches to be found, oldest first. */
export function queuedRouteAlerts(db: Kysely<Database>, limit = 100) {
  return db.selectFrom('routeAlertQueue').select(['id', 'palletId']).orderBy('id').limit(limit).execute();
}

// Bound values per statement stay well below either database's limit.
const SLICE = 200;

/**
 * Finds the saved searches the queued pallet matches and tells their owners, one notice per owner
 * however many of their searches it matches; how many were told. A queue entry another process
 * took first (or a pallet no longer open to quotes) tells nobody.
 */
export function tellRouteAlerts(
  dc: DecisionContext,
  entry: { id: number; palletId: number },
): Promise<number> {
  return change(dc, async (s) => {
    const taken = await s.trx.deleteFrom('routeAlertQueue').where('id', '=', entry.id).executeTakeFirst();
    if (Number(taken.numDeletedRows) !== 1) return 0;
    const pallet = await s.trx
      .selectFrom('pallets')
      .selectAll()
      .where('id', '=', entry.palletId)
      .executeTakeFirst();
    if (!pallet || pallet.status !== 'CONFIRMED') return 0;
    const matches = await matchingAlerts(s.trx, pallet);
    const hits: { alertId: number; userId: number }[] = [];
    for (let i = 0; i < matches.length; i += SLICE)
      hits.push(
        ...(await s.trx
          .insertInto('routeAlertHits')
          .values(
            matches
              .slice(i, i + SLICE)
              .map((m) => ({ palletId: pallet.id, alertId: m.id, userId: m.userId, at: s.at })),
          )
          .onConflict((oc) => oc.columns(['palletId', 'alertId']).doNothing())
          .returning(['alertId', 'userId'])
          .execute()),
      );
    const users = [...new Set(hits.map((h) => h.userId))];
    if (!users.length) return 0;
    const notice = routeAlertMatched(pallet);
    await s.tell(users.map((userId) => ({ userId, ...notice, palletId: pallet.id, at: dc.now })));
    await s.audit({
      action: 'pallet.alert',
      recordType: 'pallet',
      recordId: pallet.id,
      summary: `${pallet.name}（${pallet.loadPort}—${pallet.dischargePort}） 订阅提醒${users.length}位船东`,
      before: null,
      after: { searches: hits.length, shipOwners: users.length },
    });
    return users.length;
  });
}
