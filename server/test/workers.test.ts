// WORKERS=2: two server processes share the port and one SQLite file. Their write transactions must
// wait for each other rather than fail, a process that dies is replaced, and SIGTERM ends them all.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, connect as tcpConnect } from 'node:net';
import { positionA, tagBlock } from '../scripts/aisEncode.ts';
import { connect } from '../src/db/connect.ts';
import { publishFields } from './helpers.ts';
import { alive, childrenOf, startServer, until } from './serverProcess.ts';

/**
 * Given to the server for its demo accounts and used by `token` to sign in to them.
 */
const PASSWORD = 'kelmora123';

describe.skipIf(process.platform !== 'linux')('several server processes on one SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-workers-'));
  const dbFile = join(dir, 'market.sqlite');
  let base = '';
  let primary: ChildProcess;
  let exited: Promise<number | null>;

  // Sends the fields as a form. A refusal by the application is not thrown but comes back as an
  // `errorCode` other than '0', which the caller has to check.
  const call = async (path: string, fields: Record<string, string | number>) => {
    const res = await fetch(base + path, {
      method: 'POST',
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return (await res.json()) as { errorCode: string; errorInfo?: string; data?: Record<string, unknown> };
  };
  const token = async (phone: string) =>
    String((await call('/mobile/user/login.html', { phone, password: PASSWORD })).data!.token);

  let aisPort = 0;
  beforeAll(async () => {
    // a port free now, for the AIS feed
    aisPort = await new Promise<number>((resolve) => {
      // Binding to port 0 makes the system choose. The number is read before closing, and the
      // promise resolves only once the probe is closed, so the server finds the port released.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const server = await startServer('the server', {
      AIS_LISTEN: `tcp://127.0.0.1:${aisPort}`,
      DATABASE_URL: dbFile,
      WORKERS: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '1',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'error',
      LOGIN_MAX_PER_ADDRESS: '100000',
      APP_DIST: join(dir, 'no-app'),
      UPLOAD_DIR: join(dir, 'uploads'),
    });
    expect(server.output()).toContain('2 server processes');
    ({ base, child: primary } = server);
    // Listens from the start, so that the last test learns the exit code even if the process ends
    // before it awaits it.
    exited = new Promise((resolve) => primary.once('exit', (code) => resolve(code)));
  }, 70_000);

  afterAll(() => {
    // Runs only if the primary has no exit code yet. The children are killed first because they
    // are found through the primary's pid, which no longer leads to them once it is gone.
    if (primary.exitCode === null) {
      for (const pid of childrenOf(primary.pid!)) process.kill(pid, 'SIGKILL');
      primary.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs both processes, and concurrent transactions through both all land', async () => {
    expect(childrenOf(primary.pid!)).toHaveLength(2);
    const owner = await token('13800000001');
    const shipOwner = await token('13800000002');
    const docks = (await call('/mobile/dock/list.html', {})).data!.dockList as { id: number; name: string }[];
    // Forty calls at once over separate requests, so that both processes have write transactions
    // open against the same file at the same time.
    const published = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(
          '/mobile/pallet/publishPallet.html',
          publishFields(owner, docks[0].id, {
            loadPort: docks[0].name,
            dischargePort: docks[1].name,
            startDate: '2099-1-2',
            endDate: '2099-1-9',
          }),
        ),
      ),
    );
    // Shows the error text where there is one, so a failure names its reason instead of only a
    // code.
    expect(published.map((p) => p.errorInfo ?? p.errorCode)).toEqual(published.map(() => '0'));
    const ids = published.map((p) => Number(p.data!.palletId));
    // the platform's review, as the console does it
    const { db } = connect(dbFile);
    // Written over the test's own connection, which makes this process one more user of the same
    // file.
    await db.updateTable('pallets').set({ status: 'CONFIRMED' }).where('id', 'in', ids).execute();
    // a quote reads its pallet and then writes in one transaction: the one that has to wait for the
    // other process's commit must wait, not answer busy
    const quotes = await Promise.all(
      ids.map((palletId) =>
        call('/mobile/order/quote.html', {
          token: shipOwner,
          palletId,
          price: 40,
          arrivalDate: '2099-1-3',
          goods: '',
          shipId: '',
          remarks: '',
        }),
      ),
    );
    expect(quotes.map((q) => q.errorInfo ?? q.errorCode)).toEqual(quotes.map(() => '0'));
    const stored = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('palletId', 'in', ids)
      .executeTakeFirstOrThrow();
    // One order per pallet, 40 in all: the quotes were not only answered with success but are in
    // the file.
    expect(Number(stored.n)).toBe(ids.length);
    await db.destroy();
  }, 60_000);

  it('replaces a process that dies and keeps answering', async () => {
    const [victim, survivor] = childrenOf(primary.pid!);
    process.kill(victim, 'SIGKILL');
    // The survivor must still be there: a restart of both processes would also give two new
    // children, but is not what is wanted.
    await until('a new server process', () => {
      const now = childrenOf(primary.pid!);
      return now.length === 2 && !now.includes(victim) && now.includes(survivor);
    });
    // every connection is answered, whichever process it reaches
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('/mobile/contactPhone/get.html', {}).then((r) => r.errorCode)),
    );
    expect(answers).toEqual(answers.map(() => '0'));
  }, 40_000);

  it('takes the AIS feed in one process, and in the one started in its place', async () => {
    const { db } = connect(dbFile);
    // Reads the stored longitude of one vessel. It throws when there is no such row, so the vessel
    // has to be in the demo data already.
    const kept = async (longitude: number) =>
      (
        await db
          .selectFrom('waterCrafts')
          .select('longitude')
          .where('mmsi', '=', '413356180')
          .executeTakeFirstOrThrow()
      ).longitude === longitude;
    // Opens a connection, sends one position and closes. It resolves when the sentence has been
    // sent, not when it is stored, so each use is followed by a wait on `kept`.
    const feed = (longitude: number) =>
      new Promise<void>((resolve, reject) => {
        const sentence =
          tagBlock(new Date(Date.now() + 60_000)) +
          positionA({ mmsi: 413356180, longitude, latitude: 30.05 })[0];
        const socket = tcpConnect(aisPort, '127.0.0.1', () => socket.end(sentence + '\r\n', () => resolve()));
        socket.once('error', reject);
      });
    // A refused connection counts as "not yet" and is tried again instead of failing the test.
    await until('the feed to listen', () =>
      feed(122.11).then(
        () => true,
        () => false,
      ),
    );
    await until('the fed position', () => kept(122.11), 10_000);
    // Each process in turn dies: whichever held the feed, its replacement takes it on.
    for (const victim of childrenOf(primary.pid!)) {
      // The list of victims is read once, so these are the two processes of the start, not their
      // replacements. Waiting for two children before the next kill leaves one process running
      // throughout, and killing both makes sure the holder of the feed was among them.
      process.kill(victim, 'SIGKILL');
      await until('a new server process', () => {
        const now = childrenOf(primary.pid!);
        return now.length === 2 && !now.includes(victim);
      });
    }
    await until('the feed to listen again', () =>
      feed(122.12).then(
        () => true,
        () => false,
      ),
    );
    // A longitude other than the first, 122.12 after 122.11, so the position stored before the
    // restarts cannot satisfy this.
    await until('the position fed after the restarts', () => kept(122.12), 10_000);
    await db.destroy();
  }, 60_000);

  it('ends every process on SIGTERM', async () => {
    // Noted before the signal, since afterwards the primary can no longer be asked for them. This
    // test ends the shared server and so has to stay the last.
    const workers = childrenOf(primary.pid!);
    primary.kill('SIGTERM');
    // The code would be null had the signal itself killed the primary; 0 shows that it handled
    // SIGTERM and left in order.
    expect(await exited).toBe(0);
    await until('the server processes to end', () => workers.every((pid) => !alive(pid)), 10_000);
  }, 20_000);
});
