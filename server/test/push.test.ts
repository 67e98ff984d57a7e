// The push stream over a real socket: who may open it, what it delivers, and delivery of notices
// stored by another process (a second connection to the same database stands in for it).
import { mkdtempSync } from 'node:fs';
import { connect as connectTcp, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushStreamPath, type PushedNotice } from '@kelmora/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect, type DialectName } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { PushHub } from '../src/push/delivery.ts';
import { registerPushStream } from '../src/push/stream.ts';
import { pushMessage } from '../src/push/store.ts';
import { createPgSchema, dialects, login, makeUser, PG_URL, TestClock, type TestEnv } from './helpers.ts';

interface StreamEnv extends TestEnv {
  /** Another connection to the same database: what a second server or the ops command line holds. */
  other: Kysely<Database>;
  /**
   * Holds the port the system picked, so it is known only after the app listens.
   */
  base: string;
}

/**
 * Opens one database twice, so that a notice stored through `other` passes the app by. SQLite
 * needs a real file for this, as two in-memory connections would not see the same data; PostgreSQL
 * gets a schema of its own, which `drop` removes.
 */
async function openShared(dialect: DialectName) {
  if (dialect === 'sqlite') {
    const file = join(mkdtempSync(join(tmpdir(), 'kelmora-push-')), 'push.sqlite');
    const { db } = connect(file);
    // The tables are made through the first connection before the second one is handed out.
    await migrateToLatest(db);
    return { db, other: connect(file).db, url: file, drop: async () => undefined };
  }
  const { schema, drop } = await createPgSchema();
  const { db } = connect(PG_URL!, { schema, poolSize: 4 });
  await migrateToLatest(db, schema);
  return { db, other: connect(PG_URL!, { schema, poolSize: 2 }).db, url: PG_URL!, drop };
}

interface Received {
  status: number;
  /**
   * Every named event in order of arrival; taking one with `next` does not remove it, so a test
   * can still count them all at the end.
   */
  events: { event: string; data: any }[]; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Resolves with the first event of that name not yet taken (times out after 5 s). */
  next(name: string): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Resolves when the server has closed the stream. */
  closed: Promise<void>;
  /**
   * Leaves as a device would, by aborting the request.
   */
  close(): void;
}

/**
 * Uses fetch because the browser-style EventSource cannot send a POST. It returns as soon as the
 * headers are in, while a loop in the background goes on filling `events` and waking whoever waits
 * in `next`.
 */
async function openStream(base: string, fields: Record<string, string>): Promise<Received> {
  const abort = new AbortController();
  const res = await fetch(base + pushStreamPath, {
    method: 'POST',
    body: new URLSearchParams(fields),
    signal: abort.signal,
  });
  const events: Received['events'] = [];
  // Positions in `events` that `next` has already handed out.
  const taken = new Set<number>();
  const waiters: (() => void)[] = [];
  let done!: () => void;
  // A promise runs its executor at once, so `done` is set before anything can call it; hence the
  // `!` above.
  const closed = new Promise<void>((r) => (done = r));
  // A refusal is no event stream: `closed` then resolves at once and `events` stays empty.
  if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
    // Not awaited, since the loop ends only with the stream and the test has to act while it is
    // open.
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // The `stream` option holds back a character cut in two by a chunk border, which happens
          // easily with the Chinese titles, three bytes each.
          buffer += decoder.decode(chunk, { stream: true });
          let at;
          // A blank line ends an event. One chunk may bring several events or a part of one:
          // 'event: a\n\neve' gives one block and leaves 'eve' in the buffer for the next chunk.
          while ((at = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            const name = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // A block without an event name, such as an SSE comment, is not recorded.
            if (name) events.push({ event: name, data: data ? JSON.parse(data) : null });
            // splice empties the list before the callbacks run, so one that finds nothing and
            // queues itself again waits for the next block and does not run twice now.
            waiters.splice(0).forEach((w) => w());
          }
        }
      } catch {
        // aborted by the test
      }
      // Reached both when the server ends the stream and when the test aborts it.
      done();
      waiters.splice(0).forEach((w) => w());
    })();
  } else {
    done();
  }
  const next = (name: string) =>
    new Promise((resolve, reject) => {
      // The text is put together when the time is up, so it shows everything that had arrived by
      // then.
      const timer = setTimeout(
        () => reject(new Error(`no "${name}" event; got ${JSON.stringify(events)}`)),
        5000,
      );
      // Takes the earliest event of that name not yet handed out and leaves other names alone.
      // With ready, notice, notice received, two calls of next('notice') give positions 1 and 2.
      const look = () => {
        const i = events.findIndex((e, k) => e.event === name && !taken.has(k));
        if (i >= 0) {
          taken.add(i);
          clearTimeout(timer);
          resolve(events[i].data);
        } else waiters.push(look);
      };
      look();
    });
  return { status: res.status, events, next, closed, close: () => abort.abort() };
}

for (const dialect of dialects) {
  describe(`push stream [${dialect}]`, () => {
    let env: StreamEnv;
    let app: FastifyInstance;
    let drop: () => Promise<void>;
    // The app looks this variable up each time it calls `catchUpWindow`, so a test can set it long
    // after the app was built. While it is null the catch-up runs without a stop.
    let windowHook: ((phase: 'before' | 'after') => Promise<void>) | null = null;

    beforeAll(async () => {
      const shared = await openShared(dialect);
      drop = shared.drop;
      // Small numbers keep the tests short: a poll every 50 ms, and caps of 2 streams per user and
      // 12 per address that a test can reach.
      const config = loadConfig({
        LOG_LEVEL: 'warn',
        DATABASE_URL: shared.url,
        PUSH_POLL_MS: '50',
        PUSH_STREAMS_PER_USER: '2',
        PUSH_STREAMS_PER_ADDRESS: '12',
        UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'kelmora-up-')),
        APP_DIST: join(tmpdir(), 'kelmora-no-dist'),
      });
      const clock = new TestClock();
      const logs: string[] = [];
      // The log lines are kept in `logs` for the last test, and a beat of 100 ms makes the end of
      // a session show quickly.
      app = await buildApp(
        { db: shared.db, dialect, config, clock },
        {
          logStream: { write: (line: string) => void logs.push(line) },
          push: { heartbeatMs: 100, catchUpWindow: (phase) => windowHook?.(phase) ?? Promise.resolve() },
        },
      );
      // These tests need a real socket that can stay open and be cut; port 0 lets the system
      // choose a free one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      env = {
        app,
        db: shared.db,
        dialect,
        config,
        clock,
        logs,
        other: shared.other,
        base: `http://127.0.0.1:${port}`,
      };
    });

    afterAll(async () => {
      // The app stops first and the schema goes last, so it is not dropped under a running poll.
      // The `?.` covers a setup that failed half way.
      await app?.close();
      await env?.other.destroy();
      await drop?.();
    });

    // The login ties the token to this `clientId`; a stream opened with another one is refused.
    async function signedIn(clientId: string) {
      const { user } = await makeUser(env, 'CONSIGNOR');
      const token = await login(app, user.phone, undefined, clientId);
      return { user, token };
    }

    // The fields are functions because the token exists only once the test has signed in. A bad
    // token gives 401, a good token with the wrong device 403.
    it.each([
      ['no token', () => ({ token: '', clientId: 'device-a' }), 401],
      ['an unknown token', () => ({ token: 'x'.repeat(43), clientId: 'device-a' }), 401],
      ['another device’s identifier', (t: string) => ({ token: t, clientId: 'device-b' }), 403],
      ['no device identifier', (t: string) => ({ token: t, clientId: '' }), 403],
    ])('refuses %s', async (_why, fields, status) => {
      const { token } = await signedIn('device-a');
      const stream = await openStream(env.base, fields(token));
      expect(stream.status).toBe(status);
      await stream.closed;
      expect(stream.events).toEqual([]);
    });

    it('delivers the recipient’s new notices, stored here or by another process, and no one else’s', async () => {
      const me = await signedIn('phone-1');
      const stranger = await signedIn('phone-2');
      const stream = await openStream(env.base, { token: me.token, clientId: 'phone-1' });
      expect(stream.status).toBe(200);
      // Waiting for 'ready' makes sure the notices below arrive on an open stream and not through
      // a catch-up.
      await stream.next('ready');

      // Stored before the user's own notices, so a leak would have come first and be among the
      // events checked at the end.
      await pushMessage(env.db, { userId: stranger.user.id, type: 'SYSTEM', title: '别人的消息' });
      const here = await pushMessage(env.db, { userId: me.user.id, type: 'PALLET', title: '货盘已确认' });
      expect(await stream.next('notice')).toEqual({ id: here.id, type: 'PALLET', title: '货盘已确认' });

      const there = await pushMessage(env.other, { userId: me.user.id, type: 'ORDER', title: '订单已签约' });
      expect(await stream.next('notice')).toEqual({ id: there.id, type: 'ORDER', title: '订单已签约' });

      // Several in one transaction arrive once each, in order, after the commit.
      await env.other.transaction().execute(async (trx) => {
        // The rows are written without pushMessage, so the server has to find them through the
        // database alone.
        for (const title of ['一', '二', '三'])
          await trx
            .insertInto('pushMessages')
            .values({
              userId: me.user.id,
              type: 'SYSTEM',
              title,
              content: '',
              hasRead: 0,
              createDate: new Date().toISOString(),
            })
            .execute();
      });
      const titles = [
        (await stream.next('notice')).title,
        (await stream.next('notice')).title,
        (await stream.next('notice')).title,
      ];
      expect(titles).toEqual(['一', '二', '三']);
      // Six polls of 50 ms, time enough for a second copy to show up. The count below is one
      // stored here, one elsewhere and three in the transaction.
      await new Promise((r) => setTimeout(r, 300));
      expect(stream.events.filter((e) => e.event === 'notice')).toHaveLength(5);
      expect(stream.events.some((e) => e.data?.title === '别人的消息')).toBe(false);
      stream.close();
    });

    it('reaches every connected device of the user', async () => {
      const { user } = await makeUser(env, 'SHIPOWNER');
      // Each login gives its device a token of its own, and two streams are just what the cap per
      // user allows.
      const t1 = await login(app, user.phone, undefined, 'pad');
      const t2 = await login(app, user.phone, undefined, 'phone');
      const a = await openStream(env.base, { token: t1, clientId: 'pad' });
      const b = await openStream(env.base, { token: t2, clientId: 'phone' });
      await Promise.all([a.next('ready'), b.next('ready')]);
      await pushMessage(env.other, { userId: user.id, type: 'QUOTATION', title: '新报价' });
      expect((await a.next('notice')).title).toBe('新报价');
      expect((await b.next('notice')).title).toBe('新报价');
      a.close();
      b.close();
    });

    it('ends the stream once the session is over', async () => {
      const me = await signedIn('phone-9');
      const stream = await openStream(env.base, { token: me.token, clientId: 'phone-9' });
      await stream.next('ready');
      // The row is removed behind the server's back: no request tells it, so it has to notice when
      // it looks at the session again.
      await env.db.deleteFrom('sessions').where('userId', '=', me.user.id).execute();
      expect(await stream.next('end')).toEqual({ reason: 'session' });
      await stream.closed;
    });

    it('sends nothing more to a device whose session ended between beats', async () => {
      const me = await signedIn('phone-8');
      const stream = await openStream(env.base, { token: me.token, clientId: 'phone-8' });
      await stream.next('ready');
      // The same moment the session ends elsewhere (this app's beat is 100 ms, so be quick).
      await env.other.deleteFrom('sessions').where('userId', '=', me.user.id).execute();
      // Goes through the app's own connection, the quickest way to the stream, while the session
      // is already gone.
      await pushMessage(env.db, { userId: me.user.id, type: 'SYSTEM', title: '不该送达' });
      await stream.closed;
      // The whole list is compared, so a notice between 'ready' and 'end' would fail the test.
      expect(stream.events.map((e) => e.event)).toEqual(['ready', 'end']);
    });

    it('lets go of a stream whose device left before it was granted', async () => {
      // A second app on the same database, so its hub can be counted; it holds each request until
      // the device has gone, as a slow session check would.
      const side = Fastify({ logger: false });
      await side.register(formbody);
      side.addHook('preHandler', async (req) => {
        // A socket already destroyed may have sent its 'close' before, and waiting for another
        // would hang the request for good.
        if (!req.raw.socket.destroyed) await new Promise((r) => req.raw.socket.once('close', r));
      });
      const hub = registerPushStream(side, { db: env.db, dialect, config: env.config, clock: env.clock });
      await side.listen({ port: 0, host: '127.0.0.1' });
      try {
        const me = await signedIn('phone-7');
        const body = new URLSearchParams({ token: me.token, clientId: 'phone-7' }).toString();
        const port = (side.server.address() as { port: number }).port;
        // A bare socket lets the test send a complete request and then drop the connection at a
        // moment it chooses.
        const socket = connectTcp(port, '127.0.0.1');
        await new Promise((r) => socket.once('connect', r));
        socket.write(
          `POST ${pushStreamPath} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
            `Content-Length: ${body.length}\r\n\r\n${body}`,
        );
        // Lets the request reach the hook before the device leaves.
        await new Promise((r) => setTimeout(r, 100));
        socket.destroy();
        // With the socket closed the hook lets the request go on; this leaves the handler time to
        // run before the hub is counted.
        await new Promise((r) => setTimeout(r, 300));
        // A stream registered for the device that left would still be counted here.
        expect(hub.connected).toBe(0);
      } finally {
        await side.close();
      }
    });

    it('a reconnecting device gets what it missed, and what is stored around the catch-up read, once each', async () => {
      const me = await signedIn('phone-6');
      // The last notice the device received. Its id goes along as `lastId`, and the catch-up has
      // to start behind it.
      const seen = await pushMessage(env.db, { userId: me.user.id, type: 'SYSTEM', title: '已收到' });
      await pushMessage(env.other, { userId: me.user.id, type: 'SYSTEM', title: '断线时' });
      // Stores one notice just before the catch-up read and one just after it, each titled with
      // its phase. Both the read and the live delivery may come upon them, yet each has to arrive
      // once.
      windowHook = async (phase) => {
        await pushMessage(env.other, { userId: me.user.id, type: 'SYSTEM', title: phase });
      };
      try {
        const stream = await openStream(env.base, {
          token: me.token,
          clientId: 'phone-6',
          lastId: String(seen.id),
        });
        await stream.next('ready');
        const titles = [];
        for (let i = 0; i < 3; i++) titles.push((await stream.next('notice')).title);
        expect(titles).toEqual(['断线时', 'before', 'after']);
        // Time for a duplicate to arrive; the count then shows there was none.
        await new Promise((r) => setTimeout(r, 300));
        expect(stream.events.filter((e) => e.event === 'notice')).toHaveLength(3);
        stream.close();
      } finally {
        // Left in place, the hook would store more notices for this user whenever a later test
        // opens a stream.
        windowHook = null;
      }
    });

    it('a newer stream of a user ends the oldest beyond the cap; the others keep receiving', async () => {
      const me = await signedIn('phone-5');
      const streams = [];
      // The cap is 2, so the third stream pushes out the first. All three share one device and
      // token, so it is streams that are counted and not devices.
      for (let i = 0; i < 3; i++) {
        const s = await openStream(env.base, { token: me.token, clientId: 'phone-5' });
        await s.next('ready');
        streams.push(s);
      }
      expect(await streams[0].next('end')).toEqual({ reason: 'replaced' });
      await pushMessage(env.other, { userId: me.user.id, type: 'SYSTEM', title: '仍在线' });
      // The two newer streams each have to get the notice, so ending the oldest did not disturb
      // them.
      for (const s of streams.slice(1)) expect((await s.next('notice')).title).toBe('仍在线');
      streams.forEach((s) => s.close());
    });

    it('refuses streams from one address beyond its cap until one closes', async () => {
      const held = [];
      let refused: Received | null = null;
      // With a cap of 12 this makes at most 13 attempts and stops at the first refusal. Each one
      // signs in a new user, so the cap per user does not come into play.
      for (let i = 0; i <= env.config.pushStreamsPerAddress && !refused; i++) {
        const me = await signedIn(`crowd-${i}`);
        const s = await openStream(env.base, { token: me.token, clientId: `crowd-${i}` });
        if (s.status === 429) refused = s;
        else held.push(s);
      }
      expect(refused?.status).toBe(429);
      // Fewer than the cap may be held, since a stream left by an earlier test can still be
      // counted.
      expect(held.length).toBeLessThanOrEqual(env.config.pushStreamsPerAddress);
      held[0].close();
      // The server needs a moment to see that the connection has closed and to free its place.
      await new Promise((r) => setTimeout(r, 200));
      const me = await signedIn('crowd-late');
      const late = await openStream(env.base, { token: me.token, clientId: 'crowd-late' });
      expect(late.status).toBe(200);
      [...held, late].forEach((s) => s.close());
    });

    // Has to stay last, as it reads the log lines gathered by all the tests before it.
    it('keeps the session token out of the logs', () => {
      // Forbids a token in an address, and in JSON a token value that does not begin with '['. So
      // "token":"[hidden]" would pass and "token":"abc" would not.
      expect(env.logs.join('\n')).not.toMatch(/token=|"token":"[^[]/);
    });
  });
}

// A stand-in for the network between a server and PostgreSQL, which the test can cut.
async function cuttableProxy(target: URL) {
  // Looked at only when a client connects; connections already open are ended by `cut` itself.
  let up = true;
  const live = new Set<Socket>();
  const server = createServer((inbound) => {
    // The proxy keeps listening while cut, so a client gets a connection that closes at once.
    if (!up) return void inbound.destroy();
    // `port` is an empty string when the address names none; PostgreSQL's usual port is used then.
    const outbound = connectTcp(Number(target.port || 5432), target.hostname);
    for (const s of [inbound, outbound]) {
      live.add(s);
      // A socket error without a listener would bring down the whole test process; the 'close'
      // that follows does the cleaning up.
      s.on('error', () => undefined);
      // When either side closes, the other goes too, so neither the client nor the database keeps
      // half a connection.
      s.on('close', () => {
        live.delete(s);
        inbound.destroy();
        outbound.destroy();
      });
    }
    // pipe returns its target, so the chain carries the data both ways.
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Only host and port are replaced; the user, database name and options of the original address
  // are kept.
  const url = new URL(target.href);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.href,
    cut() {
      // Set before the sockets are destroyed, so a client that reconnects at once is turned away.
      up = false;
      for (const s of [...live]) s.destroy();
    },
    mend() {
      up = true;
    },
    // Resolves only when no connection is left, so whoever uses the proxy has to let go first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

// LISTEN belongs to PostgreSQL, so without a test database these tests are skipped.
describe.skipIf(!PG_URL)('push delivery through LISTEN [postgres]', () => {
  let db: Kysely<Database>;
  let other: Kysely<Database>;
  let drop: () => Promise<void>;
  let users: number[];

  beforeAll(async () => {
    const shared = await openShared('postgres');
    ({ db, other, drop } = shared);
    const fixture = { db, clock: new TestClock(), config: loadConfig({ DATABASE_URL: PG_URL! }) };
    // One user for each test, so the notices of one do not turn up in the list of the other.
    users = [(await makeUser(fixture, 'CONSIGNOR')).user.id, (await makeUser(fixture, 'SHIPOWNER')).user.id];
  });
  afterAll(async () => {
    await db?.destroy();
    await other?.destroy();
    await drop?.();
  });

  // Stores through the second connection, as another process would, so the hub can learn of it
  // only from the database.
  async function storeElsewhere(userId: number, title: string) {
    return (await pushMessage(other, { userId, type: 'SYSTEM', title })).id;
  }

  // Looks for the id in the list every 50 ms. The six seconds leave room for a reconnect attempt
  // to fail and be made again.
  function waitFor(got: PushedNotice[], id: number, ms = 6000) {
    return expect.poll(() => got.map((n) => n.id), { timeout: ms, interval: 50 }).toContain(id);
  }

  it('finds what was stored while the LISTEN connection was down, once each', async () => {
    const proxy = await cuttableProxy(new URL(PG_URL!));
    // Only the LISTEN connection runs through the proxy. `db` goes straight to the database, so
    // cutting the proxy stops the notifications but not the reads.
    const hub = new PushHub({
      db,
      dialect: 'postgres',
      listenUrl: proxy.url,
      pollMs: 1000,
      log: { warn: () => undefined },
    });
    const got: PushedNotice[] = [];
    hub.subscribe(users[0], (n) => got.push(n));
    try {
      // Unreachable from the start: the first retry fails too, then the database comes back.
      proxy.cut();
      // Has to resolve even though the LISTEN connection cannot be made; a rejection would end the
      // test here.
      await hub.start();
      await new Promise((r) => setTimeout(r, 2600));
      const during = await storeElsewhere(users[0], '断线时');
      proxy.mend();
      await waitFor(got, during);

      // Dropped while running.
      proxy.cut();
      // Lets the hub lose its connection before the next notice is stored, so that no notification
      // can reach it.
      await new Promise((r) => setTimeout(r, 200));
      const dropped = await storeElsewhere(users[0], '掉线时');
      proxy.mend();
      await waitFor(got, dropped);
      const after = await storeElsewhere(users[0], '恢复后');
      await waitFor(got, after);
      // Comparing the whole list shows that each notice came once and in order, even if the repair
      // and a notification both found it.
      expect(got.map((n) => n.title)).toEqual(['断线时', '掉线时', '恢复后']);
    } finally {
      // The hub goes first because closing the proxy waits for the connections the hub holds.
      await hub.stop();
      await proxy.close();
    }
  }, 20_000);

  it('delivers a notified notice whose first read failed', async () => {
    let failing = false;
    // withPlugin gives a new instance and leaves `db` as it is, so only the hub's own reads can
    // fail.
    const flaky = db.withPlugin({
      transformQuery(args) {
        // Only selects fail, and they do so before anything is sent to the database.
        if (failing && args.node.kind === 'SelectQueryNode') throw new Error('database unavailable');
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const hub = new PushHub({
      db: flaky,
      dialect: 'postgres',
      listenUrl: PG_URL,
      pollMs: 1000,
      log: { warn: () => undefined },
    });
    const got: PushedNotice[] = [];
    hub.subscribe(users[1], (n) => got.push(n));
    try {
      await hub.start();
      // Switched on after the start, so the hub's first reads succeed and only the read for the
      // notice fails.
      failing = true;
      const id = await storeElsewhere(users[1], '稍后送达');
      // Time for the notification to arrive and its read to fail; the empty list below shows
      // nothing was delivered.
      await new Promise((r) => setTimeout(r, 300));
      expect(got).toEqual([]);
      // No further notice is stored, so the hub has to try the failed read again by itself.
      failing = false;
      await waitFor(got, id);
    } finally {
      await hub.stop();
    }
  }, 15_000);
});
