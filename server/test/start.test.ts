// What a newcomer meets when the server cannot start: one line that says what to change, no stack.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, stopServers } from './serverProcess.ts';

describe('a port another program holds', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-start-'));
  let holder: Server;
  let port = 0;
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    port = (holder.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await stopServers();
    await new Promise((r) => holder.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['1', '2'])(
    'WORKERS=%s: one line naming PORT and PORT=0, then the process ends',
    async (workers) => {
      const failure = await startServer('taken', {
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: workers,
        SEED_DEMO: '0',
        DATABASE_URL: join(dir, `market-${workers}.sqlite`),
      }).then(
        () => null,
        (err: Error) => err.message,
      );
      expect(failure).toMatch(/exited \(1\) before it listened/);
      expect(failure).toContain(`Port ${port} on 127.0.0.1 is taken`);
      expect(failure).toContain('PORT=0');
      expect(failure).not.toMatch(/\n\s+at /);
    },
  );
});
