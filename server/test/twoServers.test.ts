// Two server processes behind one address, the way the platform grows past one machine: both on one
// PostgreSQL and one object store, each with its own disk, pool and delivery hub, started as
// `npm start` starts one. The test plays the balancer: it sends each request to one process or the
// other and writes X-Forwarded-For as a balancer does (TRUST_PROXY=1).
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushStreamPath } from '@kelmora/contract';
import { TOO_MANY_LOGINS } from '../src/auth/loginLimits.ts';
import { loadConfig, startWarnings } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { pushMessage } from '../src/push/store.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { startObjectStore } from './objectStore.ts';
import { startServer, stopServers, type Server } from './serverProcess.ts';
import {
  createPgSchema,
  insertPallet,
  makeUser,
  PG_URL,
  TEST_PASSWORD,
  TestClock,
  TINY_PNG,
  type Envelope,
} from './helpers.ts';

/**
 * Matched as the start of a warning in the first suite and as a substring of a process's output in
 * the second, so the wording after it may change freely.
 */
const SIGNING_KEY_WARNING = 'UPLOAD_SIGNING_KEY is not set';
/**
 * The answer to a password that was really checked. The login cases count it apart from
 * TOO_MANY_LOGINS, which is the answer once a limit has been reached.
 */
const WRONG_LOGIN = '手机号或密码错误';
/**
 * Picture addresses come back with this origin, whichever process made them. The tests keep the
 * path and query and put a process's own base in front, which is how they choose who serves a
 * picture.
 */
const PUBLIC_URL = 'https://kelmora.example';

// Calls the config functions directly and starts no process, so unlike the suite below it also
// runs when PG_URL is not set.
describe('the start warning about a signing key of one process', () => {
  const s3 = { UPLOAD_STORE: 's3', UPLOAD_S3_BUCKET: 'b', UPLOAD_S3_ENDPOINT: 'http://127.0.0.1:9' };
  const pg = { DATABASE_URL: 'postgres://db/kelmora' };
  it.each([
    { setup: 'SQLite and the local folder', env: {}, warned: false },
    { setup: 'PostgreSQL', env: pg, warned: true },
    { setup: 'the object store', env: s3, warned: true },
    { setup: 'PostgreSQL with UPLOAD_SIGNING_KEY', env: { ...pg, UPLOAD_SIGNING_KEY: 'k' }, warned: false },
    {
      setup: 'the object store with UPLOAD_SIGNING_KEY',
      env: { ...s3, UPLOAD_SIGNING_KEY: 'k' },
      warned: false,
    },
  ])('on $setup: warned $warned', ({ env, warned }) => {
    const warnings = startWarnings(loadConfig(env));
    expect(warnings.some((w) => w.startsWith(SIGNING_KEY_WARNING))).toBe(warned);
  });
});

/** An operation sent to one process, from the client address the balancer names. */
async function call(
  server: Server,
  path: string,
  fields: Record<string, string | number>,
  client = '192.0.2.1',
): Promise<Envelope> {
  const res = await fetch(server.base + path, {
    method: 'POST',
    headers: { 'x-forwarded-for': client },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  // The HTTP status is not looked at: callers judge by errorCode in the envelope, where '0' means
  // success.
  return (await res.json()) as Envelope;
}

/**
 * Throws instead of returning the envelope, so a failed sign-in inside a longer test names the
 * process and the reason rather than surfacing later as a missing token.
 */
async function signIn(server: Server, phone: string, clientId = '') {
  const r = await call(server, '/mobile/user/login.html', { phone, password: TEST_PASSWORD, clientId });
  if (r.errorCode !== '0') throw new Error(`login on ${server.name}: ${r.errorInfo}`);
  return r.data.token as string;
}

/** A multipart upload as the app sends it ("token", "file"). */
async function upload(server: Server, path: string, token: string) {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'a.png');
  const res = await fetch(server.base + path, {
    method: 'POST',
    headers: { 'x-forwarded-for': '192.0.2.1' },
    body: form,
  });
  return (await res.json()) as Envelope;
}

/** A live-notice stream held open on one process; `until` reads it until a text arrives. */
async function openStream(server: Server, token: string, clientId: string) {
  // One controller serves both the timeout in `until` and `close`, and aborting it ends the whole
  // request, not just a pending read.
  const abort = new AbortController();
  const res = await fetch(server.base + pushStreamPath, {
    method: 'POST',
    headers: { 'x-forwarded-for': '192.0.2.1' },
    body: new URLSearchParams({ token, clientId }),
    signal: abort.signal,
  });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept across calls of `until`. A chunk may carry more than the text waited for, and a later
  // call finds the surplus here without reading again; equally, a needle seen earlier matches at
  // once.
  let text = '';
  return {
    /** Everything read so far once `needle` is in it; the stream is given up after `ms`. */
    async until(needle: string, ms = 20_000): Promise<string> {
      const timer = setTimeout(() => abort.abort(), ms);
      try {
        while (!text.includes(needle)) {
          const { value, done } = await reader.read();
          if (done) break;
          // `stream: true` holds back the bytes of a character cut by a chunk border until the
          // next chunk. The notices are Chinese, three bytes a character in UTF-8, so a cut would
          // otherwise turn into replacement characters and the needle would not match.
          text += decoder.decode(value, { stream: true });
        }
      } catch {
        // given up: the expectation below shows what came
      } finally {
        // Without this, a wait that succeeded would still abort the stream when its time ran out,
        // in the middle of a later step.
        clearTimeout(timer);
      }
      // After a timeout or an ended stream this returns without the needle, and does not throw.
      // Callers therefore check the result for the same text again, and a failure prints what did
      // arrive.
      return text;
    },
    close: () => abort.abort(),
  };
}

describe.skipIf(!PG_URL)('two server processes on one PostgreSQL and one object store', () => {
  let a: Server;
  let b: Server;
  /** A third process like them but without UPLOAD_SIGNING_KEY. */
  let lone: Server;
  let db: Kysely<Database>;
  // This and `pictures` stay undefined until their setup step has succeeded, so afterAll can clear
  // up after a beforeAll that failed half-way.
  let dropSchema: (() => Promise<void>) | undefined;
  let pictures: Awaited<ReturnType<typeof startObjectStore>> | undefined;
  const clock = new TestClock(new Date());
  // A function because `db` is assigned in beforeAll: an object built here would hold undefined
  // for good.
  const fixture = () => ({ db, clock, config: loadConfig({}) });
  // Small enough for a burst of 10 or 12 to pass them, and far enough apart that each case below
  // meets its own limit first: twelve tries at one phone from one address stop at 5, before 6 or 8
  // comes into play.
  const limits = { LOGIN_MAX_PER_PHONE: 5, LOGIN_LOCK_PHONE_AT: 8, LOGIN_MAX_PER_ADDRESS: 6 };

  beforeAll(async () => {
    pictures = await startObjectStore();
    const schema = await createPgSchema();
    dropSchema = schema.drop;
    // Migrated once here, naming the schema; the processes then find nothing left to do.
    db = connect(PG_URL!, { schema: schema.schema, poolSize: 2 }).db;
    await migrateToLatest(db, schema.schema);
    // Puts the processes on the test's schema through the connection options in the URL. The value
    // must be encoded because it holds a space and an equals sign: `-c search_path=x` becomes
    // `-c%20search_path%3Dx`. It is joined with `&` if PG_URL already has a query.
    const url = `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema.schema}`)}`;
    const noDist = join(tmpdir(), 'kelmora-no-dist');
    // What a deployment gives every process behind its balancer.
    const deployment = {
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      PORT: '0',
      // `npm start`'s default: the demo market goes into an empty database, once
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
      PUBLIC_URL,
      APP_DIST: noDist,
      CONSOLE_DIST: noDist,
      ...Object.fromEntries(Object.entries(limits).map(([k, v]) => [k, String(v)])),
      ...pictures.settings(),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      // the test's own push service, on this machine, trusted by its certificate
      WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: fileURLToPath(new URL('./fixtures/push-endpoint.crt', import.meta.url)),
    };
    const key = randomBytes(32).toString('base64url');
    // Called once per process, so each gets a fresh upload folder. A picture that B serves after
    // an upload through A cannot have come from a shared disk.
    const own = () => ({ UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'kelmora-proc-')) });
    // Started together, as a deployment's processes often are.
    [a, b, lone] = await Promise.all([
      startServer('A', { ...deployment, ...own(), UPLOAD_SIGNING_KEY: key }),
      startServer('B', { ...deployment, ...own(), UPLOAD_SIGNING_KEY: key }),
      startServer('C', { ...deployment, ...own() }),
    ]);
  }, 90_000);

  afterAll(async () => {
    // The processes go first, as they hold connections to the schema and use the object store.
    // Dropping either under them would cause errors or waiting.
    await stopServers();
    await db?.destroy();
    await dropSchema?.();
    await pictures?.close();
  }, 30_000);

  it('seeds the empty database once although all three started on it together', async () => {
    const seeded = [a, b, lone].filter((s) => s.output().includes('demo data seeded'));
    expect(seeded).toHaveLength(1);
    // The output shows which process says it seeded; this looks at the data itself, where a second
    // seeding could show as a second row of the same dock.
    const docks = await db.selectFrom('docks').select(['name']).where('name', '=', '上海').execute();
    expect(docks).toHaveLength(1);
  });

  it('warns at start only in the process that has no UPLOAD_SIGNING_KEY, and both share one push key', async () => {
    expect(a.output()).not.toContain(SIGNING_KEY_WARNING);
    expect(b.output()).not.toContain(SIGNING_KEY_WARNING);
    expect(lone.output()).toContain(SIGNING_KEY_WARNING);
    // The VAPID pair made at the first start is the one both hand to devices.
    const { user } = await makeUser(fixture(), 'CONSIGNOR');
    const keys = await Promise.all(
      [a, b].map(async (s) => {
        const r = await call(s, '/mobile/pushMessage/webPushKey.html', {
          token: await signIn(s, user.phone),
        });
        return r.data.publicKey as string;
      }),
    );
    // An uncompressed P-256 point is 65 bytes, or 520 bits; at 6 bits a character, base64url
    // without padding takes 87.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('serves an avatar uploaded through A from B, from the object store', async () => {
    const { user } = await makeUser(fixture(), 'SHIPOWNER');
    const tokenA = await signIn(a, user.phone);
    expect((await upload(a, '/mobile/user/uploadAvatar.html', tokenA)).errorCode).toBe('0');
    const info = await call(b, '/mobile/user/getInfo.html', { token: await signIn(b, user.phone) });
    const avatar = new URL(info.data.user.avatar as string);
    expect(avatar.origin).toBe(PUBLIC_URL);
    expect(avatar.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(b.base + avatar.pathname);
    expect(served.status).toBe(200);
    // 604800 seconds are seven days. Shared caches may keep an avatar, unlike the document photo
    // below, which is answered with no-store.
    expect(served.headers.get('cache-control')).toBe('public, max-age=604800');
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });

  it('serves a document photo signed by A from B, and not from a process with a key of its own', async () => {
    const { user } = await makeUser(fixture(), 'VISITOR');
    const r = await upload(a, '/mobile/uploadFile/upload.html', await signIn(a, user.phone));
    expect(r.errorCode).toBe('0');
    const url = new URL(r.data.url as string);
    expect(url.origin).toBe(PUBLIC_URL);
    expect(url.pathname).toMatch(/^\/uploads\/private\/[0-9a-f]{32}\.png$/);
    // The signature travels in the query, so `url.search` has to go along; the same path without
    // it is refused below.
    const served = await fetch(b.base + url.pathname + url.search);
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
    // Unsigned, or signed by another key: refused, though the store holds the picture.
    expect((await fetch(b.base + url.pathname)).status).toBe(404);
    expect((await fetch(lone.base + url.pathname + url.search)).status).toBe(404);
  });

  it('a quotation sent through A reaches the cargo owner on B, the agreement sent through B the ship owner on A', async () => {
    const { user: owner } = await makeUser(fixture(), 'CONSIGNOR');
    const { user: shipOwner } = await makeUser(fixture(), 'SHIPOWNER');
    const palletId = await insertPallet(fixture(), owner.id);
    const ownerOnB = await signIn(b, owner.phone, 'owner-phone');
    const shipOwnerOnA = await signIn(a, shipOwner.phone, 'ship-phone');
    const ownerStream = await openStream(b, ownerOnB, 'owner-phone');
    const shipStream = await openStream(a, shipOwnerOnA, 'ship-phone');
    try {
      // Both streams must be ready before the quotation is sent, so the notices that follow are
      // delivered to streams already open.
      expect(await ownerStream.until('event: ready')).toContain('event: ready');
      expect(await shipStream.until('event: ready')).toContain('event: ready');
      // Sent to A while the cargo owner's stream is held by B, so the notice has to cross between
      // the processes. The agreement below makes the opposite journey.
      const quote = await call(a, '/mobile/order/quote.html', {
        token: shipOwnerOnA,
        palletId,
        price: 42,
        arrivalDate: '2099-01-03',
        goods: '',
        shipId: '',
        remarks: '',
      });
      expect(quote.errorCode).toBe('0');
      expect(await ownerStream.until('您的货盘收到新的报价')).toContain('您的货盘收到新的报价');
      const agree = await call(b, '/mobile/pallet/agree.html', {
        token: ownerOnB,
        id: palletId,
        quotationId: quote.data.orderId as number,
      });
      expect(agree.errorCode).toBe('0');
      expect(await shipStream.until('货主同意了您的报价')).toContain('货主同意了您的报价');
    } finally {
      ownerStream.close();
      shipStream.close();
    }
  });

  it('folds notices of one type to one person into one Web Push message, whichever process takes each', async () => {
    const received: string[] = [];
    const service = createHttpsServer(
      {
        key: readFileSync(new URL('./fixtures/push-endpoint.key', import.meta.url)),
        cert: readFileSync(new URL('./fixtures/push-endpoint.crt', import.meta.url)),
      },
      (req, res) => {
        // The body is not needed but must be drained: 'end' does not fire on an unread request,
        // and the sender would never get its 201.
        req.resume();
        req.on('end', () => {
          received.push(req.url ?? '');
          res.statusCode = 201;
          res.end();
        });
      },
    );
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const { user } = await makeUser(fixture(), 'SHIPOWNER');
      // Plays the browser's part of a subscription: a P-256 public key and a 16-byte secret, which
      // the sender needs to encrypt a message.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const subscribed = await call(a, '/mobile/pushMessage/subscribe.html', {
        token: await signIn(a, user.phone),
        endpoint: `https://127.0.0.1:${(service.address() as AddressInfo).port}/fold-${user.id}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      });
      expect(subscribed.errorCode).toBe('0');
      const rows = [];
      // Written straight to the database, through neither process, so either may take up any of
      // them. Awaiting one before the next makes the final row the latest notice.
      for (const price of [40, 41, 42, 43])
        rows.push(
          await pushMessage(db, { userId: user.id, type: 'QUOTATION', title: `货主修改了报价 ${price}` }),
        );
      const last = rows.at(-1)!.id;
      // every notice taken on by one process or the other, the latest held for the window's end
      const settled = async () => {
        const taken = await db
          .selectFrom('pushMessages')
          .select('id')
          .where('userId', '=', user.id)
          .where('webPushTakenAt', 'is not', null)
          .execute();
        const fold = await db
          .selectFrom('webPushFolds')
          .select('heldId')
          .where('userId', '=', user.id)
          .executeTakeFirst();
        // All three must hold at once: four notices taken, the fourth held back, and at least one
        // message received. Checking sooner could pass before a surplus message had been sent.
        return taken.length === rows.length && fold?.heldId === last && received.length > 0;
      };
      const end = Date.now() + 20_000;
      // Leaves the loop quietly at the deadline; the expectation that follows then decides.
      while (!(await settled()) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      expect(received).toEqual([`/fold-${user.id}`]);
    } finally {
      await new Promise<void>((resolve) => service.close(() => resolve()));
    }
  });

  // Each burst is sent at once, spread over A and B; exactly as many are checked as one process
  // would check, and afterwards the right password is refused on both where the limit holds.
  it.each([
    {
      limit: 'one phone from one address',
      allowed: limits.LOGIN_MAX_PER_PHONE,
      // flatMap removes one level only, so the result is twelve [phone, address] pairs. Five are
      // checked and seven refused.
      burst: (phones: string[]) => phones.slice(0, 1).flatMap((p) => Array(12).fill([p, '203.0.113.1'])),
      after: (phones: string[]) => [phones[0], '203.0.113.1'],
      // the same phone from another address is still let in
      free: (phones: string[]) => [phones[0], '203.0.113.2'],
    },
    {
      limit: 'one phone from all addresses together',
      allowed: limits.LOGIN_LOCK_PHONE_AT,
      // Every try has a new address, so neither limit tied to an address is reached: eight are
      // checked and four refused.
      burst: (phones: string[]) => Array.from({ length: 12 }, (_, i) => [phones[0], `198.51.100.${i + 1}`]),
      after: (phones: string[]) => [phones[0], '198.51.100.99'],
      free: (phones: string[]) => [phones[1], '198.51.100.99'],
    },
    {
      limit: 'many phones from one address',
      allowed: limits.LOGIN_MAX_PER_ADDRESS,
      burst: (phones: string[]) => phones.slice(0, 10).map((p) => [p, '203.0.113.50']),
      // The eleventh phone took no part in the burst, so only the count of its address can refuse
      // it.
      after: (phones: string[]) => [phones[10], '203.0.113.50'],
      free: (phones: string[]) => [phones[10], '203.0.113.51'],
    },
  ])(
    'counts failed logins through both against the limit of $limit',
    async ({ allowed, burst, after, free }) => {
      const phones: string[] = [];
      // New users for each case keep the phone counts of one case out of the next. Eleven are
      // needed: ten for the widest burst and one left untouched.
      for (let i = 0; i < 11; i++) phones.push((await makeUser(fixture(), 'CONSIGNOR')).user.phone);
      const login = (server: Server, [phone, client]: string[], password: string) =>
        call(server, '/mobile/user/login.html', { phone, password, clientId: '' }, client);
      // Even tries go to A, odd ones to B. Counting separately would show: with a limit of 5, six
      // tries on each side would let 5 + 5 = 10 be checked, and with a limit of 8 all twelve.
      const answers = await Promise.all(
        burst(phones).map((attempt, i) => login(i % 2 ? b : a, attempt, `wrong-${i}`)),
      );
      const infos = answers.map((r) => r.errorInfo);
      expect(infos.filter((t) => t === WRONG_LOGIN)).toHaveLength(allowed);
      // The remaining answers must be the limit's refusal, so an unrelated error during the burst
      // cannot pass for one.
      expect(infos.filter((t) => t !== WRONG_LOGIN).every((t) => t === TOO_MANY_LOGINS)).toBe(true);
      for (const server of [a, b])
        expect((await login(server, after(phones), TEST_PASSWORD)).errorInfo).toBe(TOO_MANY_LOGINS);
      // The right password gets in here, which shows that the limit covers no more than it should
      // and that the refusals above were not due to the password.
      expect((await login(b, free(phones), TEST_PASSWORD)).errorCode).toBe('0');
    },
  );
});
