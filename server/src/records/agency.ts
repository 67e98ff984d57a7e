// Agencies as replies carry them: with the docks they serve and their services, in the agency's order.
import type { Agency, AgencyService, Dock } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Turns agency rows the caller has already loaded into reply records, fetching the docks and
 * services of the whole batch in two parallel queries and sorting them into per-agency lists in
 * memory. The agencies keep their input order.
 */
export async function agencyRecords(
  db: Kysely<Database>,
  agencies: { id: number; name: string; brief: string }[],
): Promise<Agency[]> {
  // An empty batch is answered without a query, so `in` is not given an empty list.
  if (agencies.length === 0) return [];
  const ids = agencies.map((a) => a.id);
  const [docks, services] = await Promise.all([
    db
      .selectFrom('agencyDocks')
      .innerJoin('docks', 'docks.id', 'agencyDocks.dockId')
      .select(['agencyDocks.agencyId', 'docks.id', 'docks.name', 'docks.longitude', 'docks.latitude'])
      .where('agencyDocks.agencyId', 'in', ids)
      .orderBy('agencyDocks.agencyId')
      .orderBy('agencyDocks.sort')
      .execute(),
    db
      .selectFrom('agencyServices')
      .select(['agencyId', 'id', 'name'])
      .where('agencyId', 'in', ids)
      .orderBy('agencyId')
      .orderBy('sort')
      .execute(),
  ]);
  const dockLists = new Map<number, Dock[]>();
  // Taking `agencyId` out leaves the dock's own fields; rows arrive by `sort`, so appending keeps
  // that order.
  for (const { agencyId, ...d } of docks) dockLists.set(agencyId, [...(dockLists.get(agencyId) ?? []), d]);
  const serviceLists = new Map<number, AgencyService[]>();
  for (const { agencyId, ...s } of services)
    serviceLists.set(agencyId, [...(serviceLists.get(agencyId) ?? []), s]);
  // An agency without rows gets empty lists.
  return agencies.map((a) => ({
    id: a.id,
    name: a.name,
    brief: a.brief,
    dockList: dockLists.get(a.id) ?? [],
    businessList: serviceLists.get(a.id) ?? [],
  }));
}
