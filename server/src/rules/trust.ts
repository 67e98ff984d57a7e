// A party's record (the contract's Trust): the counter rows of migration 380_trust, summed over the
// party's enterprise, since the figures are the enterprise's record whichever member made the deal; a
// user without an enterprise is its own party. Reading a page's parties costs a few indexed rows each.
import type { Trust } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { chinaDate } from '../records/time.ts';

type Counts = Map<string, number>;

function trustRecord(counts: Counts | undefined, verifiedAt: string | null): Trust {
  const n = (figure: string) => counts?.get(figure) ?? 0;
  const open = n('DISPUTE_OPEN');
  const forShip = n('DISPUTE_SHIP_OWNER');
  const forCargo = n('DISPUTE_CARGO_OWNER');
  const adjusted = n('DISPUTE_ADJUSTED');
  return {
    verified: verifiedAt !== null,
    verifiedSince: verifiedAt === null ? null : chinaDate(new Date(verifiedAt)),
    completed: n('DONE'),
    cancelled: n('CANCELLED'),
    disputed: open + forShip + forCargo + adjusted,
    disputesOpen: open,
    disputesForShipOwner: forShip,
    disputesForCargoOwner: forCargo,
    disputesAdjusted: adjusted,
    loadings: n('LOADED'),
    onTimeLoadings: n('LOADED_ON_TIME'),
  };
}

function add(into: Map<number, Counts>, key: number, figure: string, n: number) {
  const counts = into.get(key) ?? new Map<string, number>();
  counts.set(figure, (counts.get(figure) ?? 0) + Number(n));
  into.set(key, counts);
}

/** The record of each of these users' parties, by user id. */
export async function trustOf(db: Kysely<Database>, userIds: readonly number[]): Promise<Map<number, Trust>> {
  const ids = [...new Set(userIds)];
  const out = new Map<number, Trust>();
  if (ids.length === 0) return out;
  const users = await db.selectFrom('users').select(['id', 'enterpriseId']).where('id', 'in', ids).execute();
  const enterpriseIds = [...new Set(users.flatMap((u) => (u.enterpriseId === null ? [] : [u.enterpriseId])))];
  const loneIds = users.filter((u) => u.enterpriseId === null).map((u) => u.id);

  const byEnterprise = new Map<number, Counts>();
  const byUser = new Map<number, Counts>();
  const verifiedAt = new Map<number, string>();
  if (enterpriseIds.length > 0) {
    const rows = await db
      .selectFrom('trustCounts')
      .innerJoin('users', 'users.id', 'trustCounts.userId')
      .select(['users.enterpriseId', 'trustCounts.figure'])
      .select((eb) => eb.fn.sum<number>('trustCounts.n').as('n'))
      .where('users.enterpriseId', 'in', enterpriseIds)
      .groupBy(['users.enterpriseId', 'trustCounts.figure'])
      .execute();
    for (const r of rows) add(byEnterprise, r.enterpriseId as number, r.figure, r.n);
    const enterprises = await db
      .selectFrom('enterprises')
      .select(['id', 'verifiedAt', 'createDate'])
      .where('id', 'in', enterpriseIds)
      .where('authenticationStatus', '=', 'PASSED')
      .execute();
    // entered verified (the demo's, an import's): verified since it was entered
    for (const e of enterprises) verifiedAt.set(e.id, e.verifiedAt ?? e.createDate);
  }
  if (loneIds.length > 0) {
    const rows = await db
      .selectFrom('trustCounts')
      .select(['userId', 'figure', 'n'])
      .where('userId', 'in', loneIds)
      .execute();
    for (const r of rows) add(byUser, r.userId, r.figure, r.n);
  }
  for (const u of users)
    out.set(
      u.id,
      u.enterpriseId === null
        ? trustRecord(byUser.get(u.id), null)
        : trustRecord(byEnterprise.get(u.enterpriseId), verifiedAt.get(u.enterpriseId) ?? null),
    );
  return out;
}
