// What a balancer, a process supervisor and a metrics scraper ask of a server process: /healthz (the
// process is alive), /readyz (it can serve: the database answers and is migrated, the object store
// answers when pictures live there; not while it drains), /metrics (Prometheus text, for the
// addresses or the bearer token of the settings only). Every answer carries its request's id, and
// every request is counted by route and outcome when it has been answered.
import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { pendingMigrations } from '../db/migrate.ts';
import type { Deps } from '../deps.ts';
import { collectProcessMetrics, outcomeOf, requestSeconds } from '../metrics/metrics.ts';
import { GENERIC_REFUSAL } from '../refusal.ts';
import { ObjectStore, picturesFor } from '../uploads/pictures.ts';
import { metricsContentType, metricsText } from './cluster.ts';
import { drainServer } from './drain.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops taking connections and lets those open finish within SHUTDOWN_GRACE_MS (/readyz says so
     * meanwhile), then closes the app and its database.
     */
    drain(): Promise<void>;
  }
}

/** The longest a readiness check waits for the database or the store before it says not ready. */
const READY_WAIT_MS = 2000;

const NEVER_CACHED = 'no-store';

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Who may read /metrics: a client address of METRICS_ALLOW, or the bearer token METRICS_TOKEN. */
export function metricsAccess(config: Pick<Config, 'metricsAllow' | 'metricsToken'>) {
  const allowed = new BlockList();
  for (const entry of config.metricsAllow) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(bits), family);
  }
  const digest = (s: string) => createHash('sha256').update(s).digest();
  const token = config.metricsToken ? digest(config.metricsToken) : null;
  return (req: FastifyRequest): boolean => {
    const auth = req.headers.authorization ?? '';
    if (token && auth.startsWith('Bearer ') && timingSafeEqual(digest(auth.slice(7)), token)) return true;
    const ip = req.ip.startsWith('::ffff:') ? req.ip.slice(7) : req.ip;
    return allowed.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4');
  };
}

async function readiness(deps: Deps): Promise<Record<string, string>> {
  const checks: Record<string, string> = {};
  try {
    const pending = await within(READY_WAIT_MS, pendingMigrations(deps.db));
    checks.database = 'ok';
    checks.migrations = pending.length === 0 ? 'ok' : `${pending.length} pending`;
  } catch {
    checks.database = 'failed';
    checks.migrations = 'unknown';
  }
  const store = picturesFor(deps.config);
  if (store instanceof ObjectStore) {
    checks.objectStore = await within(READY_WAIT_MS, store.reachable()).then(
      () => 'ok',
      () => 'failed',
    );
  }
  return checks;
}

const json = (reply: FastifyReply, status: number, body: unknown) =>
  reply.status(status).header('Cache-Control', NEVER_CACHED).send(body);

export const health = fp<{ deps: Deps }>(async (app: FastifyInstance, { deps }) => {
  collectProcessMetrics();
  let draining = false;

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Request-Id', req.id);
    // a keep-alive client learns to take its next request elsewhere
    if (draining) reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    requestSeconds.observe(
      { path: req.routeOptions.url ?? 'unmatched', outcome: outcomeOf(req, reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });

  app.get('/healthz', async (_req, reply) => json(reply, 200, { status: 'alive' }));

  app.get('/readyz', async (_req, reply) => {
    if (draining) return json(reply, 503, { status: 'draining' });
    const checks = await readiness(deps);
    const ready = Object.values(checks).every((v) => v === 'ok');
    return json(reply, ready ? 200 : 503, { status: ready ? 'ready' : 'not ready', ...checks });
  });

  const mayRead = metricsAccess(deps.config);
  app.get('/metrics', async (req, reply) => {
    if (!mayRead(req)) return json(reply, 403, { errorCode: '1', errorInfo: '无权访问' });
    let text: string;
    try {
      text = await metricsText();
    } catch (err) {
      req.log.warn({ err }, 'metrics could not be gathered');
      return json(reply, 503, { errorCode: '1', errorInfo: GENERIC_REFUSAL });
    }
    return reply.header('Cache-Control', NEVER_CACHED).type(metricsContentType).send(text);
  });

  app.decorate('drain', async () => {
    draining = true;
    await drainServer(app, deps.config.shutdownGraceMs);
  });
});
