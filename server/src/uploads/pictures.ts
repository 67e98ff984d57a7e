// Where the bytes of uploaded pictures live: a local folder (one server process, the default) or an
// S3-compatible object store that every process behind one address shares. Keys are the part of a
// stored path after /uploads/ ("<name>" or "private/<name>"); the database remembers whose they are.
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Config, ObjectStoreSettings } from '../config.ts';

export interface StoredPicture {
  body: Readable;
  size: number;
}

export interface PictureStore {
  /** Keeps a finished body (a file on local disk, moved away) or bytes under key. */
  put(key: string, from: { tmpPath: string } | { data: Buffer }, mimetype: string): Promise<void>;
  /** The picture's bytes as a stream, or null when there is none under key. */
  get(key: string): Promise<StoredPicture | null>;
  /** Removes key; a missing one is not an error. */
  remove(key: string): Promise<void>;
}

export class FolderStore implements PictureStore {
  constructor(readonly dir: string) {}

  async put(key: string, from: { tmpPath: string } | { data: Buffer }): Promise<void> {
    const target = join(this.dir, key);
    await mkdir(dirname(target), { recursive: true });
    // 'wx': never overwrite, however unlikely a collision of 128 random bits is.
    // a received upload moves (its object may also read as data: never write it a second time)
    if ('tmpPath' in from) await rename(from.tmpPath, target);
    else await writeFile(target, from.data, { flag: 'wx' });
  }

  async get(key: string): Promise<StoredPicture | null> {
    const file = join(this.dir, key);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { body: createReadStream(file), size: info.size };
  }

  async remove(key: string): Promise<void> {
    await unlink(join(this.dir, key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}

type Sdk = typeof import('@aws-sdk/client-s3');

export class ObjectStore implements PictureStore {
  // The SDK takes about 10 MB in memory: only a process that uses the store loads it, on first use.
  private opened: Promise<{ sdk: Sdk; client: S3Client }> | null = null;

  constructor(private readonly s: ObjectStoreSettings) {}

  private open() {
    this.opened ??= import('@aws-sdk/client-s3').then((sdk) => ({ sdk, client: this.client(sdk) }));
    return this.opened;
  }

  private client({ S3Client }: Sdk): S3Client {
    const s = this.s;
    return new S3Client({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.pathStyle,
      // Without keys the SDK's own chain applies (environment, instance role, ...).
      ...(s.accessKeyId && s.secretAccessKey
        ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
        : {}),
      maxAttempts: 3,
      // Checksums only where S3 demands them: a streamed body is then sent as is, which stores that
      // do not speak the SDK's chunked checksum framing would otherwise keep, framing and all.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(key: string) {
    return this.s.prefix + key;
  }

  async put(key: string, from: { tmpPath: string } | { data: Buffer }, mimetype: string): Promise<void> {
    let body: Buffer | Readable;
    let length: number;
    if ('tmpPath' in from) {
      length = (await stat(from.tmpPath)).size;
      body = createReadStream(from.tmpPath);
    } else {
      body = from.data;
      length = from.data.length;
    }
    const { sdk, client } = await this.open();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.s.bucket,
        Key: this.key(key),
        Body: body,
        ContentLength: length,
        ContentType: mimetype,
      }),
    );
    if ('tmpPath' in from) await unlink(from.tmpPath).catch(() => undefined);
  }

  async get(key: string): Promise<StoredPicture | null> {
    const { sdk, client } = await this.open();
    try {
      const res = await client.send(new sdk.GetObjectCommand({ Bucket: this.s.bucket, Key: this.key(key) }));
      if (!res.Body) return null;
      return { body: res.Body as Readable, size: Number(res.ContentLength ?? 0) };
    } catch (err) {
      if (err instanceof sdk.S3ServiceException && err.$metadata.httpStatusCode === 404) return null;
      throw err;
    }
  }

  /** Throws unless the bucket answers (readiness): a missing key would look like a missing bucket. */
  async reachable(): Promise<void> {
    const { sdk, client } = await this.open();
    await client.send(new sdk.HeadBucketCommand({ Bucket: this.s.bucket }));
  }

  async remove(key: string): Promise<void> {
    // Deleting a missing key succeeds in S3.
    const { sdk, client } = await this.open();
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.s.bucket, Key: this.key(key) }));
  }
}

const stores = new WeakMap<object, PictureStore>();

/** The store the settings choose, one per configuration (the object store's client keeps its connections). */
export function picturesFor(config: Pick<Config, 'uploadDir' | 'uploadStore'>): PictureStore {
  let store = stores.get(config);
  if (!store) {
    store = config.uploadStore ? new ObjectStore(config.uploadStore) : new FolderStore(config.uploadDir);
    stores.set(config, store);
  }
  return store;
}
