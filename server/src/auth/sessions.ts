// Sessions by token: 256 random bits handed to the client once, only their SHA-256 kept.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';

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

export interface ResolvedSession {
  sessionId: number;
  clientId: string;
  user: User;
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
  if (row.expiresAt <= now.toISOString() || row.lastSeenAt <= idleLimit) {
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
