// Sessions by token: 256 random bits handed to the client once, only their SHA-256 kept.
//
// A phone account the platform disabled (users.disabled) holds no session: the sign-in refuses to make
// one and a token of its is refused as a stale one, both here. The sign-in says so only after the
// right password, so the refusal tells a stranger nothing.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { refuse } from '../refusal.ts';
import { databaseHook } from '../db/hooks.ts';

export const ACCOUNT_DISABLED = '账号已停用，请联系客服';

export interface SessionPolicy {
  idleHours: number;
  maxDays: number;
}

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  clientId: string,
  now: Date,
  policy: SessionPolicy,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({
      tokenHash: hashToken(token),
      userId,
      clientId,
      createdAt: at,
      lastSeenAt: at,
      expiresAt: new Date(now.getTime() + policy.maxDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

/** The sign-in of a user whose password was right: a new session, unless the account is disabled. */
export async function openSession(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id' | 'disabled'>,
  clientId: string,
  now: Date,
  policy: SessionPolicy,
): Promise<string> {
  if (user.disabled) refuse(ACCOUNT_DISABLED);
  return createSession(db, user.id, clientId, now, policy);
}

export interface ResolvedSession {
  sessionId: number;
  clientId: string;
  user: UserRow;
}

// Activity is written at most once a minute: a page of requests must not become a page of writes.
const TOUCH_MS = 60_000;

export async function resolveSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
  policy: SessionPolicy,
): Promise<ResolvedSession | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .select(['sessions.id as sessionId', 'sessions.clientId', 'sessions.lastSeenAt', 'sessions.expiresAt'])
    .where('sessions.tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const idleLimit = new Date(now.getTime() - policy.idleHours * 3_600_000).toISOString();
  // A session made by a sign-in that raced the disabling holds no more than the others did.
  if (row.disabled || row.expiresAt <= now.toISOString() || row.lastSeenAt <= idleLimit) {
    await db.deleteFrom('sessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  if (now.getTime() - Date.parse(row.lastSeenAt) > TOUCH_MS) {
    await db
      .updateTable('sessions')
      .set({ lastSeenAt: now.toISOString() })
      .where('id', '=', row.sessionId)
      .execute();
  }
  const { sessionId, clientId, lastSeenAt: _l, expiresAt: _e, ...user } = row;
  return { sessionId, clientId, user };
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  // the device signed out: no notice reaches it by Web Push any more
  await db.deleteFrom('pushSubscriptions').where('sessionId', '=', sessionId).execute();
}

/** Ends every session of a user except the one given (used when the password changes). */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keepSessionId?: number) {
  let q = db.deleteFrom('sessions').where('userId', '=', userId);
  if (keepSessionId !== undefined) q = q.where('id', '<>', keepSessionId);
  await q.execute();
}

/** Ends every session of a user and forgets the devices they registered for Web Push; returns how many
 *  sessions there were. Tell the streams with `sessionsEnded` once the caller's transaction committed. */
export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<number> {
  await db.deleteFrom('pushSubscriptions').where('userId', '=', userId).execute();
  const ended = await db.deleteFrom('sessions').where('userId', '=', userId).executeTakeFirst();
  return Number(ended.numDeletedRows);
}

const allEnded = databaseHook<number>();

/** The live-notice streams of this process hear of a user whose sessions all ended, and close at once
 *  (streams held by another process close at their next session check). */
export function onSessionsEnded(db: Kysely<Database>, listener: (userId: number) => void): () => void {
  return allEnded.on(db, listener);
}

export function sessionsEnded(db: Kysely<Database>, userId: number): void {
  allEnded.emit(db, userId);
}
