// What a newcomer meets when the server cannot start: one line that says what to change, no stack.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { startServer, stopServers } from './serverProcess.ts';

// The port stays held through both worker counts, because `holder` closes only in afterAll.
// Listening on port 0 lets the system pick a free one, and the number can be read only once listen
// has called back.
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
      // A rejected start becomes its message and a successful one becomes null, so a server that
      // did come up fails the first assertion below.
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
      // said once, however many processes met it
      expect(failure?.split(`Port ${port} on 127.0.0.1 is taken`)).toHaveLength(2);
      expect(failure).toContain('PORT=0');
      // A stack frame would show as a new line, some indentation and "at ".
      expect(failure).not.toMatch(/\n\s+at /);
    },
  );
});

/** Makes a file unwritable for this process: immutable when it runs as root, read-only otherwise. */
function unwritable(file: string): (() => void) | null {
  // Root ignores permission bits, so chmod would change nothing for it. Where chattr is absent or
  // refused the status is not 0 and the result is null, meaning the state could not be set up.
  if (process.getuid?.() === 0) {
    if (spawnSync('chattr', ['+i', file]).status !== 0) return null;
    return () => void spawnSync('chattr', ['-i', file]);
  }
  chmodSync(file, 0o444);
  return () => chmodSync(file, 0o644);
}

describe('a database file the process cannot write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-readonly-'));
  const file = join(dir, 'market.sqlite');
  let undo: (() => void) | null = null;
  beforeAll(async () => {
    // The file has to exist before it is made unwritable, since chmodSync throws on a missing
    // path.
    await connect(file).db.destroy();
    undo = unwritable(file);
  });
  afterAll(async () => {
    // This comes before the removal: an immutable file cannot be deleted, not even by root, and
    // `force` only forgives missing paths.
    undo?.();
    await stopServers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused at start in one line that names the file, not served', async (ctx) => {
    // Decided inside the test because `undo` gets its value in beforeAll, after the tests are
    // collected.
    if (!undo) ctx.skip();
    const failure = await startServer('readonly', {
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      DATABASE_URL: file,
    }).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(failure).toMatch(/exited \(1\) before it listened/);
    expect(failure).toContain(`Cannot start: the database file ${file} cannot be written`);
    expect(failure).not.toMatch(/\n\s+at /);
  });

  it('WORKERS=2: a port freed a moment later (a restart) is taken up', async () => {
    const briefly = createServer();
    await new Promise<void>((r) => briefly.listen(0, '127.0.0.1', r));
    const free = (briefly.address() as AddressInfo).port;
    // The timer is set before the start is awaited, so the port is still held for the first 1.5
    // seconds of the start and is let go while the server is coming up.
    setTimeout(() => briefly.close(), 1500);
    const server = await startServer('restart', {
      PORT: String(free),
      HOST: '127.0.0.1',
      WORKERS: '2',
      SEED_DEMO: '0',
      DATABASE_URL: join(dir, 'market-restart.sqlite'),
    });
    // The same port in the address shows that the server waited for it and did not settle on
    // another.
    expect(server.base).toBe(`http://127.0.0.1:${free}`);
  });
});
