// Route alerts at size: 10 000 saved searches of 500 ship owners, and a burst of 1 000 confirmations
// of pallets that match some of them, sent one after another by the console as fast as it is answered
// while the cargo search is timed beside it. Idle is the same: confirmations of pallets no search
// matches, and the cargo search alone. Alerts are told when their notices are stored (the streams and
// Web Push take them from there): the time from each confirmation to its last notice.
import type { Kysely } from 'kysely';
import { PORT_AREAS } from '@kelmora/contract';
import { connect } from '../server/src/db/connect.ts';
import type { Database, NewPallet } from '../server/src/db/schema.ts';
import { signIn } from './console.ts';
import { form, login, ms, probe } from './harness.ts';

export const SEARCHES = 10_000;
export const CONFIRMATIONS = 1_000;
/**
 * Searches are dealt out in turn, so 10 000 among 500 owners makes 20 each.
 */
const OWNERS = 500;
const IDLE_CONFIRMATIONS = 200;
const goods = ['电煤', '铁矿石', '黄沙', '水泥', '钢材', '玉米', '化肥', '石子'];

/** A fixed sequence in [0, 1): the same market every run. */
function sequence(seed: number) {
  let x = seed;
  // The remainder stays below 2^31, so the quotient never reaches 1. Seed 11 gives 1401261800
  // first, which is about 0.6525.
  return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);

/** Ship owners and their saved searches, and the pallets waiting for review; answers their ids. */
async function seed(db: Kysely<Database>) {
  // All random choices below draw from this one sequence, so adding, removing or moving a draw
  // changes everything seeded after it.
  const next = sequence(11);
  // As `next()` is below 1, the index stays inside any list that has entries; an empty list would
  // give undefined.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
  // This user and the cargo owner below must already be in the database, otherwise seeding stops
  // here with an error.
  const shipOwner = await db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', '13800000002')
    .executeTakeFirstOrThrow();
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirstOrThrow();
  const docks = await db.selectFrom('docks').select(['id', 'name']).orderBy('id').execute();
  // A search names its places by key, either one dock or a whole port area. The list is made
  // before the quiet dock is inserted, which is why no search can pick that one.
  const places = [
    ...docks.map((d) => ({ key: `dock:${d.id}`, name: d.name })),
    ...Object.keys(PORT_AREAS).map((a) => ({ key: `area:${a}`, name: a })),
  ];
  const at = new Date().toISOString();
  const users: number[] = [];
  // Each owner is a copy of the demo ship owner. The undefined id leaves the numbering to the
  // database, and the padded counter keeps phones distinct: 7 becomes 0000007 after the prefix.
  for (let i = 0; i < OWNERS; i++)
    users.push(
      (
        await db
          .insertInto('users')
          .values({
            ...shipOwner,
            id: undefined,
            phone: `1370${String(i).padStart(7, '0')}`,
            enterpriseId: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Twenty batches of 500. About half the searches leave the discharge place open and about half
  // the tonnage; otherwise the band is 3000 wide, so a pick of 2000 means 2000 to 5000.
  for (let i = 0; i < SEARCHES; i += 500) {
    const rows = Array.from({ length: Math.min(500, SEARCHES - i) }, (_, k) => {
      const load = pick(places);
      const discharge = next() < 0.5 ? null : pick(places);
      const band = next() < 0.5 ? null : pick([0, 1000, 2000, 3000, 5000]);
      return {
        userId: users[(i + k) % OWNERS]!,
        loadKey: load.key,
        loadName: load.name,
        dischargeKey: discharge?.key ?? null,
        dischargeName: discharge?.name ?? null,
        minTons: band,
        maxTons: band === null ? null : band + 3000,
        startDate: null,
        endDate: null,
        createDate: at,
      };
    });
    const ids = await db.insertInto('routeAlerts').values(rows).returning('id').execute();
    // About half the searches get no goods rows. The others draw two kinds, and the set merges
    // them into one row when both draws are the same.
    const kinds = ids.flatMap(({ id }) =>
      next() < 0.5
        ? []
        : [...new Set([pick(goods), pick(goods)])].map((goodsKind) => ({ alertId: id, goodsKind })),
    );
    // An insert needs at least one row, so a batch without any goods is skipped.
    if (kinds.length) await db.insertInto('routeAlertGoods').values(kinds).execute();
  }
  // a dock no search names: the idle confirmations tell nobody
  const quiet = await db
    .insertInto('docks')
    .values({ name: '压测港', longitude: 120, latitude: 30 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Volumes run from 500 to 7750 in steps of 250: a draw of 0.5 gives 500 + 15 × 250 = 4250. Each
  // pallet starts in `PENDING_REVIEW`, ready for the timed confirmations.
  const pallet = (
    load: { id: number; name: string },
    discharge: { id: number; name: string },
  ): NewPallet => ({
    sn: null,
    name: pick(goods),
    dockId: load.id,
    loadPort: load.name,
    dischargeDockId: discharge.id,
    dischargePort: discharge.name,
    shipmentVolume: 500 + Math.floor(next() * 30) * 250,
    offset: '',
    startDate: day(10),
    endDate: day(16),
    status: 'PENDING_REVIEW',
    userId: owner.id,
    createDate: at,
    updateDate: at,
  });
  // Writes 200 rows per statement and gathers the ids of all of them, which the confirmations are
  // later sent with.
  const insert = async (values: NewPallet[]) => {
    const ids: number[] = [];
    for (let i = 0; i < values.length; i += 200)
      ids.push(
        ...(
          await db
            .insertInto('pallets')
            .values(values.slice(i, i + 200))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      );
    return ids;
  };
  const idle = await insert(
    Array.from({ length: IDLE_CONFIRMATIONS }, () => pallet({ id: quiet.id, name: '压测港' }, pick(docks))),
  );
  const burst = await insert(Array.from({ length: CONFIRMATIONS }, () => pallet(pick(docks), pick(docks))));
  return { idle, burst };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Of 1000 times it takes index 990, of 200
 * index 198; an empty list gives 0.
 */
const p99 = (times: number[]) => {
  const t = [...times].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.floor(0.99 * t.length))] ?? 0;
};

/**
 * One line of the report. The texts are already formatted, and `ratio` is null where there is no
 * floor to divide by.
 */
export interface AlertFigure {
  figure: string;
  ours: string;
  floor: string;
  ratio: number | null;
  goal: string;
}

/** Seeds the searches and pallets into the database `url` serves at `base`, then times. */
export async function alertFigures(base: string, url: string): Promise<AlertFigure[]> {
  // A connection of the bench's own to the database the server is using, for seeding and for
  // reading the notices afterwards.
  const { db } = connect(url);
  try {
    const { idle, burst } = await seed(db);
    const { cookie, csrf } = await signIn(base, url);
    // Strictly one after another: the next confirmation is sent once the last answer has been
    // read. Each time therefore covers the request, the server's work and the body.
    const confirmAll = async (ids: number[]) => {
      const times: number[] = [];
      for (const id of ids) {
        const t = performance.now();
        const res = await fetch(`${base}/console/api/pallets/confirm`, {
          method: 'POST',
          headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
          body: JSON.stringify({ id }),
        });
        const body = (await res.json()) as { errorCode: string; errorInfo?: string };
        // The outcome is read from `errorCode` in the body. Any refusal ends the bench, so failed
        // confirmations never count as fast ones.
        if (body.errorCode !== '0') throw new Error(`confirming ${id}: ${body.errorInfo}`);
        times.push(performance.now() - t);
      }
      return times;
    };
    const searchBody = form({
      token: await login(base, '13800000002', process.env.DEMO_PASSWORD ?? 'kelmora123'),
      pageNumber: 1,
      pageSize: 10,
    });
    const search = (seconds: number) =>
      probe(`${base}/mobile/pallet/search.html`, { seconds, body: searchBody });

    // The idle figures come first and one at a time, before the burst has queued any alerts that
    // could slow them.
    const calmSearch = await search(3);
    const calmConfirm = await confirmAll(idle);
    const started = performance.now();
    // Search and burst overlap here, so each is measured under the load of the other and can be
    // set against its idle figure.
    const [during, busyConfirm] = await Promise.all([
      search(3),
      (async () => {
        await new Promise((r) => setTimeout(r, 100)); // the probe is under way
        return confirmAll(burst);
      })(),
    ]);
    const burstSeconds = (performance.now() - started) / 1000;
    // every queued pallet told (or the wait ends after 30 s)
    for (let i = 0; i < 300; i++) {
      const left = await db.selectFrom('routeAlertQueue').select('id').limit(1).execute();
      if (!left.length) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // One row per pallet with its latest notice and their number. The title keeps out other
    // messages about the same pallet, and the inner join leaves out pallets that matched no
    // search.
    const told = await db
      .selectFrom('pushMessages')
      .innerJoin('pallets', 'pallets.id', 'pushMessages.palletId')
      .select(['pallets.id', 'pallets.updateDate'])
      .select((eb) => [eb.fn.max('pushMessages.createDate').as('last'), eb.fn.countAll<number>().as('n')])
      .where('pushMessages.palletId', 'in', burst)
      .where('pushMessages.title', '=', '有新货盘符合您的订阅')
      .groupBy(['pallets.id', 'pallets.updateDate'])
      .execute();
    // Measured from the pallet's `updateDate`, which seeding also sets, so it depends on the
    // confirmation writing that field anew. With 10:00:00.000 there and a last notice at
    // 10:00:00.850, the delay is 850 ms.
    const delays = told.map((r) => Date.parse(String(r.last)) - Date.parse(r.updateDate));
    // `Number` makes sure the counts are added up even if the driver returns them as text or big
    // integers.
    const notices = told.reduce((n, r) => n + Number(r.n), 0);
    // Whatever is still queued after the wait is reported as not told, so a timeout shows in the
    // figure.
    const left = (await db.selectFrom('routeAlertQueue').select('id').execute()).length;
    return [
      {
        figure: `${CONFIRMATIONS} confirmations in a burst, ${SEARCHES} saved searches, p99`,
        ours: `${ms(p99(busyConfirm))} (${(CONFIRMATIONS / burstSeconds).toFixed(0)}/s)`,
        floor: `idle ${ms(p99(calmConfirm))}`,
        ratio: p99(busyConfirm) / p99(calmConfirm),
        goal: '≤ 2',
      },
      {
        figure: '  meanwhile cargo search, p99',
        ours: ms(during.p99),
        floor: `idle ${ms(calmSearch.p99)}`,
        ratio: during.p99 / calmSearch.p99,
        goal: '≤ 2',
      },
      {
        figure: '  alerts told after their confirmation, p99 / max',
        ours: `${ms(p99(delays))} / ${ms(Math.max(0, ...delays))}: ${notices} notices of ${told.length} pallets${left ? `, ${left} not told` : ''}`,
        floor: '—',
        ratio: null,
        goal: '≤ 2 s',
      },
    ];
  } finally {
    // Runs after a failure as well, so an aborted bench does not leave its connection open.
    await db.destroy();
  }
}
