// Backups taken while a real server process keeps writing, restored into an empty database: every write
// the server acknowledged before the backup began is in the restored copy. SQLite through the ops
// command line (`backup`, `restore`), PostgreSQL through pg_dump and pg_restore as docs/deploy.md
// gives them.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { connect, type DialectName } from '../src/db/connect.ts';
import { dialects } from './helpers.ts';
import { createPgDatabase, pgTool } from './pgDatabase.ts';
import { startServer, stopServers } from './serverProcess.ts';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'backup-pass';

afterAll(stopServers);

/** The ops command line as an operator runs it, on the database of `url`. */
function ops(url: string, ...args: string[]) {
  // The child gets only these two variables, so settings of the test run, such as its own
  // DATABASE_URL, don't reach the command. A nonzero exit rejects the promise with an error that
  // carries stderr, which the refusal tests below match on.
  return run(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', DATABASE_URL: url },
  });
}

interface Place {
  url: string;
  drop(): Promise<void>;
}

/**
 * Each call makes a fresh temporary directory, so the file doesn't exist yet and two places never
 * share one. Dropping does nothing, and the directory stays behind.
 */
const sqliteFile = async (): Promise<Place> => ({
  url: join(mkdtempSync(join(tmpdir(), 'kelmora-backup-')), 'kelmora.db'),
  drop: async () => undefined,
});

/**
 * Keyed by dialect name, so a dialect added to the type fails to compile until it has its own way
 * to back up and restore.
 */
const ways: Record<
  DialectName,
  {
    place(): Promise<Place>;
    backup(url: string, file: string): Promise<unknown>;
    restore(file: string, url: string): Promise<unknown>;
  }
> = {
  sqlite: {
    place: sqliteFile,
    backup: (url, file) => ops(url, 'backup', file),
    restore: (file, url) => ops(url, 'restore', file),
  },
  postgres: {
    place: createPgDatabase,
    backup: (url, file) =>
      run(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', '--file', file, url]),
    // Without --exit-on-error pg_restore carries on past SQL errors and leaves a partly filled
    // database.
    restore: (file, url) =>
      run(pgTool('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--dbname', url, file]),
  },
};

/**
 * Filled before the server starts, so the databases are dropped even when the test fails halfway.
 */
const places: Place[] = [];
afterAll(async () => {
  for (const p of places) await p.drop();
});

for (const dialect of dialects) {
  describe(`a backup under writes [${dialect}]`, () => {
    const way = ways[dialect];

    it('restores every write acknowledged before it began', { timeout: 120_000 }, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelmora-backup-'));
      const source = await way.place();
      const target = await way.place();
      places.push(source, target);
      const server = await startServer('the server', {
        DATABASE_URL: source.url,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED_DEMO: '1',
        DEMO_PASSWORD: PASSWORD,
        LOG_LEVEL: 'error',
        APP_DIST: join(dir, 'no-app'),
        UPLOAD_DIR: join(dir, 'uploads'),
      });
      // A refusal arrives as an errorCode in the JSON reply, so it has to be turned into an
      // exception here; otherwise a writer would count a refused post as acknowledged.
      const post = async (path: string, fields: Record<string, string>) => {
        const res = await fetch(server.base + path, { method: 'POST', body: new URLSearchParams(fields) });
        const reply = (await res.json()) as { errorCode: string; data: { token?: string } };
        if (reply.errorCode !== '0') throw new Error(`${path}: ${JSON.stringify(reply)}`);
        return reply.data;
      };
      const { token } = await post('/mobile/user/login.html', {
        phone: '13800000001',
        password: PASSWORD,
        clientId: '',
      });

      // four writers, each posting feedback after feedback until told to stop
      const acknowledged: string[] = [];
      let writing = true;
      // Counts the posts begun, while `acknowledged` holds those answered. With four writers,
      // `next` can run up to four ahead.
      let next = 0;
      const writer = async () => {
        while (writing) {
          // The increment happens before any await, so no two writers take the same number and
          // each content is unique.
          const content = `写入 ${++next}`;
          await post('/mobile/feedback/submit.html', { token: token!, content });
          acknowledged.push(content);
        }
      };
      const writers = Promise.all([writer(), writer(), writer(), writer()]);
      const written = (n: number) =>
        new Promise<void>((resolve) => {
          // setImmediate gives the event loop a turn between looks, so replies can come in; a loop
          // over resolved promises alone would starve them.
          const look = () => (acknowledged.length >= n ? resolve() : setImmediate(look));
          look();
        });

      await written(40);
      // A copy, because the writers keep pushing to the original. Posts answered after this line
      // may or may not be in the backup, so they aren't checked for.
      const before = [...acknowledged];
      const file = join(dir, 'kelmora.backup');
      await way.backup(source.url, file);
      // If 43 were acknowledged before the backup, this waits for 83, which shows that writes
      // still got through once the backup had begun.
      await written(before.length + 40);
      writing = false;
      // Lets the posts in flight finish, so `next` is final when it serves as the upper bound
      // below.
      await writers;

      await way.restore(file, target.url);
      const { db } = connect(target.url);
      try {
        const rows = await db.selectFrom('feedback').select('content').execute();
        const restored = new Set(rows.map((r) => r.content));
        // Filtering for the missing ones makes a failure print exactly which writes were lost.
        expect(before.filter((c) => !restored.has(c))).toEqual([]);
        // and nothing that was never written
        expect(rows.length).toBeLessThanOrEqual(next);
        const users = await db.selectFrom('users').select('phone').execute();
        expect(users.map((u) => u.phone)).toContain('13800000001');
      } finally {
        await db.destroy();
      }
    });
  });
}

describe('the backup commands', () => {
  it('refuse to restore over records, or from a file that is no backup, and leave the database as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmora-backup-'));
    const held = join(dir, 'held.db');
    const backup = join(dir, 'kelmora.backup');
    // Seeds and backs up the same database, so the file is a valid backup and the first refusal
    // can only come from the records already held.
    await ops(held, 'seed');
    await ops(held, 'backup', backup);
    const notOne = join(dir, 'notes.txt');
    writeFileSync(notOne, 'not a database');

    await expect(ops(held, 'restore', backup)).rejects.toMatchObject({
      stderr: expect.stringContaining('is not empty'),
    });
    await expect(ops(join(dir, 'new.db'), 'restore', notOne)).rejects.toMatchObject({
      stderr: expect.stringContaining('not a database'),
    });
    await expect(ops('postgres://nobody@127.0.0.1:1/none', 'backup', backup)).rejects.toMatchObject({
      stderr: expect.stringContaining('pg_dump'),
    });
    // Runs after the refused restore over this database: the seeded user must still be listed.
    const { stdout } = await ops(held, 'users');
    expect(stdout).toContain('13800000001');
  });
});
