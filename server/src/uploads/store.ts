// Stored pictures: the content decides the type (never the name or the declared type), the file gets
// a random name of our own, and a row remembers whose upload it is.
import { randomBytes } from 'node:crypto';
import { open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from '../refusal.ts';
import { holdLock } from '../db/locks.ts';
import type { Config } from '../config.ts';
import { stripMetadata } from './metadata.ts';
import { picturesFor } from './pictures.ts';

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

/** Names of bodies still being received or not yet kept; the upload sweep removes old ones. */
export const INCOMING_PREFIX = '.incoming-';

export const NOT_A_PICTURE = '只支持JPG、PNG、GIF格式的图片';
export const NO_PICTURE = '请选择图片';
export const PICTURE_TOO_LARGE = '图片尺寸过大，请选择较小的图片';
/** Pixels a picture may declare: decoding one takes four bytes each (100 million: 400 MB). */
export const MAX_PICTURE_PIXELS = 100_000_000;

/**
 * The type of an uploaded picture, or the refusal: an empty body, anything that is not JPEG, PNG or
 * GIF by its content, a picture that is also a page (markup inside), and one whose declared size would
 * take gigabytes to decode wherever it is shown.
 */
export async function checkPicture(file: {
  size: number;
  head: Buffer;
  markup: boolean;
  tmpPath: string;
}): Promise<PictureType> {
  if (file.size === 0) refuse(NO_PICTURE);
  const type = sniffPicture(file.head);
  if (!type || file.markup) refuse(NOT_A_PICTURE);
  const size = await declaredSize(file.tmpPath, type);
  if (!size || size.width === 0 || size.height === 0) refuse(NOT_A_PICTURE);
  if (size.width * size.height > MAX_PICTURE_PIXELS) refuse(PICTURE_TOO_LARGE);
  return type;
}

/** Width and height as the picture's header declares them; null when the header is not whole. */
async function declaredSize(
  file: string,
  type: PictureType,
): Promise<{ width: number; height: number } | null> {
  const fd = await open(file, 'r');
  try {
    const read = async (at: number, n: number) => {
      const buf = Buffer.alloc(n);
      const { bytesRead } = await fd.read(buf, 0, n, at);
      return bytesRead === n ? buf : null;
    };
    if (type.ext === 'png') {
      const h = await read(8, 16); // length, "IHDR", width, height
      if (!h || h.toString('latin1', 4, 8) !== 'IHDR') return null;
      return { width: h.readUInt32BE(8), height: h.readUInt32BE(12) };
    }
    if (type.ext === 'gif') {
      const h = await read(6, 4);
      return h && { width: h.readUInt16LE(0), height: h.readUInt16LE(2) };
    }
    // JPEG: walk the segments to the frame header (SOF0..SOF15 but DHT, JPG and DAC).
    let at = 2;
    for (let guard = 0; guard < 1000; guard++) {
      const m = await read(at, 4);
      if (!m || m[0] !== 0xff) return null;
      const marker = m[1];
      if (marker === 0xff) {
        at += 1; // fill byte
        continue;
      }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        at += 2;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) return null; // image data without a frame header
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        const f = await read(at + 5, 4);
        return f && { height: f.readUInt16BE(0), width: f.readUInt16BE(2) };
      }
      at += 2 + m.readUInt16BE(2);
    }
    return null;
  } finally {
    await fd.close();
  }
}

export const UPLOAD_PREFIX = '/uploads/';

/** The type a stored picture is served with, by the extension its sniffed type gave it. */
export const PICTURE_TYPES: Record<string, string | undefined> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** Keeps a picture under a random name (the console's pictures, no owner); returns the stored path. */
export async function writePicture(
  config: Config,
  file: { tmpPath: string },
  type: PictureType,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await stripMetadata(file.tmpPath, type.ext);
  await picturesFor(config).put(name, { tmpPath: file.tmpPath }, type.mimetype);
  return UPLOAD_PREFIX + name;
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
/** The enterprise columns that hold document photos (all of them private). */
export const DOCUMENT_COLUMNS = [
  'businessLicense',
  'idCardOfHead',
  'idCardOfBack',
  'workCard',
  'businessCard',
] as const;

export const DAILY_COUNT_CAP = '今日上传图片过多，请明天再试';
export const DAILY_BYTES_CAP = '今日上传图片总量已达上限，请明天再试';

export interface UploadLimits {
  uploadMaxPerDay: number;
  uploadMaxBytesPerDay: number;
}

/** What the user uploaded within the last 24 hours. */
async function uploadedToday(db: Kysely<Database>, userId: number, now: Date) {
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  const today = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
    .where('userId', '=', userId)
    .where('createdAt', '>', dayAgo)
    .executeTakeFirst();
  return { count: Number(today?.n ?? 0), bytes: Number(today?.bytes ?? 0) };
}

/**
 * Refuses an upload before its body is received when the user's day is already spent (the exact
 * check, with the file's size, is made again when it is kept).
 */
export async function refuseWhenUploadsSpent(
  db: Kysely<Database>,
  config: UploadLimits,
  userId: number,
  now: Date,
): Promise<void> {
  const today = await uploadedToday(db, userId, now);
  if (today.count >= config.uploadMaxPerDay) refuse(DAILY_COUNT_CAP);
  if (today.bytes >= config.uploadMaxBytesPerDay) refuse(DAILY_BYTES_CAP);
}

/**
 * Keeps a streamed upload as the user's picture: within the user's daily count and bytes (checked and
 * recorded in one step per user, so a burst cannot pass together), moved into place by a rename.
 */
export async function keepUpload(
  db: Kysely<Database>,
  dialect: DialectName,
  config: UploadLimits & Pick<Config, 'uploadDir' | 'uploadStore'>,
  userId: number,
  file: { tmpPath: string; size: number },
  type: PictureType,
  now: Date,
  options: { private?: boolean } = {},
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const key = options.private ? `${PRIVATE_DIR}/${name}` : name;
  const path = UPLOAD_PREFIX + key;
  // The picture goes into place first (a rename in the folder, one streamed copy to a bucket), outside
  // the transaction, so that no write lock waits on the store; one the limits refuse goes again.
  await stripMetadata(file.tmpPath, type.ext);
  const size = (await stat(file.tmpPath)).size;
  const store = picturesFor(config);
  await store.put(key, { tmpPath: file.tmpPath }, type.mimetype);
  try {
    await db.transaction().execute(async (trx) => {
      await holdLock(trx, dialect, `upload:${userId}`);
      const today = await uploadedToday(trx, userId, now);
      if (today.count >= config.uploadMaxPerDay) refuse(DAILY_COUNT_CAP);
      if (today.bytes + size > config.uploadMaxBytesPerDay) refuse(DAILY_BYTES_CAP);
      await trx
        .insertInto('uploads')
        .values({ userId, path, mimetype: type.mimetype, size, createdAt: now.toISOString() })
        .execute();
    });
  } catch (err) {
    await store.remove(key).catch(() => undefined);
    throw err;
  }
  return path;
}

/** The store's key of a stored path that an upload handed out; null for anything else. */
export function uploadKey(path: string): string | null {
  const m = /^\/uploads\/((private\/)?[0-9a-f]{32}\.(jpg|png|gif))$/.exec(path);
  return m ? m[1] : null;
}

/**
 * Removes the pictures that nothing refers to a day after their upload (an application never sent,
 * a photo replaced), and bodies whose request never finished. Returns how many pictures went.
 */
export async function sweepUploads(
  db: Kysely<Database>,
  config: Pick<Config, 'uploadDir' | 'uploadStore'>,
  now: Date,
): Promise<number> {
  const uploadDir = config.uploadDir;
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  const referenced = (eb: ExpressionBuilder<Database, 'uploads'>) =>
    eb.or([
      eb.exists(
        eb
          .selectFrom('enterprises')
          .select('enterprises.id')
          .where((e) => e.or(DOCUMENT_COLUMNS.map((k) => e(`enterprises.${k}`, '=', e.ref('uploads.path'))))),
      ),
      eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.avatar', '=', 'uploads.path')),
      // A settlement's slip photos are its evidence, kept as long as the settlement.
      eb.exists(
        eb
          .selectFrom('settlementPhotos')
          .select('settlementPhotos.id')
          .whereRef('settlementPhotos.path', '=', 'uploads.path'),
      ),
    ]);
  const stale = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('createdAt', '<', dayAgo)
    .where((eb) => eb.not(referenced(eb)))
    .limit(1000)
    .execute();
  for (const row of stale) {
    const key = uploadKey(row.path);
    if (key) await picturesFor(config).remove(key);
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
