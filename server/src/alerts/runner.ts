// Every server process runs the route alerts' runner: it tells the saved searches of each pallet a
// confirmation queued (decisions/routeAlerts.ts). A confirmation made here wakes it at once; one made
// by another process (a second server, the ops command line), or left by a process that stopped
// before it was told, is found by a look at the queue every POLL_MS.
import type { FastifyInstance } from 'fastify';
import { SERVER } from '../decisions/audit.ts';
import { onRouteAlertsQueued, queuedRouteAlerts, tellRouteAlerts } from '../decisions/routeAlerts.ts';
import type { Deps } from '../deps.ts';

const POLL_MS = 1000;
const PARALLEL = 4;

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells what is queued now and resolves once told (tests wait on it). */
    routeAlerts: { run(): Promise<void> };
  }
}

export function registerRouteAlerts(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps;
  // PostgreSQL tells several pallets at once, each on a connection of its own; SQLite writes one
  // transaction at a time anyway.
  const parallel = deps.dialect === 'postgres' ? PARALLEL : 1;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const drain = async () => {
    for (;;) {
      const entries = await queuedRouteAlerts(db);
      for (let i = 0; i < entries.length; i += parallel) {
        if (stopped) return;
        // a turn of the event loop between pallets: the requests waiting meanwhile go first
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.all(
          entries
            .slice(i, i + parallel)
            .map((entry) => tellRouteAlerts({ db, actor: SERVER, now: clock.now() }, entry)),
        );
      }
      if (entries.length < 100) return;
    }
  };
  // One run at a time, one more when woken meanwhile.
  const run = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await drain();
        } while (again && !stopped);
      } catch (err) {
        // left queued: the next look tells them
        app.log.warn({ err }, 'route alerts: telling the saved searches failed');
      } finally {
        running = null;
      }
    })();
    return running;
  };

  app.decorate('routeAlerts', { run });
  let unhook: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  app.addHook('onReady', async () => {
    unhook = onRouteAlertsQueued(db, () => void run());
    timer = setInterval(() => void run(), POLL_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    stopped = true;
    unhook?.();
    if (timer) clearInterval(timer);
    await running;
  });
}
