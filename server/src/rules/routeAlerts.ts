// The one rule of which saved searches a confirmed pallet matches. The searches are found by the
// pallet's loading dock or its area (an index); every other condition is checked by the database on
// those few rows: the discharge place, the tonnage band (min inclusive, max exclusive, as the cargo
// search's), the goods kinds, the loading window's overlap, and never the pallet's own cargo owner nor
// anyone of that owner's enterprise.
import { areaOf } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, PalletRow } from '../db/schema.ts';

export const dockPlace = (dockId: number) => `dock:${dockId}`;
export const areaPlace = (area: string) => `area:${area}`;

/** The places a dock lies in: itself, and its area when it has one. */
export function placesOf(dock: { id: number; name: string }): string[] {
  const area = areaOf(dock.name);
  return area ? [dockPlace(dock.id), areaPlace(area)] : [dockPlace(dock.id)];
}

export type MatchedPallet = Pick<
  PalletRow,
  'id' | 'userId' | 'dockId' | 'dischargeDockId' | 'name' | 'shipmentVolume' | 'startDate' | 'endDate'
>;

/** The saved searches (id, owner) the pallet matches. */
export async function matchingAlerts(db: Kysely<Database>, pallet: MatchedPallet) {
  const ids = [pallet.dockId, pallet.dischargeDockId].filter((x): x is number => x !== null);
  const docks = new Map(
    (await db.selectFrom('docks').select(['id', 'name']).where('id', 'in', ids).execute()).map((d) => [
      d.id,
      d,
    ]),
  );
  const load = docks.get(pallet.dockId);
  if (!load) return [];
  const discharge = pallet.dischargeDockId === null ? undefined : docks.get(pallet.dischargeDockId);
  const owner = await db
    .selectFrom('users')
    .select('enterpriseId')
    .where('id', '=', pallet.userId)
    .executeTakeFirst();
  const goods = pallet.name.trim();
  return db
    .selectFrom('routeAlerts as a')
    .innerJoin('users as u', 'u.id', 'a.userId')
    .select(['a.id', 'a.userId'])
    .where('a.loadKey', 'in', placesOf(load))
    .where((eb) =>
      eb.or([
        eb('a.dischargeKey', 'is', null),
        ...(discharge ? [eb('a.dischargeKey', 'in', placesOf(discharge))] : []),
      ]),
    )
    .where((eb) => eb.or([eb('a.minTons', 'is', null), eb('a.minTons', '<=', pallet.shipmentVolume)]))
    .where((eb) => eb.or([eb('a.maxTons', 'is', null), eb('a.maxTons', '>', pallet.shipmentVolume)]))
    .where((eb) => eb.or([eb('a.startDate', 'is', null), eb('a.startDate', '<=', pallet.endDate)]))
    .where((eb) => eb.or([eb('a.endDate', 'is', null), eb('a.endDate', '>=', pallet.startDate)]))
    .where((eb) =>
      eb.or([
        eb.not(
          eb.exists(eb.selectFrom('routeAlertGoods as g').select('g.id').whereRef('g.alertId', '=', 'a.id')),
        ),
        eb.exists(
          eb
            .selectFrom('routeAlertGoods as g')
            .select('g.id')
            .whereRef('g.alertId', '=', 'a.id')
            .where('g.goodsKind', '=', goods),
        ),
      ]),
    )
    .where('u.id', '<>', pallet.userId)
    .where('u.disabled', '=', 0)
    .where('u.userType', '=', 'SHIPOWNER')
    .$if(owner?.enterpriseId != null, (q) =>
      q.where((eb) =>
        eb.or([eb('u.enterpriseId', 'is', null), eb('u.enterpriseId', '<>', owner!.enterpriseId!)]),
      ),
    )
    .orderBy('a.id')
    .execute();
}
