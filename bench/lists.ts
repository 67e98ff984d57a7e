// The lists and counts at market size, each timed as the phone asks for it (one connection, p50 of
// many requests), beside the floor: a bare count over 70 000 index entries in the same database.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { form, load, login, ms } from './harness.ts';
import { printPlans } from './plans.ts';

/**
 * ours and floor are text ready to print, while ratio keeps the unrounded quotient of the two
 * medians: a p50 of 12 ms over a floor of 4 ms gives 3.
 */
export interface ListFigure {
  figure: string;
  ours: string;
  floor: string;
  ratio: number | null;
}

/**
 * Answers the median time in milliseconds of 50 identical counts. A postgres url is measured on
 * that server; any other url gets a fresh in-memory SQLite database, and the file it names is not
 * opened.
 */
async function floorCount(url: string): Promise<number> {
  const runs = 50;
  if (url.startsWith('postgres')) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // A temporary table is visible to the connection that made it and goes away with it, so the
    // whole measurement stays on this one client.
    await c.query('create temporary table floor_t (a int, b int)');
    await c.query('insert into floor_t select 1, g from generate_series(1, 70000) g');
    await c.query('create index on floor_t (a, b)');
    // Vacuuming sets the visibility map that lets the count be read from the index alone, and
    // analyze gives the planner its statistics. A failure is swallowed, and the floor is then
    // measured without them.
    await c.query('vacuum analyze floor_t').catch(() => undefined);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      // The time includes the round trip to the server, whereas the SQLite branch calls its engine
      // in process.
      await c.query('select count(*) from floor_t where a = 1');
      times.push(performance.now() - t);
    }
    await c.end();
    // The comparator makes the sort numeric; the default order compares text and would put 10
    // before 9. With 50 runs the index is 25, the upper of the two middle values.
    return times.sort((a, b) => a - b)[runs >> 1];
  }
  const db = new SQLite(':memory:');
  // The index holds both columns and every row gets a = 1, so the count has to walk all 70 000
  // entries.
  db.exec('create table floor_t (a int, b int); create index floor_ab on floor_t (a, b);');
  const ins = db.prepare('insert into floor_t values (1, ?)');
  // One transaction spares a commit for each of the 70 000 inserts. It returns a function, which
  // the trailing call runs.
  db.transaction(() => {
    for (let i = 0; i < 70_000; i++) ins.run(i);
  })();
  // Prepared once outside the loop, so the samples leave out parsing the statement.
  const q = db.prepare('select count(*) from floor_t where a = 1');
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    q.get();
    times.push(performance.now() - t);
  }
  db.close();
  return times.sort((a, b) => a - b)[runs >> 1];
}

/**
 * Needs the seeded market behind both the server at base and url. The cases run one after another,
 * and the first refused one ends the whole run with an error.
 */
export async function marketLists(
  base: string,
  url: string,
  o: { password: string; verbose: boolean; amount: number },
): Promise<ListFigure[]> {
  // These two phones are the accounts that bench/market.ts hangs its bulk rows on, so their lists
  // are the long ones.
  const owner = await login(base, '13800000001', o.password);
  const ship = await login(base, '13800000002', o.password);
  const floor = await floorCount(url);
  // Each case is a label, a path and the form fields, with the token of the role that asks. Pages
  // 1 and 500 of the same list show what depth costs. The seed gives four pallets in ten
  // PENDING_REVIEW, so that list alone has 40 000 bulk rows.
  const cases: [string, string, Record<string, string | number>][] = [
    [
      'owner pallets 刚发布, page 1',
      '/mobile/pallet/list.html',
      { token: owner, status: 'PENDING_REVIEW', pageNumber: 1 },
    ],
    [
      'owner pallets 刚发布, page 500',
      '/mobile/pallet/list.html',
      { token: owner, status: 'PENDING_REVIEW', pageNumber: 500 },
    ],
    [
      'owner pallets 报价中, page 1',
      '/mobile/pallet/list.html',
      { token: owner, status: 'QUOTING', pageNumber: 1 },
    ],
    [
      'owner pallets 已完成, page 500',
      '/mobile/pallet/list.html',
      { token: owner, status: 'DONE', pageNumber: 500 },
    ],
    [
      'owner pallets, search 电煤 (two characters)',
      '/mobile/pallet/list.html',
      { token: owner, status: 'PENDING_REVIEW', pageNumber: 1, searchValue: '电煤' },
    ],
    [
      'owner pallets, search 电煤12',
      '/mobile/pallet/list.html',
      { token: owner, status: 'PENDING_REVIEW', pageNumber: 1, searchValue: '电煤12' },
    ],
    [
      'ship owner orders, all, page 1',
      '/mobile/order/shipOwnerPage.html',
      { token: ship, status: 'ALL', pageNumber: 1 },
    ],
    [
      'ship owner orders, all, page 500',
      '/mobile/order/shipOwnerPage.html',
      { token: ship, status: 'ALL', pageNumber: 500 },
    ],
    [
      'ship owner orders, 报价中, page 1',
      '/mobile/order/shipOwnerPage.html',
      { token: ship, status: 'QUOTING', pageNumber: 1 },
    ],
    [
      'cargo owner orders, 已签约, page 500',
      '/mobile/order/consignorPage.html',
      { token: owner, status: 'SIGNED', pageNumber: 500 },
    ],
    [
      'order search by number',
      '/mobile/order/shipOwnerPage.html',
      { token: ship, pageNumber: 1, searchValue: 'KM00000123' },
    ],
    [
      'order search by goods 玉米45',
      '/mobile/order/shipOwnerPage.html',
      { token: ship, pageNumber: 1, searchValue: '玉米45' },
    ],
    ['cargo search, page 1', '/mobile/pallet/search.html', { token: ship, pageNumber: 1 }],
    ['cargo search, page 500', '/mobile/pallet/search.html', { token: ship, pageNumber: 500 }],
    [
      'cargo search 玉米 (two characters)',
      '/mobile/pallet/search.html',
      { token: ship, pageNumber: 1, searchValue: '玉米' },
    ],
    [
      'cargo search 玉米45',
      '/mobile/pallet/search.html',
      { token: ship, pageNumber: 1, searchValue: '玉米45' },
    ],
    [
      'cargo search by port 张家港',
      '/mobile/pallet/search.html',
      { token: ship, pageNumber: 1, searchValue: '张家港' },
    ],
    [
      'cargo search by laycan',
      '/mobile/pallet/search.html',
      { token: ship, pageNumber: 1, startDate: new Date().toISOString().slice(0, 10) },
    ],
    ['cargo owner new-information check', '/mobile/main/ownerHasNewInfo.html', { token: owner }],
    ['ship owner new-information check', '/mobile/main/shipOwnerHasNewInfo.html', { token: ship }],
  ];
  // Gets the same array that is timed below, and is awaited first so that its own queries do not
  // overlap the measurements.
  if (o.verbose) await printPlans(url, cases);
  const out: ListFigure[] = [];
  for (const [figure, path, fields] of cases) {
    // One untimed request per case checks that the operation really answers; a quick refusal would
    // otherwise be timed as if it were a list.
    const sample = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(fields),
    }).then((r) => r.json() as Promise<{ errorCode: string; errorInfo?: string }>);
    if (sample.errorCode !== '0') throw new Error(`${figure}: ${sample.errorInfo}`);
    // With a single connection the requests follow one another, so the latency holds no waiting
    // behind other requests of this run.
    const r = await load(base + path, { connections: 1, amount: o.amount, body: form(fields) });
    out.push({
      figure,
      ours: `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}`,
      floor: `count ${ms(floor)}`,
      ratio: r.p50 / floor,
    });
  }
  return out;
}
