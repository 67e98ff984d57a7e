/*
 * Starts one app on SQLite over temporary directories and checks the headers of its answers: the
 * protective ones on different kinds of address, those for cross-origin reads, and the caching of
 * replies that concern a session. The files it serves are written while the module loads, before
 * beforeAll starts the app with their directories as settings. Requests are injected into the app
 * without a network connection. The cases share that app, and those about sessions make a user of
 * their own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, makeUser, TEST_PASSWORD } from './helpers.ts';

const dist = mkdtempSync(join(tmpdir(), 'kelmora-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelmora</title>');
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
const uploads = mkdtempSync(join(tmpdir(), 'kelmora-up-'));
// The name must be the same as in the address of the uploaded picture in the table below.
writeFileSync(join(uploads, '0123456789abcdef0123456789abcdef.png'), Buffer.from('89504e470d0a1a0a', 'hex'));

describe('security headers', () => {
  let env: Awaited<ReturnType<typeof createTestEnv>>;
  beforeAll(async () => {
    env = await createTestEnv('sqlite', {
      config: { APP_DIST: dist, UPLOAD_DIR: uploads, CORS_ORIGINS: 'https://partner.example.cn' },
    });
  });
  afterAll(() => env.close());

  // The patterns differ in strictness. The app page may have nothing after 'self' in script-src,
  // an operation's policy need only begin with default-src 'none', and the picture's must be
  // exactly that.
  it.each([
    ['the app page', '/', /script-src 'self'(;|$)/],
    ['a script (a service worker runs under its own)', '/sw.js', /connect-src 'self'/],
    ['an operation', '/mobile/news/list.html', /^default-src 'none'/],
    ['an unknown address', '/nothing-here', /^default-src 'none'/],
    ['an uploaded picture', '/uploads/0123456789abcdef0123456789abcdef.png', /^default-src 'none'$/],
  ])(
    '%s carries nosniff, a referrer policy, a frame policy and a content policy',
    async (_what, url, csp) => {
      const res = await env.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options']).toBe('DENY');
      // A missing header becomes the text "undefined", which fails the match with a readable
      // message.
      expect(String(res.headers['content-security-policy'])).toMatch(csp);
    },
  );

  it('lets the app page run no inline script and no script from elsewhere', async () => {
    const policy = String((await env.app.inject({ url: '/' })).headers['content-security-policy']);
    // Takes the text up to the next semicolon: "script-src 'self'; object-src 'none'" gives
    // 'self'. The exact comparison then rules out 'unsafe-inline' or a further host, and a policy
    // without script-src gives an empty text and fails.
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(scripts).toBe("'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
  });

  // The last column is the expected allow-origin header; undefined means it must be absent, and a
  // browser then keeps the reply from the asking page.
  it.each([
    ['another site', 'https://evil.example', undefined],
    ['the origin the setting names', 'https://partner.example.cn', 'https://partner.example.cn'],
  ])('allows cross-origin reads to %s only when named', async (_who, origin, allowed) => {
    const res = await env.app.inject({ url: '/mobile/news/list.html', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // The preflight a browser sends before some cross-origin requests must agree with the answer
    // to the request itself.
    const pre = await env.app.inject({
      method: 'OPTIONS',
      url: '/mobile/news/list.html',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    // Holds for the named origin too: without this header a browser gives the page no reply to a
    // request made with cookies.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
    // the chart's ship information carries the token in this header
    if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  describe('an operation signed in', () => {
    // Gives the parts of a form post without the address, to be spread into a request beside its
    // url.
    const form = (fields: Record<string, string>) => ({
      method: 'POST' as const,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Each row holds a function, because the table is built before the app and its users exist;
    // the test calls it with a new user's token and phone. The ended session is played by a token
    // of 43 letters S that no sign-in gave out.
    it.each([
      [
        'a reply to the session',
        (token: string) => ({ url: '/mobile/user/getInfo.html', ...form({ token }) }),
        'private, no-store',
      ],
      [
        'a refusal to an ended session',
        () => ({ url: '/mobile/user/getInfo.html', ...form({ token: 'S'.repeat(43) }) }),
        'private, no-store',
      ],
      [
        'a token asked by the address',
        (token: string) => ({ url: `/mobile/user/getInfo.html?token=${token}` }),
        'private, no-store',
      ],
      [
        'the sign-in, which hands out a token',
        (_t: string, phone: string) => ({
          url: '/mobile/user/login.html',
          ...form({ phone, password: TEST_PASSWORD }),
        }),
        'private, no-store',
      ],
      ['a reply to nobody', () => ({ url: '/mobile/news/list.html' }), undefined],
    ])('%s is kept by no cache', async (_what, request, caching) => {
      const { user, token } = await makeUser(env, 'CONSIGNOR');
      const res = await env.app.inject(request(token, user.phone));
      // The refused session is answered with 200 as well, so a cache could not tell it from a good
      // reply by its status.
      expect(res.statusCode).toBe(200);
      // For the reply to nobody this expects no cache-control header at all.
      expect(res.headers['cache-control']).toBe(caching);
    });
  });
});
