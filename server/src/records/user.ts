// User and Enterprise rows as replies carry them. Pictures become complete addresses.
import type { Enterprise as EnterpriseRecord, User as UserRecord } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, EnterpriseRow, UserRow } from '../db/schema.ts';
import { displayDateTime } from './time.ts';

/**
 * Passed in by the caller, so the record builders need not know where pictures are served. The
 * result may be null, and callers must allow for that.
 */
export type ToUrl = (path: string | null | undefined) => string | null;

/**
 * Kept as a path because userRecord sends it through `url` like a stored avatar.
 */
export const DEFAULT_AVATAR = '/static/pictures/avatar.svg';

/**
 * A missing legal name or telephone becomes '', while the picture fields keep a null that `url`
 * returns.
 */
export function enterpriseRecord(e: EnterpriseRow, url: ToUrl): EnterpriseRecord {
  return {
    id: e.id,
    enterpriseName: e.enterpriseName,
    type: e.type,
    legalName: e.legalName ?? '',
    phone: e.phone ?? '',
    createDate: displayDateTime(e.createDate),
    authenticationStatus: e.authenticationStatus,
    businessLicense: url(e.businessLicense),
    idCardOfHead: url(e.idCardOfHead),
    idCardOfBack: url(e.idCardOfBack),
    workCard: url(e.workCard),
    businessCard: url(e.businessCard),
  };
}

/**
 * Takes null and undefined alike as no enterprise, so a Map lookup or a query result can be passed
 * in unchecked.
 */
export function userRecord(u: UserRow, enterprise: EnterpriseRow | null | undefined, url: ToUrl): UserRecord {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    avatar: url(u.avatar ?? DEFAULT_AVATAR),
    userType: u.userType,
    enterprise: enterprise ? enterpriseRecord(enterprise, url) : null,
  };
}

/** Loads the enterprises of several users at once (lists nest `user.enterprise` in every row). */
export async function enterprisesById(
  db: Kysely<Database>,
  ids: (number | null)[],
): Promise<Map<number, EnterpriseRow>> {
  // Drops nulls and repeats: [3, null, 3, 5] queries 3 and 5.
  const wanted = [...new Set(ids.filter((i): i is number => i !== null))];
  // Returns before the query, since SQL has no valid empty `in ()` list.
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('enterprises').selectAll().where('id', 'in', wanted).execute();
  // An id without a row is simply absent from the map.
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Runs up to one query per user; for lists, enterprisesById with userRecord avoids repeating it.
 */
export async function loadUserRecord(db: Kysely<Database>, u: UserRow, url: ToUrl): Promise<UserRecord> {
  const ent = u.enterpriseId
    ? await db.selectFrom('enterprises').selectAll().where('id', '=', u.enterpriseId).executeTakeFirst()
    : null;
  return userRecord(u, ent, url);
}
