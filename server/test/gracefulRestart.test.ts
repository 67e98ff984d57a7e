// WORKERS=2 as a deployment runs it: one scrape of /metrics sums both server processes, and SIGTERM to
// one of them under load fails no request (it finishes those in flight, the other takes the rest, and
// the first process starts a new one).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createPgSchema, dialects, PG_URL } from './helpers.ts';
import { alive, childrenOf, halfSent, startServer, until } from './serverProcess.ts';

/** A GET on a connection of its own (so that the balancing of connections spreads them). */
const fresh = (url: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    // With agent false Node opens a new socket for the request; a pooled one would tie several
    // requests to whichever process took the first. The promise settles at the end of the body, or
    // rejects on a connection error.
    request(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });

/**
 * Gives the address the server is started with and a drop the caller runs at the end. PostgreSQL
 * gets a schema of its own, migrated here over a single connection that is closed again before the
 * server starts.
 */
async function databaseFor(dialect: string, dir: string) {
  if (dialect === 'sqlite') return { url: join(dir, 'market.sqlite'), drop: async () => undefined };
  const { schema, drop } = await createPgSchema();
  const { db } = connect(PG_URL!, { schema, poolSize: 1 });
  await migrateToLatest(db, schema);
  await db.destroy();
  // The server is handed only a URL, so the schema travels as a connection option. Encoding is
  // needed for the space and the equals sign: "-c search_path=x" becomes "-c%20search_path%3Dx".
  const options = encodeURIComponent(`-c search_path=${schema}`);
  // A PG_URL that already has a query is extended with "&", otherwise "?" starts one.
  return { url: `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}options=${options}`, drop };
}

for (const dialect of dialects)
  describe.skipIf(process.platform !== 'linux')(`two server processes, one stopped [${dialect}]`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmora-restart-'));
    let base = '';
    let primary: ChildProcess;
    let output: () => string;
    let drop = async () => undefined as void;

    beforeAll(async () => {
      const database = await databaseFor(dialect, dir);
      drop = database.drop;
      const server = await startServer('the server', {
        DATABASE_URL: database.url,
        WORKERS: '2',
        PORT: '0',
        HOST: '127.0.0.1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'info',
        SHUTDOWN_GRACE_MS: '20000',
        APP_DIST: join(dir, 'no-app'),
        CONSOLE_DIST: join(dir, 'no-console'),
        UPLOAD_DIR: join(dir, 'uploads'),
      });
      // The parentheses keep the line from being read as a block. The base must come from the
      // started server, since PORT 0 leaves the choice of port to the system.
      ({ base, child: primary, output } = server);
    }, 70_000);

    afterAll(async () => {
      if (primary.exitCode === null) {
        // The children are looked up while the primary still runs, because they are found through
        // it as their parent.
        for (const pid of childrenOf(primary.pid!)) process.kill(pid, 'SIGKILL');
        primary.kill('SIGKILL');
      }
      // The processes are killed first, as they use the schema and the directory removed here.
      await drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('sums both processes in one scrape', async () => {
      // A series that is not in the text yet counts as 0, so the first scrape may come before any
      // such request.
      const count = (text: string) =>
        Number(
          /^kelmora_request_duration_seconds_count\{path="\/healthz",outcome="answered"\} (\d+)$/m.exec(
            text,
          )?.[1] ?? 0,
        );
      const before = count((await fresh(`${base}/metrics`)).body);
      for (let i = 0; i < 20; i++) expect((await fresh(`${base}/healthz`)).status).toBe(200);
      // whichever process the scrape reaches
      for (let i = 0; i < 2; i++) {
        // If the 20 requests split 10 and 10, a scrape that saw one process alone would show 10.
        // Comparing with the count before leaves out earlier requests.
        const scrape = await fresh(`${base}/metrics`);
        expect(scrape.status).toBe(200);
        expect(count(scrape.body) - before).toBe(20);
      }
    }, 30_000);

    it('fails no request under load when one process gets SIGTERM', async () => {
      const [victim, survivor] = childrenOf(primary.pid!);
      let running = true;
      const failures: string[] = [];
      let answered = 0;
      // keep-alive clients, as a balancer's connections are
      const loop = async () => {
        // A loop looks at the flag only between requests, so it ends with its last answer read and
        // counted.
        while (running) {
          try {
            const res = await fetch(`${base}/mobile/contactPhone/get.html`, { method: 'POST' });
            const reply = (await res.json()) as { errorCode: string };
            // The status alone is not enough, because a refusal can come with 200 and an errorCode
            // other than 0.
            if (res.status !== 200 || reply.errorCode !== '0')
              failures.push(`${res.status} ${JSON.stringify(reply)}`);
            else answered++;
          } catch (err) {
            // fetch reports a network failure as a general TypeError and keeps the real one, such
            // as a reset connection, in its cause.
            failures.push(String((err as Error).cause ?? err));
          }
        }
      };
      const loops = Array.from({ length: 8 }, loop);
      // requests that are surely in flight when the signal comes: half their body is sent
      const slow = Array.from({ length: 6 }, () =>
        halfSent(base, '/mobile/contactPhone/get.html', 'a=1&b=22'),
      );
      await until('some answers', () => answered > 50);

      process.kill(victim, 'SIGTERM');
      // Excluding newlines keeps the pid and the message on one log line, so another process
      // closing does not match; the comma stops pid 12 from matching 123.
      const draining = new RegExp(`"pid":${victim},[^\n]*"msg":"closing"`);
      await until('the process to begin its stop', () => draining.test(output()));
      // The bodies are completed only after the stop has begun, so these six requests span it.
      for (const s of slow) s.finish();
      const slowAnswers = await Promise.all(slow.map((s) => s.answered));
      await until('a process in its place', () => {
        // The survivor must still be one of the two, which rules out that both processes were
        // replaced.
        const now = childrenOf(primary.pid!);
        return !alive(victim) && now.length === 2 && now.includes(survivor);
      });
      // Counting starts again here, so the next 50 answers come after the replacement is running.
      const afterwards = answered;
      await until('answers from the new pair', () => answered > afterwards + 50);
      running = false;
      await Promise.all(loops);

      expect(failures).toEqual([]);
      for (const a of slowAnswers) expect(a).toMatchObject({ status: 200 });
      expect(output()).toContain(`server process ${victim} ended (0)`);
    }, 60_000);
  });
