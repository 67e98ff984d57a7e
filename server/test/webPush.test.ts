// Web Push against a push endpoint of our own: it receives the encrypted request as a push service
// would, and the test decrypts it with the subscription's keys (aes128gcm) to read what it says.
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOp, describeEachDialect, login, makeUser, type TestEnv } from './helpers.ts';
import { pushMessage } from '../src/push/store.ts';
import { WebPushSender } from '../src/push/webPush.ts';

/**
 * The endpoint presents this certificate and the agent names it as its authority, so the TLS check
 * stays on and still accepts a host at 127.0.0.1.
 */
const cert = readFileSync(new URL('./fixtures/push-endpoint.crt', import.meta.url));
const key = readFileSync(new URL('./fixtures/push-endpoint.key', import.meta.url));
// Counts the messages handed to the network in each turn of the event loop: a message is encrypted
// and signed just before, in the same turn.
let turn = 0;
/**
 * Turn number to messages handed over in it. The turn moves only while the pacing test ticks;
 * before that everything counts under one number, which is why that test empties the map first.
 */
const sentInTurn = new Map<number, number>();
class CountingAgent extends Agent {
  /**
   * Node's HTTP client calls this method of the agent once per request, which makes it the place
   * to count. The typings need the cast; `this` and the arguments pass through unchanged, so
   * sending behaves as with a plain agent.
   */
  addRequest(...args: unknown[]) {
    sentInTurn.set(turn, (sentInTurn.get(turn) ?? 0) + 1);
    return (Agent.prototype as unknown as { addRequest(...a: unknown[]): void }).addRequest.apply(this, args);
  }
}
const agent = new CountingAgent({ ca: cert });

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The push service: answers each device path with its script of statuses (the last one repeats). */
let service: Server;
let base = '';
/**
 * Shared by all tests of this file and never emptied. Tests stay apart only because they look up
 * their own paths through `at`.
 */
const received: Received[] = [];
/**
 * A path without an entry is answered 201. The service takes statuses off the front of the array
 * it is given, so a caller that still needs its array must store a copy.
 */
const scripts = new Map<string, number[]>();
// Requests open at once (a path beginning "/slow-" is answered a little later).
let open = 0;
/**
 * The high-water mark of `open`. The pacing test sets it back to 0 before it measures.
 */
let mostOpen = 0;
beforeAll(async () => {
  service = createServer({ key, cert }, (req, res) => {
    open++;
    mostOpen = Math.max(mostOpen, open);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the answer goes out: a test that sees its request here cannot yet assume
      // that the sender has acted on the status. Tests that check the consequence wait a little
      // longer or call `idle()`.
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const script = scripts.get(path) ?? [201];
      // With [503, 429, 201] the first request gets 503, the second 429, and then 201 stays as the
      // single entry for every later one.
      res.statusCode = script.length > 1 ? script.shift()! : script[0];
      setTimeout(
        () => {
          // Counted down before the answer ends, so a request the sender starts on receiving it is
          // not counted as overlapping this one.
          open--;
          res.end();
        },
        path.startsWith('/slow-') ? 10 : 0,
      );
    });
  });
  // Port 0 lets the system pick a free port, so `base` is known only from here on. `device` builds
  // its endpoint from it and must therefore be called inside a test, not while the tests are being
  // declared.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

/**
 * Unpadded base64url: a public key of 65 bytes becomes 87 characters, the length the expectations
 * below look for.
 */
const b64 = (b: Buffer) => b.toString('base64url');
/**
 * One HMAC-SHA256 serves both steps of HKDF: extract, with the salt as key, and expand, as long as
 * no more than 32 bytes are wanted and the info ends with the counter byte 1.
 */
const hmac = (k: Buffer, data: Buffer) => createHmac('sha256', k).update(data).digest();

/** A browser's subscription: its key pair and secret, at a path of our push service. */
function device(name: string) {
  // paths of their own: every database starts its user ids from 1
  const path = `${name}-${randomBytes(4).toString('hex')}`;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    path,
    ecdh,
    auth,
    fields: { endpoint: base + path, p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
  };
}

/** RFC 8291 / 8188: what the push service's request body says to the device holding `ecdh`, `auth`. */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): unknown {
  // The header is 16 bytes of salt, 4 bytes of record size (not needed here), one byte of key
  // length at index 20, then the sender's public key. With a key of 65 bytes the ciphertext starts
  // at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  // The device's private key with the sender's public key gives the same secret the sender got
  // from the opposite halves.
  const shared = ecdh.computeSecret(serverKey);
  // The device's key comes first and the sender's second. The other order would derive different
  // keys, and decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  // The inner call extracts with the subscription's secret as salt, the outer one expands. This
  // ties the message to this subscription, not to its key pair alone.
  const ikm = hmac(hmac(auth, shared), Buffer.concat([info, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // The nonce is used as derived, which is right for the first record only; a message split over
  // several records would not decrypt here.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final()` throws when it does not match, so a value
  // returned from here proves that the message was encrypted for exactly this key pair and secret.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then padding zeros
  const end = plain.lastIndexOf(2);
  // JSON escapes control characters, so no byte 2 can occur inside the text and the last one found
  // is the delimiter.
  return JSON.parse(plain.subarray(0, end).toString('utf8'));
}

/**
 * Polls every 20 ms and checks the condition before the deadline, so one that already holds
 * returns without waiting. It can only show that something happened; that nothing more follows
 * needs a pause or `idle()` after it.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Requests to one exact path, in order of arrival.
 */
const at = (path: string) => received.filter((r) => r.path === path);

const options = {
  config: {
    WEB_PUSH_HOSTS: '127.0.0.1',
    WEB_PUSH_RETRY_MS: '5',
    WEB_PUSH_TRIES: '3',
    PUSH_POLL_MS: '50',
    WEB_PUSH_DEVICES_PER_USER: '3',
    WEB_PUSH_CONCURRENCY: '4',
  },
  build: { push: { webPushAgent: agent } },
};

/**
 * The path given is only a prefix; the real one, with its random ending, is in the returned
 * device. Success is asserted here so that a test expecting silence cannot pass because the
 * registration failed.
 */
async function subscribed(env: TestEnv, token: string, path: string) {
  const d = device(path);
  const r = await callOp(env.app, '/mobile/pushMessage/subscribe.html', { token, ...d.fields }, 'POST');
  expect(r).toMatchObject({ errorCode: '0' });
  return d;
}

/**
 * Only stores the notice; the running app finds and sends it by itself. The content carries a
 * price and a phone number on purpose, as text that must not turn up in a push. The time comes
 * from the test clock, which some tests move.
 */
const notice = (
  env: TestEnv,
  userId: number,
  title = '您的货盘收到新报价',
  type: 'QUOTATION' | 'ORDER' = 'QUOTATION',
) =>
  pushMessage(env.db, {
    userId,
    type,
    title,
    content: '<p>船东 海鑫18 报价 45 元/吨，联系电话 13800000002</p>',
    at: env.clock.now(),
  });

describeEachDialect(
  'Web Push',
  (env) => {
    it('sends each device of the recipient the type, title and id of a notice, and nothing of its content', async () => {
      const { user, token } = await makeUser(env(), 'CONSIGNOR');
      const phone = await subscribed(env(), token, `/phone-${user.id}`);
      const desk = await subscribed(env(), token, `/desk-${user.id}`);
      const other = await makeUser(env(), 'SHIPOWNER');
      const stranger = await subscribed(env(), other.token, `/stranger-${user.id}`);

      const row = await notice(env(), user.id);
      await until(() => at(phone.path).length === 1 && at(desk.path).length === 1);
      for (const d of [phone, desk]) {
        const [request] = at(d.path);
        expect(request.headers['content-encoding']).toBe('aes128gcm');
        // The token has three parts, as a signed JWT does, and `k` is the public key in 87
        // characters.
        expect(String(request.headers.authorization)).toMatch(
          /^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]{87}$/,
        );
        // An exact comparison: any further field, such as the content, would fail it.
        expect(decrypt(request.body, d.ecdh, d.auth)).toEqual({
          id: row.id,
          type: 'QUOTATION',
          title: '您的货盘收到新报价',
        });
      }
      expect(at(stranger.path)).toEqual([]);
    });

    it('signs with the key the app subscribes with, the same at every start', async () => {
      const { token } = await makeUser(env(), 'CONSIGNOR');
      const r = await callOp(env().app, '/mobile/pushMessage/webPushKey.html', { token }, 'POST');
      const again = await callOp(env().app, '/mobile/pushMessage/webPushKey.html', { token }, 'POST');
      expect(r.data.publicKey).toMatch(/^[\w-]{87}$/);
      expect(again.data.publicKey).toBe(r.data.publicKey);
      // Asking twice left a single stored key, and it is the one handed out.
      const kept = await env().db.selectFrom('webPushKeys').selectAll().execute();
      expect(kept.map((k) => k.publicKey)).toEqual([r.data.publicKey]);
    });

    it('drops a subscription the push service reports gone', async () => {
      const { user, token } = await makeUser(env(), 'CONSIGNOR');
      const gone = await subscribed(env(), token, `/gone-${user.id}`);
      const kept = await subscribed(env(), token, `/kept-${user.id}`);
      scripts.set(gone.path, [410]);
      await notice(env(), user.id);
      await until(() => at(gone.path).length === 1 && at(kept.path).length === 1);
      // The 410 is answered after the request is recorded, so the removal needs a moment more
      // before the table is read.
      await new Promise((r) => setTimeout(r, 100));
      const left = await env()
        .db.selectFrom('pushSubscriptions')
        .select('endpoint')
        .where('userId', '=', user.id)
        .execute();
      expect(left.map((s) => s.endpoint)).toEqual([kept.fields.endpoint]);
    });

    it.each([
      ['a failure that passes', [503, 429, 201], 3],
      ['a failure that lasts', [503], 3],
      ['a refusal that is no failure of the moment', [400], 1],
    ])('tries again a bounded number of times after %s', async (_label, statuses, tries) => {
      const { user, token } = await makeUser(env(), 'CONSIGNOR');
      const d = await subscribed(env(), token, `/retry-${user.id}-${statuses.join('-')}`);
      // A copy, because the service shortens its script while answering and would otherwise eat
      // the table's own row.
      scripts.set(d.path, [...statuses]);
      await notice(env(), user.id);
      await until(() => at(d.path).length === tries);
      // Reaching the count is not enough: with a retry time of 5 ms, this pause gives one try too
      // many the time to show up. A lasting 503 must stop at three, a 400 at one.
      await new Promise((r) => setTimeout(r, 150));
      expect(at(d.path)).toHaveLength(tries);
    });

    it('a signed-out device gets none; the same device signed in again gets them on its new session', async () => {
      // A fixed phone number, since the test signs in again with it later.
      const { user, token } = await makeUser(env(), 'CONSIGNOR', { phone: '13900000031' });
      const d = await subscribed(env(), token, `/signout-${user.id}`);
      expect(await callOp(env().app, '/mobile/user/logout.html', { token }, 'POST')).toMatchObject({
        errorCode: '0',
      });
      expect(
        await env().db.selectFrom('pushSubscriptions').selectAll().where('userId', '=', user.id).execute(),
      ).toEqual([]);
      await notice(env(), user.id, '第一条');
      // Several polls of 50 ms fit into this wait, so the silence is not just a notice that has
      // not been seen yet.
      await new Promise((r) => setTimeout(r, 300));
      expect(at(d.path)).toEqual([]);

      const again = await login(env().app, '13900000031');
      await callOp(env().app, '/mobile/pushMessage/subscribe.html', { token: again, ...d.fields }, 'POST');
      const row = await notice(env(), user.id, '第二条');
      await until(() => at(d.path).length === 1);
      // The first message ever received is the second notice: the one stored while signed out is
      // not delivered late.
      expect(decrypt(at(d.path)[0].body, d.ecdh, d.auth)).toMatchObject({ id: row.id, title: '第二条' });
      expect(
        await env().db.selectFrom('pushSubscriptions').selectAll().where('userId', '=', user.id).execute(),
      ).toHaveLength(1);
    });

    it('sends a notice once however many processes see it', async () => {
      const { user, token } = await makeUser(env(), 'CONSIGNOR');
      const d = await subscribed(env(), token, `/once-${user.id}`);
      const row = await notice(env(), user.id);
      await until(() => at(d.path).length === 1);
      // Stands in for another server process: it shares nothing with the app's own sender but the
      // database, the settings and the agent, so what keeps it from sending again must come from
      // there.
      const second = new WebPushSender({
        db: env().db,
        config: env().config,
        now: () => env().clock.now(),
        log: { warn() {} },
        agent,
      });
      second.notice(row);
      await second.idle();
      expect(at(d.path)).toHaveLength(1);
    });

    it('keeps the newest devices of an account: a newer one replaces the oldest', async () => {
      const { user, token } = await makeUser(env(), 'CONSIGNOR');
      const devices: ReturnType<typeof device>[] = [];
      for (const n of [1, 2, 3, 4]) {
        devices.push(await subscribed(env(), token, `/cap${n}-${user.id}`));
        // A second between registrations gives each device its own time, so that which one is
        // oldest is never in doubt.
        env().clock.advance(1000);
      }
      const kept = await env()
        .db.selectFrom('pushSubscriptions')
        .select('endpoint')
        .where('userId', '=', user.id)
        .orderBy('id')
        .execute();
      // Four registered with room for three: the first is gone, the other three remain in the
      // order they came.
      expect(kept.map((k) => k.endpoint)).toEqual(devices.slice(1).map((d) => d.fields.endpoint));
      await notice(env(), user.id);
      await until(() => devices.slice(1).every((d) => at(d.path).length === 1));
      // Waits until the sender has nothing left to do; only then does an empty list for the
      // dropped device mean anything.
      await env().app.webPush.idle();
      expect(at(devices[0].path)).toEqual([]);
    });

    describe('a device registered by one account', () => {
      // How the first account's session ends, or does not, keyed by the road named in the table
      // below.
      const ended = {
        'still signed in': async () => undefined,
        'signed out': async (e: TestEnv, token: string) => {
          await callOp(e.app, '/mobile/user/logout.html', { token }, 'POST');
        },
        'idle past the session limit': async (e: TestEnv) => {
          // Moves the test clock one second beyond the idle limit instead of waiting.
          e.clock.advance(e.config.sessionIdleHours * 3_600_000 + 1000);
        },
      };
      it.each([
        ['still signed in', false],
        ['signed out', true],
        ['idle past the session limit', true],
      ] as const)('is taken by another account only once its session ended: %s → %s', async (road, taken) => {
        const first = await makeUser(env(), 'SHIPOWNER');
        const second = await makeUser(env(), 'CONSIGNOR');
        const d = await subscribed(env(), first.token, `/handed-${first.user.id}`);
        await ended[road](env(), first.token);
        // Moving the clock ages the second account's session too, so on that road it needs a fresh
        // sign-in; on the others its first token still serves.
        const secondToken =
          road === 'idle past the session limit' ? await login(env().app, second.user.phone) : second.token;
        // the other account's own keys: a device it holds would send the same, an attacker its own
        const other = device('/unused');
        const r = await callOp(
          env().app,
          '/mobile/pushMessage/subscribe.html',
          {
            token: secondToken,
            endpoint: d.fields.endpoint,
            p256dh: other.fields.p256dh,
            auth: other.fields.auth,
          },
          'POST',
        );
        expect(r.errorCode).toBe(taken ? '0' : '1');
        const row = await env()
          .db.selectFrom('pushSubscriptions')
          .select(['userId', 'p256dh'])
          .where('endpoint', '=', d.fields.endpoint)
          .executeTakeFirst();
        // Owner and key must change together or not at all. A row with the new owner and the old
        // key would hold messages the new device cannot read.
        expect(row).toEqual(
          taken
            ? { userId: second.user.id, p256dh: other.fields.p256dh }
            : { userId: first.user.id, p256dh: d.fields.p256dh },
        );
        if (taken) return;
        // the first account's notices still reach it, readable with its own keys
        const sent = await notice(env(), first.user.id, '仍是我的');
        await until(() => at(d.path).length === 1);
        expect(decrypt(at(d.path)[0].body, d.ecdh, d.auth)).toMatchObject({ id: sent.id });
      });
    });

    it('sends a few messages at a time, one prepared per turn of the event loop', async () => {
      const users: Awaited<ReturnType<typeof makeUser>>[] = [];
      // Eight users with three devices each, the most an account may keep, make 24 messages:
      // enough to pile up behind the limit of four.
      for (let i = 0; i < 8; i++) users.push(await makeUser(env(), 'SHIPOWNER'));
      const devices: ReturnType<typeof device>[] = [];
      for (const u of users)
        for (const n of [1, 2, 3]) devices.push(await subscribed(env(), u.token, `/slow-${n}-${u.user.id}`));
      // Drops the counts of earlier tests, which all fell into a turn that was not moving.
      sentInTurn.clear();
      mostOpen = 0;
      let ticking = true;
      // `setImmediate` runs once per turn of the event loop, so `turn` gives each of them its own
      // number.
      const tick = () => {
        turn++;
        if (ticking) setImmediate(tick);
      };
      tick();
      try {
        // one after another: a hub that polls PostgreSQL (no LISTEN here) reads ids in commit order
        for (const u of users) await notice(env(), u.user.id);
        await until(() => devices.every((d) => at(d.path).length === 1));
        await env().app.webPush.idle();
      } finally {
        // Without this the tick would schedule itself for ever, also after a failed expectation.
        ticking = false;
      }
      expect(Math.max(...sentInTurn.values())).toBe(1);
      // The limit from `WEB_PUSH_CONCURRENCY`. The slow paths hold each answer for 10 ms, so
      // requests do overlap and the mark can rise.
      expect(mostOpen).toBeLessThanOrEqual(4);
    });

    it('folds repeated notices of one kind to one person into one message per window', async () => {
      const { user, token } = await makeUser(env(), 'SHIPOWNER');
      const other = await makeUser(env(), 'SHIPOWNER');
      const d = await subscribed(env(), token, `/fold-${user.id}`);
      const o = await subscribed(env(), other.token, `/fold-other-${other.user.id}`);
      // Decrypts afresh at each call, so it shows the messages received up to that moment.
      const said = () =>
        at(d.path).map((r) => decrypt(r.body, d.ecdh, d.auth) as { id: number; type: string });
      const webPush = env().app.webPush;

      const first = await notice(env(), user.id, '运价已修改 1');
      // The first notice must be out before the next is stored, so that it is the one that opens
      // the window.
      await until(() => at(d.path).length === 1);
      await notice(env(), user.id, '运价已修改 2');
      const third = await notice(env(), user.id, '运价已修改 3');
      const order = await notice(env(), user.id, '订单已签订', 'ORDER');
      await notice(env(), other.user.id, '运价已修改');
      await until(() => at(d.path).length === 2 && at(o.path).length === 1);
      await webPush.idle();
      // Flushing inside the window must send nothing: notices 2 and 3 stay held back.
      await webPush.flushFolds();
      // the kind already told of waits; another kind and another person are told at once
      expect(said().map((m) => m.id)).toEqual([first.id, order.id]);

      // Exactly the length of the window, so the folded notice is due at its very end.
      // `flushFolds` hands it over and `idle` waits for it to be sent.
      env().clock.advance(env().config.webPushFoldMs);
      await webPush.flushFolds();
      await webPush.idle();
      // the window over, the latest of the folded ones is told, once
      expect(said().map((m) => m.id)).toEqual([first.id, order.id, third.id]);
      // A second flush finds nothing left: three messages in all for four notices.
      await webPush.flushFolds();
      await webPush.idle();
      expect(at(d.path)).toHaveLength(3);
      // every notice is kept as it was
      const stored = await env()
        .db.selectFrom('pushMessages')
        .select(['title', 'hasRead'])
        .where('userId', '=', user.id)
        .orderBy('id')
        .execute();
      expect(stored).toEqual(
        ['运价已修改 1', '运价已修改 2', '运价已修改 3', '订单已签订'].map((title) => ({
          title,
          hasRead: 0,
        })),
      );
    });

    // Each row spoils one field of an otherwise valid subscription, so the refusal can only come
    // from that field. The change is spread last to win over the valid value.
    it.each([
      ['an address that is not https', { endpoint: 'http://127.0.0.1/x' }, '推送地址格式不正确'],
      ['a push service not ours to post to', { endpoint: 'https://10.0.0.5/x' }, '不支持的推送服务'],
      ['no address', { endpoint: '' }, '推送地址格式不正确'],
      ['a key that is no P-256 point', { p256dh: 'abc' }, '推送密钥格式不正确'],
      ['a secret of the wrong length', { auth: b64(randomBytes(8)) }, '推送密钥格式不正确'],
    ])('refuses a subscription with %s', async (_label, change, info) => {
      const { token } = await makeUser(env(), 'CONSIGNOR');
      const r = await callOp(
        env().app,
        '/mobile/pushMessage/subscribe.html',
        { token, ...device('/x').fields, ...change },
        'POST',
      );
      expect(r).toMatchObject({ errorCode: '1', errorInfo: info });
    });
  },
  options,
);

describe('Web Push settings', () => {
  // In turn: a public key without its private one, a pair whose public key is too short, and a
  // subject without its scheme. `loadConfig` gets nothing but these values, so the message is
  // about them.
  it.each([
    [{ VAPID_PUBLIC_KEY: 'x'.repeat(87) }, /go together/],
    [{ VAPID_PUBLIC_KEY: 'x', VAPID_PRIVATE_KEY: 'y'.repeat(43) }, /87 characters/],
    [{ VAPID_SUBJECT: 'operator@example.cn' }, /mailto:/],
  ])('refuses %j', async (env, message) => {
    const { loadConfig } = await import('../src/config.ts');
    expect(() => loadConfig(env)).toThrow(message);
  });
});
