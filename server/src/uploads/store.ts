// Stored pictures: the content decides the type (never the name or the declared type), the file gets
// a random name of our own, and a row remembers whose upload it is.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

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
  if (!/^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif)$/.test(pathname)) return null;
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', pathname)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row?.path ?? null;
}
