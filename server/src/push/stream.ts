// The push stream: a Server-Sent Events response that the app keeps open while a user is signed in.
// It is a POST with a form body (`token`, `clientId`) so the session token never travels in an
// address, and it is granted only to the device that signed in: the session must be alive and the
// push client identifier must be the one recorded at that login.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pushStreamPath, SESSION_ENDED, SIGN_IN_FIRST, type PushedNotice } from '@kelmora/contract';
import { resolveSession, type SessionPolicy } from '../auth/sessions.ts';
import { isPostgresUrl } from '../config.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { toFields } from '../http/fields.ts';
import { PushHub } from './delivery.ts';

export interface PushStreamOptions {
  /** Keep-alive comment and session check interval. */
  heartbeatMs?: number;
  /** Database poll interval where there is no LISTEN connection. */
  pollMs?: number;
}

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
  const hub = new PushHub({
    db,
    dialect: deps.dialect,
    listenUrl: isPostgresUrl(config.databaseUrl) ? config.databaseUrl : null,
    pollMs: options.pollMs ?? config.pushPollMs,
    log: app.log,
  });
  const open = new Set<ServerResponse>();

  app.post(pushStreamPath, async (req, reply) => {
    const fields = toFields(req.body);
    const token = fields.token ?? '';
    const clientId = (fields.clientId ?? '').trim();
    const session = token ? await resolveSession(db, token, clock.now(), policy) : null;
    if (!session) {
      return reply.status(401).send({ errorCode: '1', errorInfo: token ? SESSION_ENDED : SIGN_IN_FIRST });
    }
    if (!clientId || clientId.length > 128 || clientId !== session.clientId) {
      return reply.status(403).send({ errorCode: '1', errorInfo: '设备未登记，请重新登录' });
    }

    const res = startEventStream(reply);
    open.add(res);

    // A session ended elsewhere (signed out, password reset on another device) gets no further
    // notice, not even before the next beat; the chain keeps notices in their order.
    let queue = Promise.resolve();
    const unsubscribe = hub.subscribe(session.user.id, (notice: PushedNotice) => {
      queue = queue.then(async () => {
        const alive = await sessionAlive(db, session.sessionId, clock.now(), policy).catch(() => false);
        if (ended) return;
        if (alive) res.write(event('notice', notice, notice.id));
        else finish('session');
      });
    });
    let ended = false;
    const finish = (why?: string) => {
      if (ended) return;
      ended = true;
      clearInterval(beat);
      unsubscribe();
      open.delete(res);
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
    req.log.info({ user: session.user.id }, 'push stream opened');
  });

  app.addHook('onReady', async () => {
    await hub.start();
  });
  // Open streams would hold the server's close forever: end them first, then stop reading notices.
  // No "end" event here: that one means for good, and the device should reopen on another process.
  app.addHook('preClose', async () => {
    for (const res of [...open]) res.end();
    open.clear();
    await hub.stop();
  });
  return hub;
}
