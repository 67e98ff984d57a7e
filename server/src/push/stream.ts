// The push stream: a Server-Sent Events response that the app keeps open while a user is signed in.
// It is a POST with a form body (`token`, `clientId`) so the session token never travels in an
// address, and it is granted only to the device that signed in: the session must be alive and the
// push client identifier must be the one recorded at that login.
import type { ServerResponse } from 'node:http';
import type { Agent } from 'node:https';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pushStreamPath, SESSION_ENDED, SIGN_IN_FIRST, type PushedNotice } from '@kelmora/contract';
import { onSessionsEnded, resolveSession, type SessionPolicy } from '../auth/sessions.ts';
import { isPostgresUrl } from '../config.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { toFields } from '../http/fields.ts';
import { pushStreamsOpen } from '../metrics/metrics.ts';
import { pushedNotice } from '../records/messages.ts';
import { GENERIC_REFUSAL } from '../refusal.ts';
import { PushHub } from './delivery.ts';
import { WebPushSender } from './webPush.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's Web Push sender (tests settle it and move its fold windows). */
    webPush: WebPushSender;
    /** Ends every live stream with "reconnect" and refuses new ones: the process is stopping. */
    endPushStreams(): void;
  }
}

export interface PushStreamOptions {
  /** Keep-alive comment and session check interval. */
  heartbeatMs?: number;
  /** Database poll interval where there is no LISTEN connection. */
  pollMs?: number;
  /** Called around a reconnecting stream's catch-up read (tests write notices there). */
  catchUpWindow?: (phase: 'before' | 'after') => Promise<void>;
  /** The TLS agent Web Push messages go out with (tests trust their own push endpoint). */
  webPushAgent?: Agent;
}

/** The most notices a reconnecting stream is sent again; older ones wait in the message centre. */
export const CATCH_UP_LIMIT = 50;

const DEFAULT_HEARTBEAT_MS = 25_000;

/** Whether a session still holds, without counting the check as the user's activity. */
async function sessionAlive(db: Kysely<Database>, sessionId: number, now: Date, policy: SessionPolicy) {
  const idleLimit = new Date(now.getTime() - policy.idleHours * 3_600_000).toISOString();
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('expiresAt', '>', now.toISOString())
    .where('lastSeenAt', '>', idleLimit)
    .executeTakeFirst();
  return !!row;
}

/** Takes the response over as an event stream and sends its first event, "ready". */
export function startEventStream(reply: FastifyReply): ServerResponse {
  // From here the response is ours: no compression or other hook may buffer the stream.
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  });
  res.write(`retry: 3000\n${event('ready', {})}`);
  return res;
}

export function event(name: string, data: unknown, id?: number): string {
  return `${id !== undefined ? `id: ${id}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Registers the stream route and this process's delivery hub (started when the app is ready). */
export function registerPushStream(
  app: FastifyInstance,
  deps: Deps,
  options: PushStreamOptions = {},
): PushHub {
  const { db, config, clock } = deps;
  const policy: SessionPolicy = { idleHours: config.sessionIdleHours, maxDays: config.sessionMaxDays };
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const webPush = new WebPushSender({
    db,
    config,
    now: () => clock.now(),
    log: app.log,
    agent: options.webPushAgent,
  });
  app.decorate('webPush', webPush);
  const hub = new PushHub({
    db,
    dialect: deps.dialect,
    listenUrl: isPostgresUrl(config.databaseUrl) ? config.databaseUrl : null,
    pollMs: options.pollMs ?? config.pushPollMs,
    log: app.log,
    onNotice: (row) => webPush.notice(row),
  });
  const open = new Set<ServerResponse>();
  // Open streams by user, oldest first, and by client address: one account or one address cannot hold
  // sockets without end.
  const byUser = new Map<number, { res: ServerResponse; finish: (why?: string) => void }[]>();
  const byAddress = new Map<string, number>();
  let stopping = false;

  app.post(pushStreamPath, async (req, reply) => {
    const fields = toFields(req.body);
    const token = fields.token ?? '';
    const clientId = (fields.clientId ?? '').trim();
    // A reconnecting device names the last notice it received; what came after is sent first.
    const lastId = /^\d{1,15}$/.test(fields.lastId ?? '') ? Number(fields.lastId) : null;
    const session = token ? await resolveSession(db, token, clock.now(), policy) : null;
    if (!session) {
      return reply.status(401).send({ errorCode: '1', errorInfo: token ? SESSION_ENDED : SIGN_IN_FIRST });
    }
    if (!clientId || clientId.length > 128 || clientId !== session.clientId) {
      return reply.status(403).send({ errorCode: '1', errorInfo: '设备未登记，请重新登录' });
    }
    const address = req.ip;
    if ((byAddress.get(address) ?? 0) >= config.pushStreamsPerAddress) {
      return reply.status(429).send({ errorCode: '1', errorInfo: '连接过多，请稍后再试' });
    }
    const userId = session.user.id;
    // a device told to reconnect must not land here again: it retries, on another process
    if (stopping) return reply.status(503).send({ errorCode: '1', errorInfo: GENERIC_REFUSAL });

    const res = startEventStream(reply);
    open.add(res);
    pushStreamsOpen.inc();
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);

    // Each notice once, in the order it reached this stream, whether it came by the catch-up read or
    // live. Live notices wait while the catch-up read runs: the subscription is taken before the read,
    // so a notice stored in between is in one or the other, never in neither.
    const written = new Set<number>();
    let waiting: PushedNotice[] | null = lastId !== null ? [] : null;
    const write = (notice: PushedNotice) => {
      // The device has everything up to lastId; a notice of its own that reaches the hub late (its
      // NOTIFY still on the way when the stream opened) is not sent again.
      if (ended || written.has(notice.id) || (lastId !== null && notice.id <= lastId)) return;
      written.add(notice.id);
      res.write(event('notice', notice, notice.id));
    };

    // A session ended elsewhere (signed out, password reset on another device) gets no further
    // notice, not even before the next beat; the chain keeps notices in their order.
    let queue = Promise.resolve();
    const unsubscribe = hub.subscribe(userId, (notice: PushedNotice) => {
      if (waiting) {
        waiting.push(notice);
        return;
      }
      queue = queue.then(async () => {
        const alive = await sessionAlive(db, session.sessionId, clock.now(), policy).catch(() => false);
        if (ended) return;
        if (alive) write(notice);
        else finish('session');
      });
    });
    let ended = false;
    const mine = { res, finish: (why?: string) => finish(why) };
    const finish = (why?: string) => {
      if (ended) return;
      ended = true;
      pushStreamsOpen.dec();
      clearInterval(beat);
      unsubscribe();
      open.delete(res);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
      const list = byUser.get(userId)?.filter((s) => s !== mine) ?? [];
      if (list.length > 0) byUser.set(userId, list);
      else byUser.delete(userId);
      if (why && !res.writableEnded) res.end(event('end', { reason: why }));
      else if (!res.writableEnded) res.end();
    };
    // Each beat keeps proxies from closing an idle stream and ends it once the session is over
    // (signed out, expired, or ended by a password reset).
    const beat = setInterval(() => {
      sessionAlive(db, session.sessionId, clock.now(), policy).then(
        (alive) => (alive ? res.write(': ping\n\n') : finish('session')),
        () => undefined,
      );
    }, heartbeatMs);
    beat.unref?.();
    res.on('close', () => finish());
    // A device that left while its session was being checked has no 'close' still to come.
    if (res.destroyed || !res.socket || res.socket.destroyed) return finish();

    // A newer stream of the user ends the oldest beyond the cap, for good ("end"): that device is
    // not to reconnect and push this one out in turn.
    const list = byUser.get(userId) ?? [];
    list.push(mine);
    byUser.set(userId, list);
    for (const old of list.slice(0, Math.max(0, list.length - config.pushStreamsPerUser)))
      old.finish('replaced');
    req.log.info({ user: userId }, 'push stream opened');

    if (waiting) {
      try {
        await options.catchUpWindow?.('before');
        const missed = await db
          .selectFrom('pushMessages')
          .select(['id', 'type', 'title'])
          .where('userId', '=', userId)
          .where('id', '>', lastId!)
          .orderBy('id', 'desc')
          .limit(CATCH_UP_LIMIT)
          .execute();
        for (const row of missed.reverse()) write(pushedNotice(row));
        await options.catchUpWindow?.('after');
      } catch (err) {
        req.log.warn({ err }, 'push stream: catch-up read failed');
      }
      const live = waiting;
      waiting = null;
      for (const notice of live) write(notice);
    }
  });

  // Every session of a user ended here (the account disabled): its streams end now, not at the beat.
  const stopHearing = onSessionsEnded(db, (userId) => {
    for (const s of [...(byUser.get(userId) ?? [])]) s.finish('session');
  });

  app.addHook('onReady', async () => {
    await hub.start();
  });
  // Open streams would hold the server's close forever: end them first, then stop reading notices.
  // Not "end", which means for good: "reconnect" says to reopen, and the device's next try reaches
  // another process (its lastId brings what it missed meanwhile).
  const endAll = () => {
    stopping = true;
    for (const res of [...open]) if (!res.writableEnded) res.end(event('reconnect', { reason: 'restart' }));
    open.clear();
  };
  app.decorate('endPushStreams', endAll);
  app.addHook('preClose', async () => {
    stopHearing();
    endAll();
    await hub.stop();
    await webPush.stop();
  });
  return hub;
}
