// A graceful stop (SIGTERM): the process stops taking connections, tells the live streams to reopen
// on another process, lets the requests in flight finish within the grace, then closes the app (its
// notice delivery, its database).
import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

export async function drainServer(app: FastifyInstance, graceMs: number): Promise<void> {
  app.log.info({ graceMs }, 'draining');
  app.endPushStreams();
  // net's close, not http's: http's also closes every idle keep-alive connection at once, and a
  // request the client is sending on one at that moment would be lost. Each ends after its next
  // answer (which says Connection: close) or when it idles out; the callback comes once none is open.
  const drained = new Promise<boolean>((resolve) =>
    Server.prototype.close.call(app.server, () => resolve(true)),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)));
  if (!(await Promise.race([drained, late]))) {
    app.log.warn({ graceMs }, 'requests still open after the grace: their connections are closed');
    app.server.closeAllConnections();
  }
  clearTimeout(timer);
  await app.close();
}
