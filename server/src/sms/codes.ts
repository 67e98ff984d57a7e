// Verification codes: six digits, valid five minutes, one per phone per minute, a daily cap per phone
// and per address, five tries, one use. Only a hash of the code is kept here; the phone is the only
// place the code itself goes (the development outbox aside).
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { smsSends } from '../metrics/metrics.ts';
import { refuse } from '../refusal.ts';
import type { SmsConfig } from './config.ts';
import type { SmsSender } from './sender.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;
const DAY_MS = 86_400_000;

export const SEND_TOO_SOON = '验证码一分钟内不能重新发送';
export const PHONE_DAILY_CAP = '该手机号今日获取验证码次数已达上限，请明天再试';
export const ADDRESS_DAILY_CAP = '获取验证码过于频繁，请明天再试';
export const SEND_FAILED = '验证码发送失败，请稍后再试';
export const WRONG_CODE = '验证码错误或已失效';

const EPOCH = new Date(0).toISOString();

const hashCode = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();

export function smsText(sign: string, code: string): string {
  return `【${sign}】您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

export interface IssueRequest {
  phone: string;
  address: string;
  now: Date;
  /** Told why a send failed (the reason only; the message holds the code). */
  onSendError?: (reason: string) => void;
}

type Limits = Pick<SmsConfig, 'perPhonePerDay' | 'perAddressPerDay' | 'sign'>;

async function sentSince(
  db: Kysely<Database>,
  col: 'phone' | 'address',
  value: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('smsCodes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(col, '=', value)
    .where('createdAt', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Issues a new code for the phone and hands it to the sender; refuses when a limit is reached. */
export async function issueCode(
  db: Kysely<Database>,
  sender: SmsSender,
  limits: Limits,
  req: IssueRequest,
): Promise<void> {
  const { phone, address, now } = req;
  const at = now.toISOString();
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  if ((await sentSince(db, 'phone', phone, dayAgo)) >= limits.perPhonePerDay) refuse(PHONE_DAILY_CAP);
  if ((await sentSince(db, 'address', address, dayAgo)) >= limits.perAddressPerDay) refuse(ADDRESS_DAILY_CAP);

  // Claim the minute with a compare-and-set on the phone's throttle row: of two concurrent requests
  // (even in two processes) only one updates it.
  await db
    .insertInto('smsThrottle')
    .values({ phone, lastSentAt: EPOCH })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const prev = (
    await db
      .selectFrom('smsThrottle')
      .select('lastSentAt')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
  ).lastSentAt;
  if (Date.parse(prev) > now.getTime() - RESEND_MS) refuse(SEND_TOO_SOON);
  const claimed = await db
    .updateTable('smsThrottle')
    .set({ lastSentAt: at })
    .where('phone', '=', phone)
    .where('lastSentAt', '=', prev)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) refuse(SEND_TOO_SOON);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = await db
    .insertInto('smsCodes')
    .values({
      phone,
      codeHash: hashCode(phone, code).toString('hex'),
      address,
      createdAt: at,
      expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      tries: 0,
      usedAt: null,
      voidedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  try {
    await sender.send({ phone, code, text: smsText(limits.sign, code) }, now);
    smsSends.inc({ outcome: 'sent' });
  } catch (err) {
    smsSends.inc({ outcome: 'failed' });
    // Not sent: the code is void and the minute is given back, so the user can simply try again.
    await db.updateTable('smsCodes').set({ voidedAt: at }).where('id', '=', row.id).execute();
    await db
      .updateTable('smsThrottle')
      .set({ lastSentAt: prev })
      .where('phone', '=', phone)
      .where('lastSentAt', '=', at)
      .execute();
    req.onSendError?.(err instanceof Error ? err.message : String(err));
    refuse(SEND_FAILED);
  }

  // Only the newest code counts.
  await db
    .updateTable('smsCodes')
    .set({ voidedAt: at })
    .where('phone', '=', phone)
    .where('id', '<', row.id)
    .where('usedAt', 'is', null)
    .where('voidedAt', 'is', null)
    .execute();
  await db
    .deleteFrom('smsCodes')
    .where('createdAt', '<', new Date(now.getTime() - 2 * DAY_MS).toISOString())
    .execute();
}

/**
 * Checks the phone's newest live code and uses it up; refuses with `wrong` otherwise. Every check,
 * right or wrong, spends one of the code's tries first, so no more than five guesses ever get compared.
 */
export async function consumeCode(
  db: Kysely<Database>,
  phone: string,
  code: string,
  now: Date,
  wrong = WRONG_CODE,
  /** false: only proves the code (counting the try) and leaves it for the step that uses it. */
  spend = true,
): Promise<void> {
  const at = now.toISOString();
  const live = await db
    .selectFrom('smsCodes')
    .select(['id', 'codeHash'])
    .where('phone', '=', phone)
    .where('usedAt', 'is', null)
    .where('voidedAt', 'is', null)
    .where('expiresAt', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live) refuse(wrong);
  const spent = await db
    .updateTable('smsCodes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('tries', '<', MAX_TRIES)
    .where('usedAt', 'is', null)
    .where('voidedAt', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse(wrong);

  const expected = Buffer.from(live.codeHash, 'hex');
  const given = hashCode(phone, code);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await db
      .updateTable('smsCodes')
      .set({ voidedAt: at })
      .where('id', '=', live.id)
      .where('tries', '>=', MAX_TRIES)
      .execute();
    refuse(wrong);
  }
  if (!spend) {
    // A right code is no guess: the step that spends it counts the try again.
    await db
      .updateTable('smsCodes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('id', '=', live.id)
      .execute();
    return;
  }
  const used = await db
    .updateTable('smsCodes')
    .set({ usedAt: at })
    .where('id', '=', live.id)
    .where('usedAt', 'is', null)
    .where('voidedAt', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) refuse(wrong);
}
