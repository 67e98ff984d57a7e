// Failed logins are counted in the database, so every server process behind the balancer sees them:
// per phone (guessing one account's password) and per address (trying many accounts).
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from '../http/refusal.ts';

export const TOO_MANY_LOGINS = '登录失败次数过多，请稍后再试';

type Limits = Pick<Config, 'loginMaxPerPhone' | 'loginMaxPerAddress' | 'loginWindowMinutes'>;

export async function checkLoginAllowed(
  db: Kysely<Database>,
  limits: Limits,
  phone: string,
  address: string,
  now: Date,
) {
  const since = new Date(now.getTime() - limits.loginWindowMinutes * 60_000).toISOString();
  const count = async (col: 'phone' | 'address', value: string) =>
    Number(
      (
        await db
          .selectFrom('loginFailures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col, '=', value)
          .where('at', '>', since)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const [byPhone, byAddress] = await Promise.all([count('phone', phone), count('address', address)]);
  if (byPhone >= limits.loginMaxPerPhone || byAddress >= limits.loginMaxPerAddress) refuse(TOO_MANY_LOGINS);
}

export async function recordLoginFailure(db: Kysely<Database>, phone: string, address: string, now: Date) {
  await db.insertInto('loginFailures').values({ phone, address, at: now.toISOString() }).execute();
  // Old rows are useless; a day is far beyond any window.
  await db
    .deleteFrom('loginFailures')
    .where('at', '<', new Date(now.getTime() - 86_400_000).toISOString())
    .execute();
}

export async function clearLoginFailures(db: Kysely<Database>, phone: string) {
  await db.deleteFrom('loginFailures').where('phone', '=', phone).execute();
}
