// Stored pictures: the content decides the type (never the name or the declared type), the file gets
// a random name of our own, and a row remembers whose upload it is.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { INCOMING_PREFIX } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { holdLock } from '../db/locks.ts';

export type PictureType = { mimetype: 'image/jpeg' | 'image/png' | 'image/gif'; ext: 'jpg' | 'png' | 'gif' };

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG, PNG or GIF by their signatures; anything else (SVG, HTML, BMP, ...) is null. */
export function sniffPicture(data: Buffer): PictureType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return { mimetype: 'image/jpeg', ext: 'jpg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG)) return { mimetype: 'image/png', ext: 'png' };
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { mimetype: 'image/gif', ext: 'gif' };
  return null;
}

export const UPLOAD_PREFIX = '/uploads/';

/** Writes the picture under a random name; returns the stored path. */
export async function writePicture(uploadDir: string, data: Buffer, type: PictureType): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  // 'wx': never overwrite, however unlikely a collision of 128 random bits is.
  await writeFile(join(uploadDir, name), data, { flag: 'wx' });
  return UPLOAD_PREFIX + name;
}

/** Writes the picture under a random name and records it as the user's; returns the stored path. */
export async function storePicture(
  db: Kysely<Database>,
  uploadDir: string,
  userId: number,
  data: Buffer,
  type: PictureType,
  now: Date,
): Promise<string> {
  const path = await writePicture(uploadDir, data, type);
  await db
    .insertInto('uploads')
    .values({ userId, path, mimetype: type.mimetype, size: data.length, createdAt: now.toISOString() })
    .execute();
  return path;
}

/**
 * The stored path of an address that the upload handed out (complete or not), when it is one of this
 * user's own uploads; null otherwise.
 */
export async function ownUploadPath(
  db: Kysely<Database>,
  userId: number,
  address: string,
): Promise<string | null> {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://local.invalid').pathname;
  } catch {
    return null;
  }
  if (!/^\/uploads\/(private\/)?[0-9a-f]{32}\.(jpg|png|gif)$/.test(pathname)) return null;
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', pathname)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row?.path ?? null;
}

/** Identity card and licence photos: kept apart, served only by signed addresses (see signing.ts). */
export const PRIVATE_PREFIX = '/uploads/private/';
export const PRIVATE_DIR = 'private';

export const DAILY_COUNT_CAP = '今日上传图片过多，请明天再试';
export const DAILY_BYTES_CAP = '今日上传图片总量已达上限，请明天再试';

export interface UploadLimits {
  uploadMaxPerDay: number;
  uploadMaxBytesPerDay: number;
}

/**
 * Keeps a streamed upload as the user's picture: within the user's daily count and bytes (checked and
 * recorded in one step per user, so a burst cannot pass together), moved into place by a rename.
 */
export async function keepUpload(
  db: Kysely<Database>,
  dialect: DialectName,
  uploadDir: string,
  limits: UploadLimits,
  userId: number,
  file: { tmpPath: string; size: number },
  type: PictureType,
  now: Date,
  options: { private?: boolean } = {},
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const path = (options.private ? PRIVATE_PREFIX : UPLOAD_PREFIX) + name;
  const target = options.private ? join(uploadDir, PRIVATE_DIR, name) : join(uploadDir, name);
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  await db.transaction().execute(async (trx) => {
    await holdLock(trx, dialect, `upload:${userId}`);
    const today = await trx
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
      .where('userId', '=', userId)
      .where('createdAt', '>', dayAgo)
      .executeTakeFirst();
    if (Number(today?.n ?? 0) >= limits.uploadMaxPerDay) refuse(DAILY_COUNT_CAP);
    if (Number(today?.bytes ?? 0) + file.size > limits.uploadMaxBytesPerDay) refuse(DAILY_BYTES_CAP);
    await trx
      .insertInto('uploads')
      .values({ userId, path, mimetype: type.mimetype, size: file.size, createdAt: now.toISOString() })
      .execute();
    if (options.private) await mkdir(join(uploadDir, PRIVATE_DIR), { recursive: true });
    await rename(file.tmpPath, target);
  });
  return path;
}

/** Where a stored path's file is. */
export function uploadFile(uploadDir: string, path: string): string | null {
  const m = /^\/uploads\/(private\/)?([0-9a-f]{32}\.(jpg|png|gif))$/.exec(path);
  if (!m) return null;
  return m[1] ? join(uploadDir, PRIVATE_DIR, m[2]) : join(uploadDir, m[2]);
}

/**
 * Removes the pictures that nothing refers to a day after their upload (an application never sent,
 * a photo replaced), and bodies whose request never finished. Returns how many pictures went.
 */
export async function sweepUploads(db: Kysely<Database>, uploadDir: string, now: Date): Promise<number> {
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  const referenced = (eb: ExpressionBuilder<Database, 'uploads'>) =>
    eb.or([
      eb.exists(
        eb
          .selectFrom('enterprises')
          .select('enterprises.id')
          .where((e) =>
            e.or(
              (['businessLicense', 'idCardOfHead', 'idCardOfBack', 'workCard', 'businessCard'] as const).map(
                (k) => e(`enterprises.${k}`, '=', e.ref('uploads.path')),
              ),
            ),
          ),
      ),
      eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.avatar', '=', 'uploads.path')),
    ]);
  const stale = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('createdAt', '<', dayAgo)
    .where((eb) => eb.not(referenced(eb)))
    .limit(1000)
    .execute();
  for (const row of stale) {
    const file = uploadFile(uploadDir, row.path);
    if (file) await unlink(file).catch(() => undefined);
    await db.deleteFrom('uploads').where('id', '=', row.id).execute();
  }
  // Bodies left behind by a process that stopped mid-request.
  for (const dir of [uploadDir, join(uploadDir, PRIVATE_DIR)]) {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.startsWith(INCOMING_PREFIX)) continue;
      const info = await stat(join(dir, name)).catch(() => null);
      if (info && now.getTime() - info.mtimeMs > 3_600_000)
        await unlink(join(dir, name)).catch(() => undefined);
    }
  }
  return stale.length;
}
