// The profile: the nickname rule, and tidying after a new avatar (the previous uploaded picture goes).
import { NICKNAME_MAX_CHARS } from '@kelmora/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from '../refusal.ts';
import { DOCUMENT_COLUMNS, uploadKey, UPLOAD_PREFIX } from '../uploads/store.ts';
import { picturesFor } from '../uploads/pictures.ts';
import type { Config } from '../config.ts';

export const NICKNAME_EMPTY = '请输入昵称';
export const NICKNAME_TOO_LONG = `昵称最多${NICKNAME_MAX_CHARS}个字`;
export const NICKNAME_BAD_CHARS = '昵称只能由汉字、字母、数字、空格和 _ - · . 组成';

// Letters of any script (with their combining marks), digits, and a few joiners. No emoji, no
// control or invisible characters: a nickname is shown to other users beside orders and quotes.
const NICKNAME_CHAR = /^[\p{L}\p{M}\p{Nd}_\-·. ]$/u;

/** The nickname to store (surrounding spaces dropped), or a refusal. */
export function checkNickname(typed: string): string {
  const nickname = typed.trim().normalize('NFC');
  if (nickname === '') refuse(NICKNAME_EMPTY);
  const chars = [...nickname];
  if (chars.length > NICKNAME_MAX_CHARS) refuse(NICKNAME_TOO_LONG);
  if (!chars.every((ch) => NICKNAME_CHAR.test(ch)) || /\s{2,}/.test(nickname)) refuse(NICKNAME_BAD_CHARS);
  return nickname;
}

/** Whether an enterprise application holds this picture (a user may hand an uploaded address to both). */
async function heldByEnterprise(db: Kysely<Database>, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('enterprises')
    .select('id')
    .where((eb) => eb.or(DOCUMENT_COLUMNS.map((col) => eb(col, '=', path))))
    .executeTakeFirst();
  return !!row;
}

/**
 * After the avatar changed to `path` (decisions/users.ts), removes the previous file when it was this
 * user's own upload that nothing else holds. A file that cannot be removed is logged and left: the new
 * avatar stands.
 */
export async function dropPreviousAvatar(
  db: Kysely<Database>,
  config: Pick<Config, 'uploadDir' | 'uploadStore'>,
  userId: number,
  previous: string | null,
  path: string,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<void> {
  if (!previous || previous === path || !previous.startsWith(UPLOAD_PREFIX)) return;
  const owned = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', previous)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!owned || (await heldByEnterprise(db, previous))) return;
  // The row stays for the day's upload limits; the daily sweep removes it (uploads/store.ts).
  try {
    const old = uploadKey(previous);
    if (old) await picturesFor(config).remove(old);
  } catch (err) {
    log.warn({ err, picture: previous }, 'previous avatar not removed');
  }
}
