/*
 * Lays out a small app build and an upload folder on disk, starts one test server over them, and
 * checks the status, headers and bytes it answers with. The folders are filled while the module
 * loads, because beforeAll passes their paths to the server as APP_DIST and UPLOAD_DIR. The tests
 * only send requests through inject and share that one server, and the last one also reads the log
 * lines the server has collected.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestEnv } from './helpers.ts';

const dist = mkdtempSync(join(tmpdir(), 'kelmora-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelmora</title>');
// One line is 18 bytes, so the file is 7200 bytes, the figure the gzip test divides by four. It
// gets no .br copy.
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

// The asset has a hash in its name, so it may be cached for a year, while the page keeps its
// address and has to be revalidated.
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
  // Vary is expected on the uncompressed answer too, or a shared cache could hand one encoding to
  // every browser.
  expect(res.headers.vary).toMatch(/accept-encoding/i);
  if (encoding === 'br') expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
  if (!encoding) expect(res.body).toBe(page);
});

it('serves uploads with nosniff and nothing outside the upload folder', async () => {
  const res = await env.app.inject({ url: '/uploads/a1b2c3.png' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  // The slashes are encoded because URL parsing would fold a plain "/../" away before the upload
  // route saw it.
  const escape = await env.app.inject({ url: '/uploads/..%2f..%2fetc%2fpasswd' });
  expect([403, 404]).toContain(escape.statusCode);
  expect(escape.body).not.toContain('root:');
  // Logged as the client's mistake it is: no error line, no stack.
  const lines = env.logs.map((l) => JSON.parse(l) as { level: number; err?: unknown; url?: string });
  const refused = lines.filter((l) => l.url?.startsWith('/uploads/..'));
  // Without this check, every() would pass on an empty list.
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((l) => l.level < 50 && !l.err)).toBe(true);
});
