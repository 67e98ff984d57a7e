// npm run bench: every performance figure beside its floor, measured in the same run, printed as one
// table with the ratios. Not part of npm test. `npm run bench -- --quick` shortens each load run;
// `--verbose` prints the query plans of the market-size lists.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  form,
  load,
  login,
  ms,
  post,
  probe,
  quantiles,
  root,
  rssMb,
  startProcess,
  type Proc,
} from './harness.ts';
import { searchStatements } from './searchSql.ts';
import { aisFigures } from './ais.ts';
import { PALLETS, seedDemoDatabase, seedMarket } from './market.ts';
import { marketLists } from './lists.ts';
import { consoleLists } from './console.ts';
import { alertFigures } from './alerts.ts';
import { phoneFigures, startFloorApp } from './phone.ts';
import { entryFigures } from './entry.ts';
import { weights } from './weights.ts';

const quick = process.argv.includes('--quick');
const verbose = process.argv.includes('--verbose');
const seconds = quick ? 3 : 10;
// `--only server,phone,market,alerts,chart,weights,ais,load`: some of the parts (the demo server starts for every part)
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
/**
 * Without the flag each part is wanted. With `--only=phone,ais` the first seven characters are cut
 * off and the rest must contain the part's exact name.
 */
const wanted = (part: string) => !onlyArg || onlyArg.slice(7).split(',').includes(part);
/**
 * The seeding and the servers get this same value through serverEnv, so the sign-ins below match
 * the seeded accounts.
 */
const password = process.env.DEMO_PASSWORD ?? 'kelmora123';

/**
 * Cells are kept as finished text, since units differ from row to row. Whether a high or a low
 * ratio is good depends on the figure: the sign in the goal tells, ≥ for rates and ≤ for times and
 * sizes.
 */
interface Row {
  figure: string;
  ours: string;
  floor: string;
  ratio: string;
  goal: string;
}
const rows: Row[] = [];
/**
 * Stores the row for the final table and prints it at once, so the figures measured so far are
 * visible even if a later part throws. A null ratio marks a figure that has no floor to divide by.
 */
const row = (figure: string, ours: string, floor: string, ratio: number | null, goal: string) => {
  rows.push({ figure, ours, floor, ratio: ratio === null ? '—' : ratio.toFixed(2), goal });
  console.log(`  ${figure}: ${ours} | floor ${floor} | ${ratio === null ? '' : ratio.toFixed(2)}`);
};

const dir = mkdtempSync(join(tmpdir(), 'kelmora-bench-'));
const demoDbPath = () => join(dir, 'demo.sqlite');
// `--size=N[,N…]`: the pallets of the market at full size, each size a market of its own in one run
// (default 100 000; `--size=10k,100k,1M` for the table's three)
const sizes = (process.argv.find((a) => a.startsWith('--size='))?.slice(7) ?? String(PALLETS))
  .split(',')
  .map((n) => Math.round(parseFloat(n) * ({ k: 1e3, m: 1e6 }[n.trim().slice(-1).toLowerCase()] ?? 1)));
/**
 * Keyed by database name, so SQLite and PostgreSQL each compare with their own first size.
 */
const searchAtFirstSize: Record<string, { size: number; rps: number }> = {};
/**
 * Turns 10000 into "10 k", 1000000 into "1 M" and leaves 500 as it is.
 */
const sized = (n: number) => (n >= 1e6 ? `${n / 1e6} M` : n >= 1e3 ? `${n / 1e3} k` : String(n));
// `--workers=N`: the server processes of the throughput figures that run with several (default 4)
const workers = Number(process.argv.find((a) => a.startsWith('--workers='))?.slice(10) ?? 4);
// the load's own threads, for ours and the floors alike: one client thread tops out below a floor
const clientThreads = 4;
/**
 * Both lists are emptied of their work by the finally block at the end of the module: processes
 * are stopped first, then the cleanups run. Whatever starts a process or creates a database has to
 * register it here, or it outlives the bench.
 */
const procs: Proc[] = [];
const cleanups: (() => Promise<void>)[] = [];
/**
 * The bench seeds each database itself before a server opens it. The sign-in limits are raised
 * because the burst repeats one phone from one machine, which ordinary limits would count as
 * abuse.
 */
const serverEnv = (db: string) => ({
  DATABASE_URL: db,
  APP_DIST: join(root, 'app/dist'),
  UPLOAD_DIR: join(dir, 'uploads'),
  SEED_DEMO: '0',
  LOG_LEVEL: 'warn',
  DEMO_PASSWORD: password,
  LOGIN_MAX_PER_PHONE: '100000',
  LOGIN_MAX_PER_ADDRESS: '100000',
});
/**
 * Starts the built server, not its sources, on the given database. The process is registered at
 * once, so a server that a part stops itself is stopped a second time at the end, and stop has to
 * bear that.
 */
const server = async (db: string, extra: Record<string, string> = {}) => {
  const p = await startProcess(['server/dist/main.js'], { ...serverEnv(db), ...extra });
  procs.push(p);
  return p;
};

async function main() {
  // the server build takes a second and must match the migrations the seeding here runs
  console.log('building the server' + (process.argv.includes('--no-build') ? '' : ' and the app') + ' …');
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });
  // With --no-build the servers hand out whatever app/dist already holds, so an app build must
  // exist from before.
  if (!process.argv.includes('--no-build'))
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  // Null here switches off the PostgreSQL rows of the parts run by this process; the parts then
  // measure SQLite alone.
  const pgUrl = process.env.DATABASE_URL?.startsWith('postgres')
    ? await freshPgDatabase(process.env.DATABASE_URL)
    : null;

  // ---- the demo market: throughput, sign-in burst, memory
  const demoDb = demoDbPath();
  await seedDemoDatabase(demoDb, serverEnv(demoDb));
  const real = await server(demoDb);
  const shipToken = await login(real.base, '13800000002', password);
  const ownerToken = await login(real.base, '13800000001', password);
  const searchBody = form({ token: shipToken, pageNumber: 1, pageSize: 10 });
  // One real search is fetched so that its reply can be saved and replayed by the floor, which
  // makes both sides send the same payload.
  const reply = await fetch(real.base + '/mobile/pallet/search.html', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: searchBody,
  });
  const replyFile = join(dir, 'search-reply.json');
  // Written as the raw bytes received, without parsing, so that nothing in the reply changes on
  // the way to the floor.
  writeFileSync(replyFile, Buffer.from(await reply.arrayBuffer()));
  const floor = await startProcess(['bench/floor.mjs', replyFile], {}, '/');
  procs.push(floor);
  // This part comes first so that the idle memory is read before any load has run against the demo
  // server.
  if (wanted('server')) await serverFigures(real, floor, searchBody, pgUrl);
  if (wanted('phone')) await phone(real, ownerToken);
  if (wanted('market'))
    for (const size of sizes)
      for (const db of [
        { name: 'SQLite', url: join(dir, `market-${size}.sqlite`) },
        ...(pgUrl
          ? [{ name: 'PostgreSQL', url: await freshPgDatabase(process.env.DATABASE_URL!, `m${size}`) }]
          : []),
      ]) {
        console.log(`\nThe market at ${sized(size)} pallets on ${db.name} (seeding …)`);
        // The timing covers the whole of seedMarket: migrations, the demo seed, the bulk rows and,
        // on PostgreSQL, the vacuum.
        const seedStart = performance.now();
        const counts = await seedMarket(db.url, serverEnv(db.url), size);
        const seedSeconds = (performance.now() - seedStart) / 1000;
        console.log(
          `  ${counts.pallets} pallets, ${counts.orders} orders and quotations, seeded in ${seedSeconds.toFixed(0)} s`,
        );
        const label = `${db.name}, ${sized(size)} pallets`;
        row(`${label}: seeding`, `${seedSeconds.toFixed(0)} s`, '—', null, '—');
        // Started after the seeding has finished, so the server does not compete with the bulk
        // load, and used for this size alone.
        const big = await server(db.url);
        for (const r of await marketLists(big.base, db.url, { password, verbose, amount: quick ? 60 : 300 }))
          row(
            `${label}: ${r.figure}`,
            r.ours,
            r.floor,
            r.ratio,
            db.name === 'SQLite' ? 'p50 ≤ 15 ms' : 'p50 ≤ 25 ms',
          );
        for (const r of await consoleLists(big.base, db.url, quick ? 30 : 100))
          row(`${label}: ${r.figure}`, r.ours, r.floor, r.ratio, '≤ 2');
        // the cargo search under load at this size, beside the same at the first size measured
        const search = await load(big.base + SEARCH, {
          connections: 100,
          workers: clientThreads,
          duration: seconds,
          body: form({ token: await login(big.base, '13800000002', password), pageNumber: 1, pageSize: 10 }),
        });
        // The first size measured on a database becomes the baseline and gets the ratio 1.00. With
        // sizes 10k and 100k, 4000 req/s and then 3000 req/s would give 0.75 for the second. The
        // order of the sizes on the command line therefore decides what the others are compared
        // with.
        const first = (searchAtFirstSize[db.name] ??= { size, rps: search.rps });
        row(
          `${label}: cargo search, 100 connections`,
          `${search.rps.toFixed(0)} req/s, p99 ${ms(search.p99)}`,
          `at ${sized(first.size)} pallets ${first.rps.toFixed(0)} req/s`,
          search.rps / first.rps,
          '≥ 0.5',
        );
        // The server must let go of the SQLite file before it is deleted below, along with the
        // -wal and -shm files that SQLite keeps beside a database in WAL mode.
        await big.stop();
        // a 1 M market takes gigabytes
        if (db.name === 'SQLite')
          for (const end of ['', '-wal', '-shm']) rmSync(db.url + end, { force: true });
      }
  if (wanted('alerts'))
    for (const db of [
      { name: 'SQLite', url: join(dir, 'alerts.sqlite') },
      ...(pgUrl
        ? [{ name: 'PostgreSQL', url: await freshPgDatabase(process.env.DATABASE_URL!, 'alerts') }]
        : []),
    ]) {
      console.log(`\nRoute alerts on ${db.name} (seeding …)`);
      await seedDemoDatabase(db.url, serverEnv(db.url));
      // Each database gets a server of its own that is stopped before the next one starts, so the
      // two do not disturb each other's figures.
      const served = await server(db.url);
      for (const r of await alertFigures(served.base, db.url))
        row(`${db.name}: ${r.figure}`, r.ours, r.floor, r.ratio, r.goal);
      await served.stop();
    }
  if (wanted('chart')) {
    console.log('\nThe chart (10 000 ship markers in Chromium)');
    // The script runs as a child whose output is caught as text. A non-zero exit throws and ends
    // the bench, unlike in loadFigures, where it is expected.
    const out = execFileSync(process.execPath, ['bench/chart-markers.mjs', '10000', quick ? '3' : '9'], {
      cwd: root,
      encoding: 'utf8',
    });
    // A line that does not match gives NaN and not an exception, so a changed wording in the
    // script's output shows up as NaN in the table.
    const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? NaN);
    const chart = num(/chart \(Leaflet, one canvas\): ([\d.]+) ms/);
    // This floor is a time in milliseconds and hides the floor process of the same name for the
    // rest of the block.
    const floor = num(/floor \(bare canvas, the same \d+ sprites\): ([\d.]+) ms/);
    row(
      '10 000 ship markers placed and drawn',
      ms(chart),
      `bare canvas ${ms(floor)}`,
      chart / floor,
      '≤ 1.5',
    );
  }
  if (wanted('weights')) {
    console.log('\nWeights');
    for (const w of await weights()) row(w.figure, w.ours, w.floor, w.ratio, w.goal);
  }
  if (wanted('ais')) {
    console.log('\nThe AIS feed (reader, ingest and SQLite beside the decoder alone)');
    const { sentences, ours, floor } = await aisFigures(quick ? 20_000 : 100_000);
    const rate = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;
    // The goal is on the ingest rate itself; the ratio to the decoder alone is there for
    // comparison.
    row(
      `AIS ingest, ${sentences} sentences`,
      rate(ours.rate),
      `ais-stream-decoder ${rate(floor.rate)}`,
      ours.rate / floor.rate,
      '≥ 5 000/s',
    );
  }
  if (wanted('load')) loadFigures();
}

/** `npm run load` (bench/load.ts) as a part of this table: its figures become rows. */
function loadFigures() {
  console.log('\nUnder load (npm run load) …');
  let out: string;
  try {
    // Runs in a process of its own, so that the event-loop delay it reports is not mixed with this
    // bench's work. A quick run lasts 10 seconds; otherwise LOAD_SECONDS from the environment or
    // the script's own default holds.
    out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/load.ts'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...(quick ? { LOAD_SECONDS: '10' } : {}) },
    });
  } catch (err) {
    // The error from execFileSync carries what the child printed before it exited, so a run with
    // failed requests still gives its rows. If there is no output, the figures become NaN.
    out = String((err as { stdout?: string }).stdout ?? ''); // it exits non-zero when any request failed
  }
  console.log(out.trimEnd());
  const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? NaN);
  // Read from the output and not assumed, so the row's label stays right when LOAD_USERS or
  // LOAD_SECONDS is set.
  const [users, secs] = [num(/load: (\d+) users/), num(/users for (\d+) s/)];
  row(
    `${users} users, ${secs} s, mixed reads and writes, live streams open`,
    `${num(/requests (\d+)/)} requests, ${num(/errors (\d+)/)} errors, p99 ${ms(num(/latency p50 [\d.]+ ms, p99 ([\d.]+) ms/))}`,
    '—',
    null,
    '0 errors',
  );
  row('  event loop delay, p99', ms(num(/event loop delay p99 ([\d.]+) ms/)), '—', null, '< 20 ms');
}

/**
 * Reads idle memory first, then compares search and publishing with the floor for one process, for
 * several on SQLite and for several on PostgreSQL, and ends with the sign-in burst. Load runs
 * follow one another, since two at once would share the machine's processors and spoil both.
 */
async function serverFigures(real: Proc, floor: Proc, searchBody: string, pgUrl: string | null) {
  console.log('\nThe demo market');
  // Gives the server time to settle after its start and the first requests before its memory is
  // read.
  await new Promise((r) => setTimeout(r, 2000));
  row(
    'server RSS idle',
    `${rssMb(real.child.pid!).toFixed(0)} MB`,
    `${rssMb(floor.child.pid!).toFixed(0)} MB`,
    rssMb(real.child.pid!) / rssMb(floor.child.pid!),
    '≤ 1.5',
  );
  // the floors answer each operation with the bytes the real one sent, in as many processes
  const publishReply = join(dir, 'publish-reply.json');
  const ownerToken = await login(real.base, '13800000001', password);
  // This publishes one real pallet on the demo server to obtain the reply that the floor will
  // repeat for the publishing route.
  writeFileSync(
    publishReply,
    JSON.stringify(await post(real.base, PUBLISH, await publishOf(real, ownerToken))),
  );
  // Starts a floor with the given number of processes, measures both routes on it in turn and
  // answers the two rates.
  const floors = async (processes: number) => {
    const p = await startProcess(
      ['bench/floor.mjs', join(dir, 'search-reply.json'), `${PUBLISH}=${publishReply}`],
      { WORKERS: String(processes) },
      '/',
    );
    const rates = {
      search: (
        await load(p.base + SEARCH, {
          connections: 100,
          workers: clientThreads,
          duration: seconds,
          body: searchBody,
        })
      ).rps,
      publish: (
        await load(p.base + PUBLISH, {
          connections: 100,
          workers: clientThreads,
          duration: seconds,
          body: searchBody,
        })
      ).rps,
    };
    // Stopped before the rates are returned, so that no floor process is left running while the
    // real server is measured.
    await p.stop();
    return rates;
  };
  await searchBesideItsSql(real, searchBody);
  // The argument is awaited first, so the floor is measured and stopped before throughput sends
  // anything to the server.
  await throughput('SQLite, one process', real, await floors(1));
  // the same database served by WORKERS processes sharing the port, beside a floor of as many
  const floorMany = await floors(workers);
  // Opens the same SQLite file as the one-process server, which stays up but gets no load
  // meanwhile.
  const many = await server(demoDbPath(), { WORKERS: String(workers) });
  await throughput(`SQLite, WORKERS=${workers}`, many, floorMany);
  await many.stop();
  if (pgUrl) {
    // PostgreSQL gets a fresh database with the demo seed alone, so both engines start from the
    // same data.
    const url = await freshPgDatabase(process.env.DATABASE_URL!, 'demo');
    await seedDemoDatabase(url, serverEnv(url));
    const onPg = await server(url, { WORKERS: String(workers) });
    await throughput(`PostgreSQL, WORKERS=${workers}`, onPg, floorMany);
    await onPg.stop();
  }
  await signInBurst(real, searchBody);
}

/**
 * These constants stand below functions that use them. That works because main is called at the
 * very end of the module; a call above this line would throw, as the constants would not be
 * initialised yet.
 */
const SEARCH = '/mobile/pallet/search.html';
const PUBLISH = '/mobile/pallet/publishPallet.html';

/**
 * Where a cargo search's time goes: the real server beside bare Fastify that runs the same SQL
 * statements (better-sqlite3, prepared) and answers the same bytes, both one process.
 */
async function searchBesideItsSql(real: Proc, searchBody: string) {
  // The file names the database and the statements that searchStatements found for this very
  // request body, and the floor receives its path in FLOOR_SQL.
  const sqlFile = join(dir, 'search-sql.json');
  writeFileSync(
    sqlFile,
    JSON.stringify({ database: demoDbPath(), queries: await searchStatements(demoDbPath(), searchBody) }),
  );
  const sqlFloor = await startProcess(
    ['bench/floor.mjs', join(dir, 'search-reply.json')],
    { FLOOR_SQL: sqlFile },
    '/',
  );
  const floorRun = await load(sqlFloor.base + SEARCH, {
    connections: 100,
    workers: clientThreads,
    duration: seconds,
    body: searchBody,
  });
  // The floor is gone before the real server's turn, so each has the machine to itself.
  await sqlFloor.stop();
  const ours = await load(real.base + SEARCH, {
    connections: 100,
    workers: clientThreads,
    duration: seconds,
    body: searchBody,
  });
  row(
    'cargo search beside bare Fastify running its SQL, 100 connections (one process)',
    `${ours.rps.toFixed(0)} req/s, p99 ${ms(ours.p99)}`,
    `${floorRun.rps.toFixed(0)} req/s, p99 ${ms(floorRun.p99)}`,
    ours.rps / floorRun.rps,
    '—',
  );
}

/**
 * Asks the target itself for its docks and choices, because their ids and names must exist in the
 * database which that server uses.
 */
async function publishOf(target: Proc, ownerToken: string) {
  const opts = await post(target.base, '/mobile/pallet/getSomeInfo.html', {});
  const docks = (await post(target.base, '/mobile/dock/list.html', {})).data as unknown;
  return publishFields(ownerToken, opts.data as Measures | undefined, docks);
}

/** Cargo search and publishing at 100 connections against one server, beside the floor's rates. */
async function throughput(label: string, target: Proc, floor: { search: number; publish: number }) {
  // The sign-in happens on the target and not once for the whole bench, as targets may run on
  // different databases.
  const search = await load(target.base + SEARCH, {
    connections: 100,
    workers: clientThreads,
    duration: seconds,
    body: form({ token: await login(target.base, '13800000002', password), pageNumber: 1, pageSize: 10 }),
  });
  row(
    `cargo search, 100 connections (${label})`,
    `${search.rps.toFixed(0)} req/s, p99 ${ms(search.p99)}, ${search.errors} errors`,
    `${floor.search.toFixed(0)} req/s`,
    search.rps / floor.search,
    '≥ 0.3, p99 ≤ 30 ms',
  );
  const publish = await publishOf(target, await login(target.base, '13800000001', password));
  // One publication is checked before the load starts. Without it, a refused body would be
  // measured as a stream of quick refusals and look like good throughput.
  const check = await post(target.base, PUBLISH, publish);
  if (check.errorCode !== '0') throw new Error(`publishing refused: ${check.errorInfo}`);
  // The connections repeat this one body, so the run keeps adding pallets with the same contents
  // to the target's database.
  const pub = await load(target.base + PUBLISH, {
    connections: 100,
    workers: clientThreads,
    duration: seconds,
    body: form(publish),
  });
  row(
    `publishing a pallet, 100 connections (${label})`,
    `${pub.rps.toFixed(0)} req/s, p99 ${ms(pub.p99)}, ${pub.errors} errors`,
    `${floor.publish.toFixed(0)} req/s`,
    pub.rps / floor.publish,
    '≥ 0.3, p99 ≤ 30 ms',
  );
}

async function phone(real: Proc, ownerToken: string) {
  console.log('\nThe phone (CPU 4× slower, 1.6 Mbps / 150 ms)');
  const listReply = join(dir, 'list-reply.json');
  const list = await fetch(real.base + '/mobile/pallet/list.html', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ token: ownerToken, status: 'PENDING_REVIEW', pageNumber: 1 }),
  });
  // The owner's real list becomes the floor app's reply, so both phones receive the same list
  // data.
  writeFileSync(listReply, Buffer.from(await list.arrayBuffer()));
  const floorApp = await startFloorApp(listReply);
  // Nothing stops this process here; the finally block at the end does.
  procs.push(floorApp);
  // A quick run takes one cold visit per figure, a full run takes the median of three. The goal is
  // chosen by the text of the figure's name, so renaming the LCP figure would change its goal.
  for (const f of await phoneFigures(real.base + '/', floorApp.base + '/', ownerToken, quick ? 1 : 3))
    row(f.figure, ms(f.ours), ms(f.floor), f.ours / f.floor, f.figure.includes('LCP') ? '≤ 1.3' : '≤ 2');
  // The keys must equal the figure names that entryFigures answers, letter for letter; a figure
  // not listed gets an empty goal.
  const goals: Record<string, string> = {
    'login cold, shown and usable': '≤ 1.15',
    'JS to the login screen, as fetched': '≤ 1.15',
    'CSS to the login screen, as fetched': '≤ 1.15',
    "JS to the owner's home, as fetched": '≤ 1.3',
  };
  const shown = (n: number, unit: string) =>
    unit === 'ms' ? ms(n) : unit === 'kB' ? `${n.toFixed(1)} kB` : String(n);
  for (const f of await entryFigures(real.base + '/', floorApp.base + '/', ownerToken, quick ? 1 : 3))
    row(f.figure, shown(f.ours, f.unit), shown(f.floor, f.unit), f.ours / f.floor, goals[f.figure] ?? '');
}

/** A database of its own beside the one DATABASE_URL names, dropped when the bench ends. */
async function freshPgDatabase(url: string, purpose = 'market'): Promise<string> {
  // The purpose and the process id make the name, for example kelmora_bench_m100000_4321. Calls in
  // one run need different purposes, because creating a database whose name exists fails.
  const name = `kelmora_bench_${purpose}_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Registered after the creation has succeeded, so just databases made here are dropped. The
  // force option ends connections that are still open, which would otherwise block the drop.
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });
  // Replaces just the database name in the address; user, host, port and query parameters stay as
  // given.
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Compares the times of three ordinary requests with and without a sign-in burst going on. Samples
 * of the three rounds are pooled for each request, and the 99th percentiles of the two pools are
 * set against each other.
 */
async function signInBurst(real: Proc, searchBody: string) {
  // The script's address is read from the served page, so the probe asks for the file that a
  // browser would load from this build.
  const page = await (await fetch(real.base + '/')).text();
  const script = /<script type="module"[^>]*src="([^"]+)"/g;
  const scripts = [...page.matchAll(script)].map((m) => m[1]!);
  // the app's entry (boot comes first in the page and is small; the main script is the entry's)
  const main = scripts.find((s) => /\/main-/.test(s)) ?? scripts.at(-1)!;
  // Asks for compressed answers as a browser does, so that the page and the script are timed in
  // the form a visitor receives.
  const browser = { 'accept-encoding': 'gzip, deflate, br' };
  // Each alone, one request at a time with a pause between: what a visitor meets, not a load of its
  // own that would keep the process busy whether sign-ins come or not. Quiet and storm take turns,
  // three rounds of each, so that the machine's other work falls on both alike.
  const keys = ['page', 'main', 'search'] as const;
  const idle = { page: [] as number[], main: [] as number[], search: [] as number[] };
  const during = { page: [] as number[], main: [] as number[], search: [] as number[] };
  // Three probes of one second, one after another, add their samples to the given set, so a call
  // takes about three seconds.
  const timed = async (into: typeof idle) => {
    into.page.push(...(await probe(real.base + '/', { seconds: 1, headers: browser })).times);
    into.main.push(...(await probe(real.base + main, { seconds: 1, headers: browser })).times);
    into.search.push(...(await probe(real.base + SEARCH, { seconds: 1, body: searchBody })).times);
  };
  const b = { count: 0, ok: 0, busy: 0, other: 0, p50s: [] as number[] };
  const rounds = 3;
  for (let round = 0; round < rounds; round++) {
    await timed(idle);
    // 100 sign-ins in flight the whole time the others are timed, from a process of their own
    const burst = new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['bench/burst.mjs', real.base, '13800000003', password, '100', '4'],
        { cwd: root },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      ),
    );
    await new Promise((r) => setTimeout(r, 400)); // the burst is under way
    // After the head start of 0.4 s the three probes end at about 3.4 s, inside the burst's 4 s.
    // Longer probes would need a longer burst, or the last samples would be taken in quiet.
    await timed(during);
    // Waiting for the burst to end also keeps it out of the next round's quiet samples. If the
    // child fails, the promise rejects and the bench stops.
    const one = JSON.parse(await burst) as {
      count: number;
      ok: number;
      busy: number;
      other: number;
      p50: number;
    };
    b.count += one.count;
    b.ok += one.ok;
    b.busy += one.busy;
    b.other += one.other;
    b.p50s.push(one.p50);
  }
  // The p50 shown is the middle one of the rounds' own medians, not a median over all sign-ins.
  row(
    `100 sign-ins at once, kept up for 4 s, ${rounds} times`,
    `${b.count} answered: ${b.ok} signed in, ${b.busy} told busy${b.other ? `, ${b.other} refused otherwise` : ''}, p50 ${ms(quantiles(b.p50s).p50)}`,
    '—',
    null,
    'other requests unharmed',
  );
  for (const [what, key] of [
    ['`/`', keys[0]],
    ['the main script', keys[1]],
    ['cargo search', keys[2]],
  ] as const) {
    const [storm, quiet] = [quantiles(during[key]), quantiles(idle[key])];
    row(`  meanwhile ${what}, p99`, ms(storm.p99), `idle ${ms(quiet.p99)}`, storm.p99 / quiet.p99, '≤ 2');
  }
}

/**
 * Just the parts of the reply that publishFields reads. Each level is optional, so a reply without
 * them leads to the fallbacks there and not to an exception.
 */
interface Measures {
  goods?: { goodsItemList?: { name: string }[] };
  discharge?: { dischargeItems?: { name: string }[] };
}

/**
 * Builds a publication from the first choices the server offers, loading at the first dock in the
 * list and discharging at the second. Missing entries become empty text or dock 1; the check in
 * throughput then stops the bench if the server refuses the result.
 */
function publishFields(token: string, opts: Measures | undefined, docks: unknown) {
  const list = ((docks as { dockList?: { id: number; name: string }[] })?.dockList ?? []) as {
    id: number;
    name: string;
  }[];
  // Gives the UTC calendar day d days from now as year-month-day. The dates follow the clock, so
  // the loading window lies three to ten days ahead whenever the bench is run.
  const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
  return {
    token,
    name: '电煤',
    dockId: list[0]?.id ?? 1,
    loadPort: list[0]?.name ?? '',
    dischargePort: list[1]?.name ?? '',
    shipmentVolume: 5000,
    startDate: day(3),
    endDate: day(10),
    goodsStr: opts?.goods?.goodsItemList?.[0]?.name ?? '',
    dischargeStr: opts?.discharge?.dischargeItems?.[0]?.name ?? '',
    attritionRateStr: '千分之三',
    offset: '5%',
    remarks: '',
  };
}

try {
  // The table is printed when each wanted part has finished. After a failure just the lines that
  // row printed along the way remain, while the clean-up below still runs.
  await main();
  console.log('\n| figure | Kelmora | floor | ratio | goal |\n|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.figure} | ${r.ours} | ${r.floor} | ${r.ratio} | ${r.goal} |`);
} finally {
  // Processes go first, because they hold the databases and files that the next two steps remove.
  await Promise.all(procs.map((p) => p.stop()));
  // One at a time, and a failed drop is printed and passed over, so that it keeps neither the
  // other databases nor the directory from being removed.
  for (const c of cleanups) await c().catch((err) => console.error(String(err)));
  rmSync(dir, { recursive: true, force: true });
}
