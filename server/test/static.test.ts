/*
 * Checks how the server delivers the built app and the uploaded files: caching, compression,
 * ETags, and the paths it must refuse. The folders are written while the module loads, so they are
 * complete before a beforeAll hook creates a server on them. Requests go through `inject`, without
 * a network port. The last group has an app folder and server of its own because it deletes a file
 * from that folder; it shares only the uploads folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv } from './helpers.ts';

const dist = mkdtempSync(join(tmpdir(), 'kelmora-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelmora</title>');
// Repetitive on purpose, so that it compresses well: 18 bytes 400 times is 7200 bytes. It has no
// .br copy beside it, unlike the page below.
writeFileSync(join(dist, 'assets', 'index-3f9a1c2b.js'), 'console.log("x");\n'.repeat(400));
// what the app build leaves beside a compressible file
const page = 'console.log("page");\n'.repeat(400);
writeFileSync(join(dist, 'assets', 'page-77aa11bb.js'), page);
writeFileSync(join(dist, 'assets', 'page-77aa11bb.js.br'), brotliCompressSync(page));
const uploads = mkdtempSync(join(tmpdir(), 'kelmora-up-'));
writeFileSync(join(uploads, 'a1b2c3.png'), Buffer.from('89504e470d0a1a0a', 'hex'));

let env: Awaited<ReturnType<typeof createTestEnv>>;
beforeAll(async () => {
  env = await createTestEnv('sqlite', { config: { APP_DIST: dist, UPLOAD_DIR: uploads } });
});
afterAll(() => env.close());

// The page keeps its name from build to build, so a browser has to ask again each time. An asset
// carries a hash in its name, so it may be kept for a year (31536000 seconds) without asking.
it.each([
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/assets/index-3f9a1c2b.js', 'public, max-age=31536000, immutable'],
])('serves %s of the built app with Cache-Control %s', async (url, cache) => {
  const res = await env.app.inject({ url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe(cache);
});

it('compresses the app when the browser accepts gzip', async () => {
  const res = await env.app.inject({
    url: '/assets/index-3f9a1c2b.js',
    headers: { 'accept-encoding': 'gzip' },
  });
  expect(res.headers['content-encoding']).toBe('gzip');
  // 7200 is the script's plain size, so the body must be under 1800 bytes: the header alone would
  // not prove that it was compressed.
  expect(res.rawPayload.length).toBeLessThan(7200 / 4);
});

it.each([
  ['br, gzip', 'br'],
  ['gzip', 'gzip'], // no .gz copy here: compressed on the fly
  ['', undefined],
])('answers Accept-Encoding %j for a file with a brotli copy with %s', async (accept, encoding) => {
  const res = await env.app.inject({
    url: '/assets/page-77aa11bb.js',
    headers: { 'accept-encoding': accept },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers['content-type']).toMatch(/javascript/);
  // Needed on the uncompressed answer too, or a shared cache could hand one client's coding to
  // another that did not accept it.
  expect(res.headers.vary).toMatch(/accept-encoding/i);
  if (encoding === 'br') expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
  if (!encoding) expect(res.body).toBe(page);
});

// The slashes are sent as %2f so that the dots reach the server as written, not resolved away as
// ordinary path segments. Either refusal status will do, but the body must not hold a line of the
// system's password file.
it('serves uploads with nosniff and nothing outside the upload folder', async () => {
  const res = await env.app.inject({ url: '/uploads/a1b2c3.png' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  const escape = await env.app.inject({ url: '/uploads/..%2f..%2fetc%2fpasswd' });
  expect([403, 404]).toContain(escape.statusCode);
  expect(escape.body).not.toContain('root:');
  // Logged as the client's mistake it is: no error line, no stack.
  const lines = env.logs.map((l) => JSON.parse(l) as { level: number; err?: unknown; url?: string });
  const refused = lines.filter((l) => l.url?.startsWith('/uploads/..'));
  // Without this the next check would pass on an empty list, since `every` is true when there is
  // nothing to test. Level 50 is where the logger's errors begin.
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((l) => l.level < 50 && !l.err)).toBe(true);
});

describe('answered from memory', () => {
  const memory = mkdtempSync(join(tmpdir(), 'kelmora-dist-'));
  mkdirSync(join(memory, 'assets'));
  mkdirSync(join(memory, '.vite'));
  const script = 'export const kept = 1;\n'.repeat(200);
  writeFileSync(join(memory, 'index.html'), '<!doctype html><title>Kelmora</title>');
  writeFileSync(join(memory, 'assets', 'kept-1a2b3c4d.js'), script);
  // The manifest really exists on disk, so the 404 expected for it further down is a refusal and
  // not just a missing file.
  writeFileSync(join(memory, '.vite', 'manifest.json'), '{}');
  let app: Awaited<ReturnType<typeof createTestEnv>>;
  beforeAll(async () => {
    app = await createTestEnv('sqlite', { config: { APP_DIST: memory, UPLOAD_DIR: uploads } });
  });
  afterAll(() => app.close());

  // Only the br form is requested before the file is deleted. The gzip and plain answers
  // afterwards therefore show that the server can still produce the other codings without the
  // disk.
  it('keeps answering a file read once, even after it is gone from the disk', async () => {
    const first = await app.app.inject({
      url: '/assets/kept-1a2b3c4d.js',
      headers: { 'accept-encoding': 'br' },
    });
    rmSync(join(memory, 'assets', 'kept-1a2b3c4d.js'));
    for (const accept of ['br', 'gzip', '']) {
      const res = await app.app.inject({
        url: '/assets/kept-1a2b3c4d.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      // Each body is unpacked by its own coding from the raw bytes, as decoding compressed data to
      // text first would corrupt it.
      const body =
        accept === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : accept === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(body.toString()).toBe(script);
    }
    expect(first.headers['content-encoding']).toBe('br');
  });

  // When the tests run in order, the script is already gone from the disk by now, so its tags and
  // 304 answers come from memory as well.
  it.each([
    ['/', 'no-cache', /script-src 'self'/],
    ['/assets/kept-1a2b3c4d.js', 'public, max-age=31536000, immutable', /script-src 'self'/],
  ])('answers %s again with 304 to its ETag, with its caching and policy', async (url, cache, csp) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await app.app.inject({ url, headers: { 'accept-encoding': accept } });
      const etag = String(res.headers.etag);
      const again = await app.app.inject({
        url,
        headers: { 'accept-encoding': accept, 'if-none-match': etag },
      });
      // A 304 has no body but must repeat the caching header, which the browser applies to the
      // copy it already holds.
      expect([again.statusCode, again.body, again.headers['cache-control']]).toEqual([304, '', cache]);
      expect(String(again.headers['content-security-policy'])).toMatch(csp);
      // a changed file has another tag
      const other = await app.app.inject({
        url,
        headers: { 'accept-encoding': accept, 'if-none-match': '"x"' },
      });
      expect(other.statusCode).toBe(200);
    }
    // each coding has its own tag: a cache never takes one for another
    const tags = await Promise.all(
      ['br', 'gzip', ''].map(
        async (accept) =>
          (await app.app.inject({ url, headers: { 'accept-encoding': accept } })).headers.etag,
      ),
    );
    // Three codings must give three different tags, so the set keeps all of them. This is asked of
    // the script alone; the page's tags are not compared.
    if (url !== '/') expect(new Set(tags).size).toBe(3);
  });

  // Three kinds of path: a hidden folder inside the app folder, a climb out of it through encoded
  // slashes, and a directory with no file named.
  it.each(['/.vite/manifest.json', '/assets/..%2f..%2fpackage.json', '/assets/'])(
    'answers %s with 404',
    async (url) => {
      expect((await app.app.inject({ url })).statusCode).toBe(404);
    },
  );
});
