// Failed logins are counted in the database, so every server process behind the balancer sees them.
//
// An attempt is reserved (a row written) before the password is checked, and counted with its own row
// in a transaction that holds the phone and the address (PostgreSQL advisory locks; SQLite writes one
// at a time anyway), so a burst sent at once is checked exactly up to the limit. A reservation over a
// limit is rolled back and never checked; a right password takes its own back too; a wrong one stays
// as the failure it is.
//
// Three limits, so that a stranger does not hold the lever over someone else's account:
// - one phone from one address (the usual guessing, and a user's own typos);
// - one phone from all addresses together, much higher, locks the phone everywhere until the window
//   passes or a password reset lifts it;
// - one address trying many different phones (credential stuffing), counted by distinct phones so
//   that one user's mistakes do not lock everyone behind the same carrier address.
import type { Kysely } from 'kysely';
import type { DialectName } from '../db/connect.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { refuse, Refusal } from '../refusal.ts';
import { holdLock } from '../db/locks.ts';
import { refuseSignInWhenBusy } from './password.ts';

export const TOO_MANY_LOGINS = '登录失败次数过多，请稍后再试';

type Limits = Pick<
  Config,
  'loginMaxPerPhone' | 'loginMaxPerAddress' | 'loginLockPhoneAt' | 'loginWindowMinutes'
>;

/** Reserves one attempt or refuses when a limit is reached; returns the reservation's id. */
export async function reserveLoginAttempt(
  db: Kysely<Database>,
  dialect: DialectName,
  limits: Limits,
  phone: string,
  address: string,
  now: Date,
): Promise<number> {
  const since = new Date(now.getTime() - limits.loginWindowMinutes * 60_000).toISOString();
  const id = await db.transaction().execute(async (trx) => {
    // Always the phone first, then the address: no two attempts wait on each other in a circle.
    await holdLock(trx, dialect, `login-phone:${phone}`);
    await holdLock(trx, dialect, `login-address:${address}`);
    const row = await trx
      .insertInto('loginFailures')
      .values({ phone, address, at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const recent = () => trx.selectFrom('loginFailures').where('at', '>', since);
    const pair = await recent()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst();
    const phoneAll = await recent()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .executeTakeFirst();
    const phones = await recent()
      .select((eb) => eb.fn.count<number>('phone').distinct().as('n'))
      .where('address', '=', address)
      .executeTakeFirst();
    if (
      Number(pair?.n ?? 0) > limits.loginMaxPerPhone ||
      Number(phoneAll?.n ?? 0) > limits.loginLockPhoneAt ||
      Number(phones?.n ?? 0) > limits.loginMaxPerAddress
    )
      refuse(TOO_MANY_LOGINS);
    return row.id;
  });
  // Old rows are useless; a day is far beyond any window.
  await db
    .deleteFrom('loginFailures')
    .where('at', '<', new Date(now.getTime() - 86_400_000).toISOString())
    .execute();
  return id;
}

/** A right password: the reservation and this phone's earlier failures from this address go. */
export async function loginSucceeded(
  db: Kysely<Database>,
  reservation: number,
  phone: string,
  address: string,
) {
  await db
    .deleteFrom('loginFailures')
    .where((eb) =>
      eb.or([eb('id', '=', reservation), eb.and([eb('phone', '=', phone), eb('address', '=', address)])]),
    )
    .execute();
}

/** A proven phone (password reset): every failure of it goes, which lifts a lock on it. */
export async function clearLoginFailures(db: Kysely<Database>, phone: string) {
  await db.deleteFrom('loginFailures').where('phone', '=', phone).execute();
}

/**
 * One password check under the limits: reserves the attempt, runs `check`, and settles the
 * reservation (a wrong password stays counted; a right one, or a check that could not run, does not).
 * `onLocked` runs when a limit refuses the attempt, before the refusal goes on.
 */
export async function limitedCheck(
  db: Kysely<Database>,
  dialect: DialectName,
  limits: Limits,
  key: string,
  address: string,
  now: Date,
  check: () => Promise<boolean>,
  onLocked?: () => Promise<void> | void,
): Promise<boolean> {
  await refuseSignInWhenBusy();
  let attempt: number;
  try {
    attempt = await reserveLoginAttempt(db, dialect, limits, key, address, now);
  } catch (err) {
    if (onLocked && err instanceof Refusal && err.info === TOO_MANY_LOGINS) await onLocked();
    throw err;
  }
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    await db.deleteFrom('loginFailures').where('id', '=', attempt).execute();
    throw err;
  }
  if (ok) await loginSucceeded(db, attempt, key, address);
  return ok;
}
