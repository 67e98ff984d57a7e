// Staff sessions: a random token in an HttpOnly cookie (only its SHA-256 kept), a CSRF token the console
// sends back with every change, an idle and an absolute lifetime.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { StaffRole } from '@kelmora/contract';
import { hashToken } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';

export const STAFF_COOKIE = 'kelmora_staff';

export interface StaffSession {
  sessionId: number;
  csrfToken: string;
  staff: { id: number; phone: string; name: string; role: StaffRole; totp: boolean };
}

type Policy = Pick<Config, 'staffSessionIdleMinutes' | 'staffSessionMaxHours'>;

export async function createStaffSession(db: Kysely<Database>, staffId: number, now: Date, policy: Policy) {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('staffSessions')
    .values({
      tokenHash: hashToken(token),
      csrfToken,
      staffId,
      createdAt: at,
      lastSeenAt: at,
      expiresAt: new Date(now.getTime() + policy.staffSessionMaxHours * 3_600_000).toISOString(),
    })
    .execute();
  return { token, csrfToken };
}

// Activity is written at most once a minute: a page of requests must not become a page of writes.
const TOUCH_MS = 60_000;

/** The session of a cookie token, or null; an expired one is deleted. `touch: false` for the push stream,
 *  which must not keep an unattended console signed in. */
export async function resolveStaffSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
  policy: Policy,
  touch = true,
): Promise<StaffSession | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('staffSessions')
    .innerJoin('staff', 'staff.id', 'staffSessions.staffId')
    .select([
      'staffSessions.id as sessionId',
      'staffSessions.csrfToken',
      'staffSessions.lastSeenAt',
      'staffSessions.expiresAt',
      'staff.id',
      'staff.phone',
      'staff.name',
      'staff.role',
      'staff.disabled',
      'staff.totpSecret',
    ])
    .where('staffSessions.tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const idleLimit = new Date(now.getTime() - policy.staffSessionIdleMinutes * 60_000).toISOString();
  if (row.disabled || row.expiresAt <= now.toISOString() || row.lastSeenAt <= idleLimit) {
    await db.deleteFrom('staffSessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  if (touch && now.getTime() - Date.parse(row.lastSeenAt) > TOUCH_MS) {
    await db
      .updateTable('staffSessions')
      .set({ lastSeenAt: now.toISOString() })
      .where('id', '=', row.sessionId)
      .execute();
  }
  return {
    sessionId: row.sessionId,
    csrfToken: row.csrfToken,
    staff: { id: row.id, phone: row.phone, name: row.name, role: row.role, totp: row.totpSecret !== null },
  };
}

export async function endStaffSession(db: Kysely<Database>, sessionId: number) {
  await db.deleteFrom('staffSessions').where('id', '=', sessionId).execute();
}

/** The cookie's value from a Cookie header. */
export function cookieToken(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === STAFF_COOKIE) return part.slice(i + 1).trim();
  }
  return '';
}

/** Set-Cookie for the session (or, with '', its removal). Secure whenever the console came over HTTPS. */
export function sessionCookie(token: string, secure: boolean, maxAgeSeconds: number): string {
  return [
    `${STAFF_COOKIE}=${token}`,
    'Path=/console/',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    `Max-Age=${token ? maxAgeSeconds : 0}`,
  ].join('; ');
}
