// Load: 200 simulated users of every role for 60 seconds against one server on a seeded SQLite file
// (or DATABASE_URL's PostgreSQL), mixed reads and writes, each with its live stream open. Reports the
// requests, errors (busy answers, failed requests), business refusals, latencies and the server's
// event-loop delay. A benchmark: run it by hand, `npm run load` (LOAD_USERS, LOAD_SECONDS to change).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { isPostgresUrl, loadConfig } from '../server/src/config.ts';
import pg from 'pg';
import { connect } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { systemClock } from '../server/src/deps.ts';

/**
 * Both settings come from the environment, so bench/run.ts can shorten the run by setting
 * LOAD_SECONDS on the child process it starts.
 */
const USERS = Number(process.env.LOAD_USERS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const dir = mkdtempSync(join(tmpdir(), 'kelmora-load-'));
// the load's database and uploads go when it ends
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
// On PostgreSQL, a schema of its own, dropped afterwards.
const pgBase = isPostgresUrl(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null;
/**
 * The process id keeps two runs on one PostgreSQL database apart. The name holds just letters, an
 * underscore and digits, so it can go into the SQL unquoted.
 */
const schema = `load_${process.pid}`;
if (pgBase) {
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  await admin.query(`drop schema if exists ${schema} cascade; create schema ${schema}`);
  await admin.end();
}
const config = loadConfig({
  ...process.env,
  DATABASE_URL: pgBase
    ? `${pgBase}${pgBase.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    : join(dir, 'load.sqlite'),
  UPLOAD_DIR: join(dir, 'uploads'),
  LOG_LEVEL: 'warn',
  PUSH_STREAMS_PER_ADDRESS: String(USERS * 2),
});
const { db, dialect } = connect(config.databaseUrl);
await migrateToLatest(db, pgBase ? schema : undefined);
await seedDemo(db, config, new Date());

// The users, signed in directly (a login burst is its own benchmark).
const hash = await hashPassword('load-pass1');
const users: { role: string; token: string; clientId: string }[] = [];
const now = new Date();
for (let i = 0; i < USERS; i++) {
  // Out of five consecutive indexes, 0 and 1 are cargo owners, 2 and 3 ship owners and 4 a
  // visitor, so 200 users make 80, 80 and 40. Visitors get no enterprise.
  const role = i % 5 < 2 ? 'CONSIGNOR' : i % 5 < 4 ? 'SHIPOWNER' : 'VISITOR';
  let enterpriseId: number | null = null;
  if (role !== 'VISITOR')
    enterpriseId = (
      await db
        .insertInto('enterprises')
        .values({
          enterpriseName: `负载${i}`,
          type: role as 'CONSIGNOR',
          legalName: '张三',
          phone: '021-1',
          authenticationStatus: 'PASSED',
          createDate: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The index padded to eight digits keeps the phones distinct: user 7 gets 16600000007. They
  // share one password hash, which saves hashing it for each user.
  const user = await db
    .insertInto('users')
    .values({
      phone: `166${String(i).padStart(8, '0')}`,
      passwordHash: hash,
      userType: role as 'CONSIGNOR',
      nickname: `u${i}`,
      avatar: null,
      enterpriseId,
      createDate: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const clientId = `load-${i}`;
  const token = await createSession(db, user.id, clientId, now, { idleHours: 24, maxDays: 1 });
  users.push({ role, token, clientId });
}
const nanjing = (
  await db.selectFrom('docks').select('id').where('name', '=', '南京').executeTakeFirstOrThrow()
).id;

/**
 * The server runs in this process, on the main thread, because the event-loop monitor below can
 * see just the thread it is started on. Port 0 lets the system pick a free port.
 */
const app = await buildApp({ db, dialect, config, clock: systemClock });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

// The platform confirms what was published, so that ship owners have something to quote on.
const review = setInterval(() => {
  // This goes straight to the database and not through the server's routes, so it adds nothing to
  // the request counts.
  void db
    .updateTable('pallets')
    .set({ status: 'CONFIRMED' })
    .where('status', '=', 'PENDING_REVIEW')
    .execute();
}, 1000);

/**
 * Enabled after seeding and sign-in, so their work stays out of the figure. The clients run in
 * worker threads with loops of their own.
 */
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const threads = 2;
const results = await Promise.all(
  Array.from(
    { length: threads },
    (_, t) =>
      new Promise<{
        requests: number;
        errors: number;
        refusals: number;
        notices: number;
        latencies: number[];
      }>((resolve, reject) => {
        // Users are dealt out by index modulo the thread count: with two threads, one takes the
        // even indexes and the other the odd. As the roles repeat every five indexes, both threads
        // get a mix of them.
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: {
            base,
            users: users.filter((_, i) => i % threads === t),
            seconds: SECONDS,
            docks: { nanjing },
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  ),
);
// Measuring stops before the server closes, so that shutdown work does not count as delay under
// load.
delay.disable();
clearInterval(review);
await app.close();

/**
 * The threads' latencies are merged before sorting, since percentiles of separate threads cannot
 * be averaged into one.
 */
const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
const sum = (k: 'requests' | 'errors' | 'refusals' | 'notices') => results.reduce((n, r) => n + r[k], 0);
/**
 * With 1000 latencies, pct(99) reads index 990 of the sorted list. An empty list gives index -1,
 * which finds nothing and falls back to 0.
 */
const pct = (p: number) => all[Math.min(all.length - 1, Math.floor((all.length * p) / 100))] ?? 0;
// The loadFigures function in bench/run.ts reads these lines back with regular expressions, so a
// change of wording here needs the same change there.
console.log(`load: ${USERS} users for ${SECONDS} s on ${dialect}, each with its live stream open`);
console.log(
  `  requests ${sum('requests')} (${(sum('requests') / SECONDS).toFixed(0)}/s), errors ${sum('errors')}, refusals ${sum('refusals')}, notices pushed ${sum('notices')}`,
);
console.log(
  `  latency p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, slowest ${(all.at(-1) ?? 0).toFixed(1)} ms`,
);
// The monitor reports nanoseconds; dividing by 1e6 gives milliseconds.
console.log(
  `  event loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms (goal under 20 ms), max ${(delay.max / 1e6).toFixed(1)} ms`,
);
if (pgBase) {
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.end();
}
// Business refusals do not fail the run, errors do. The explicit exit also fires the handler above
// that removes the temporary directory.
process.exit(sum('errors') === 0 ? 0 : 1);
