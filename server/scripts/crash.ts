// Crash rounds: start the server, drive concurrent publishing, the console's reviews, quoting, agreeing
// and order steps, kill the process with SIGKILL at a random moment, start it again on the same
// database and check that every acknowledged write is there and that no half-done step is visible (a
// review without the notice that tells of it among them). An AIS feed runs beside them over TCP,
// moving an order's ship in and out of its discharge dock's area: its arrival events, their audit
// records and notices, and each ship's position beside its latest report must agree after the kill.
//   npm run crash                          20 rounds on a SQLite file
//   DATABASE_URL=postgres://… npm run crash  the same on PostgreSQL (a schema of its own, dropped after)
//   CRASH_ROUNDS=3 npm run crash           fewer rounds (CI)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { consoleApiBase, csrfHeader } from '@kelmora/contract';
import { hashPassword } from '../src/auth/password.ts';
import { isPostgresUrl } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { signOrder } from '../src/decisions/orders.ts';
import { connect as tcpConnect } from 'node:net';
import { positionA, tagBlock } from './aisEncode.ts';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20);

// The rounds' databases and upload folders live in one folder, removed when the script ends.
const scratch = mkdtempSync(join(tmpdir(), 'kelmora-crash-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
const PASSWORD = 'crash-pass1';
const FED_MMSI = 413999001;
const REVIEWER = '13600000001';
const serverMain = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Acked {
  pallets: number[];
  /** Reviews the console answered: confirmed, or rejected. */
  reviewed: { palletId: number; status: 'CONFIRMED' | 'REJECTED' }[];
  quotes: { orderId: number; palletId: number }[];
  agreed: { orderId: number; palletId: number }[];
  signed: number[];
}

async function openDb(): Promise<{
  url: string;
  schema?: string;
  db: Kysely<Database>;
  drop(): Promise<void>;
}> {
  const base = process.env.DATABASE_URL ?? '';
  if (isPostgresUrl(base)) {
    const schema = `crash_${process.pid}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade; create schema ${schema}`);
    await admin.end();
    const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const { db } = connect(url);
    await migrateToLatest(db, schema);
    return {
      url,
      schema,
      db,
      drop: async () => {
        await db.destroy();
        const c = new pg.Client({ connectionString: base });
        await c.connect();
        await c.query(`drop schema if exists ${schema} cascade`);
        await c.end();
      },
    };
  }
  const url = join(mkdtempSync(join(scratch, 'db-')), 'crash.sqlite');
  const { db } = connect(url);
  await migrateToLatest(db);
  return { url, db, drop: async () => db.destroy() };
}

/** Cargo owners and ship owners with entered enterprises, and docks to publish from. */
async function market(db: Kysely<Database>) {
  const hash = await hashPassword(PASSWORD);
  const at = new Date().toISOString();
  const phones: { consignors: string[]; shipOwners: string[] } = { consignors: [], shipOwners: [] };
  for (const [kind, list] of [
    ['CONSIGNOR', phones.consignors],
    ['SHIPOWNER', phones.shipOwners],
  ] as const) {
    for (let i = 0; i < 4; i++) {
      const phone = `1${kind === 'CONSIGNOR' ? '37' : '38'}0000${String(i).padStart(4, '0')}`;
      const ent = await db
        .insertInto('enterprises')
        .values({
          enterpriseName: `${kind}${i}`,
          type: kind,
          legalName: '张三',
          phone: '021-1',
          authenticationStatus: 'PASSED',
          createDate: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('users')
        .values({
          phone,
          passwordHash: hash,
          userType: kind,
          nickname: phone,
          avatar: null,
          enterpriseId: ent.id,
          createDate: at,
        })
        .execute();
      list.push(phone);
    }
  }
  for (const name of ['南京', '上海'])
    await db.insertInto('docks').values({ name, longitude: 118, latitude: 32 }).execute();
  // The fed ship and its order under way, to 镇江 (radius 1000 m).
  const owner = await db
    .selectFrom('users')
    .select(['id', 'enterpriseId'])
    .where('phone', '=', phones.shipOwners[0])
    .executeTakeFirstOrThrow();
  const cargo = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phones.consignors[0])
    .executeTakeFirstOrThrow();
  const zhenjiang = await db
    .insertInto('docks')
    .values({ name: '镇江', longitude: 119.45, latitude: 32.21, arrivalRadius: 1000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const nanjing = await db
    .selectFrom('docks')
    .select('id')
    .where('name', '=', '南京')
    .executeTakeFirstOrThrow();
  const ship = await db
    .insertInto('waterCrafts')
    .values({
      name: '馈送号',
      mmsi: String(FED_MMSI),
      shipAge: '2015-06-01',
      length: 90,
      draught: 6,
      effectiveStorageCapacity: '5000立方米',
      authenticationStatus: 'PASSED',
      status: 'STOCK',
      userId: owner.id,
      enterpriseId: owner.enterpriseId,
      createDate: at,
      updateDate: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pallet = await db
    .insertInto('pallets')
    .values({
      name: '钢材',
      dockId: nanjing.id,
      loadPort: '南京',
      dischargePort: '镇江',
      dischargeDockId: zhenjiang.id,
      shipmentVolume: 1000,
      startDate: '2099-01-02',
      endDate: '2099-01-09',
      remarks: '',
      goodsStr: '水尺',
      dischargeStr: '水尺',
      attritionRateStr: '1',
      status: 'SIGNED',
      userId: cargo.id,
      createDate: at,
      updateDate: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // As its review and signing left it: the review's audit record and notice, the order's notices.
  await db
    .insertInto('auditLog')
    .values({
      at,
      staffId: null,
      userId: null,
      actor: 'crash rounds',
      action: 'pallet.confirm',
      recordType: 'pallet',
      recordId: pallet.id,
      summary: '钢材',
      before: null,
      after: null,
    })
    .execute();
  await db
    .insertInto('pushMessages')
    .values({
      userId: cargo.id,
      type: 'PALLET',
      title: '货盘审核通过',
      content: '',
      palletId: pallet.id,
      createDate: at,
    })
    .execute();
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      palletId: pallet.id,
      consignorId: cargo.id,
      shipOwnerId: owner.id,
      shipId: ship.id,
      shipName: '馈送号',
      status: 'UNDERWAY',
      sn: 'DD209901020001',
      price: 40,
      arrivalDate: '2099-01-03',
      goods: '',
      remarks: '',
      createDate: at,
      updateDate: at,
      signedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('pushMessages')
    .values(
      [owner.id, cargo.id].map((userId) => ({
        userId,
        type: 'ORDER' as const,
        title: '订单已签约',
        content: '',
        orderId,
        createDate: at,
      })),
    )
    .execute();
  await db
    .insertInto('staff')
    .values({
      phone: REVIEWER,
      name: '审核员',
      role: 'reviewer',
      passwordHash: hash,
      createdAt: at,
      updatedAt: at,
    })
    .execute();
  return phones;
}

function startServer(url: string, port: number, aisPort: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'error',
      LOGIN_MAX_PER_ADDRESS: '100000',
      APP_DIST: join(tmpdir(), 'kelmora-no-dist'),
      UPLOAD_DIR: mkdtempSync(join(scratch, 'uploads-')),
      AIS_LISTEN: `tcp://127.0.0.1:${aisPort}`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('Kelmora is running')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function call(base: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(base + path, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as { errorCode: string; errorInfo?: string; data?: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The console's review, as a reviewer makes it: signed in with the session cookie and the CSRF token. */
async function consoleSession(base: string) {
  const res = await fetch(`${base}${consoleApiBase}session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: REVIEWER, password: PASSWORD }),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const { data } = (await res.json()) as { data: { csrfToken: string } };
  return async (operation: 'pallets/confirm' | 'pallets/reject', fields: Record<string, unknown>) => {
    const r = await fetch(`${base}${consoleApiBase}${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, [csrfHeader]: data.csrfToken },
      body: JSON.stringify(fields),
    });
    return (await r.json()) as { errorCode: string; errorInfo?: string };
  };
}

/**
 * Sends the fed ship's positions until the process dies: out at 3 km east of 镇江 and in at 300 m,
 * turn about, each sentence dated later than the last (the feed acknowledges nothing: what a kill
 * loses of the batch in hand is lost, and what was written must be whole).
 */
async function feed(aisPort: number, db: Kysely<Database>, stop: () => boolean) {
  // on from the latest report kept, so each round's positions are news
  const kept = await db
    .selectFrom('shipPositions')
    .select((eb) => eb.fn.max('reportedAt').as('at'))
    .executeTakeFirst();
  let t = Math.max(Date.now(), kept?.at ? Date.parse(kept.at) : 0);
  const socket = tcpConnect(aisPort, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  }).catch(() => null);
  socket.on('error', () => {});
  for (let i = 0; !stop() && !socket.destroyed; i++) {
    const metres = Math.floor(i / 25) % 2 === 0 ? 3000 : 300;
    const longitude = 119.45 + metres / (111_320 * Math.cos((32.21 * Math.PI) / 180));
    const lines = Array.from({ length: 20 }, () => {
      t += 1000;
      return tagBlock(new Date(t)) + positionA({ mmsi: FED_MMSI, longitude, latitude: 32.21 })[0];
    });
    socket.write(lines.join('\r\n') + '\r\n');
    await new Promise((r) => setTimeout(r, 10));
  }
  socket.destroy();
}

/** Drives the market until the process dies; records what the server acknowledged. */
async function drive(
  base: string,
  db: Kysely<Database>,
  phones: Awaited<ReturnType<typeof market>>,
  acked: Acked,
  stop: () => boolean,
  ready: () => void,
) {
  const tokens = new Map<string, string>();
  let review: Awaited<ReturnType<typeof consoleSession>>;
  try {
    for (const phone of [...phones.consignors, ...phones.shipOwners]) {
      const r = await call(base, '/mobile/user/login.html', { phone, password: PASSWORD, clientId: 'crash' });
      tokens.set(phone, r.data.token);
    }
    review = await consoleSession(base);
  } catch {
    return; // killed before the market got going
  }
  ready();
  const dock = await db.selectFrom('docks').select('id').where('name', '=', '南京').executeTakeFirstOrThrow();
  const worker = async (i: number) => {
    const consignor = phones.consignors[i % phones.consignors.length];
    while (!stop()) {
      try {
        const pub = await call(base, '/mobile/pallet/publishPallet.html', {
          token: tokens.get(consignor)!,
          dockId: dock.id,
          name: '钢材',
          loadPort: '南京',
          dischargePort: '上海',
          shipmentVolume: 1000,
          startDate: '2099-1-2',
          endDate: '2099-1-9',
          goodsStr: '水尺',
          dischargeStr: '水尺',
          attritionRateStr: '1',
          offset: '',
          remarks: '',
        });
        if (pub.errorCode !== '0') throw new Error(`publish: ${pub.errorInfo}`);
        const palletId = pub.data.palletId as number;
        acked.pallets.push(palletId);
        // The platform's review in the console of the process that may be killed; one in five is
        // turned down.
        const rejected = acked.pallets.length % 5 === 0;
        const reviewed = await review(
          rejected ? 'pallets/reject' : 'pallets/confirm',
          rejected ? { id: palletId, reason: '吨数有误' } : { id: palletId },
        );
        if (reviewed.errorCode !== '0') throw new Error(`review: ${reviewed.errorInfo}`);
        acked.reviewed.push({ palletId, status: rejected ? 'REJECTED' : 'CONFIRMED' });
        if (rejected) continue;
        const quotes = await Promise.all(
          phones.shipOwners.slice(0, 2 + (i % 2)).map((phone) =>
            call(base, '/mobile/order/quote.html', {
              token: tokens.get(phone)!,
              palletId,
              price: 40,
              arrivalDate: '2099-1-3',
              goods: '',
              shipId: '',
              remarks: '',
            }),
          ),
        );
        const ids: number[] = [];
        for (const q of quotes)
          if (q.errorCode === '0') {
            acked.quotes.push({ orderId: q.data.orderId, palletId });
            ids.push(q.data.orderId);
          }
        ids.sort((a, b) => a - b);
        const agree = await call(base, '/mobile/pallet/agree.html', {
          token: tokens.get(consignor)!,
          id: palletId,
          quotationId: ids[0],
        });
        if (agree.errorCode === '0') {
          acked.agreed.push({ orderId: ids[0], palletId });
          await signOrder({ db, actor: { staffId: null, name: 'crash rounds' }, now: new Date() }, ids[0]);
          acked.signed.push(ids[0]);
        }
      } catch {
        if (stop()) return;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, (_, i) => worker(i)));
}

async function verify(db: Kysely<Database>, acked: Acked): Promise<string[]> {
  const faults: string[] = [];
  const ids = (rows: { id: number }[]) => new Set(rows.map((r) => r.id));
  const pallets = ids(await db.selectFrom('pallets').select('id').execute());
  for (const id of acked.pallets) if (!pallets.has(id)) faults.push(`acknowledged pallet ${id} is missing`);
  const orders = new Map(
    (await db.selectFrom('orders').select(['id', 'status', 'palletId']).execute()).map((o) => [o.id, o]),
  );
  const palletStates = new Map(
    (await db.selectFrom('pallets').select(['id', 'status']).execute()).map((p) => [p.id, p.status]),
  );
  for (const r of acked.reviewed) {
    const now = palletStates.get(r.palletId);
    if (r.status === 'REJECTED' ? now !== 'REJECTED' : now === 'PENDING_REVIEW' || now === 'REJECTED')
      faults.push(`acknowledged review of pallet ${r.palletId} (${r.status}) left it ${now}`);
  }
  for (const q of acked.quotes)
    if (!orders.has(q.orderId)) faults.push(`acknowledged quotation ${q.orderId} is missing`);
  for (const a of acked.agreed) {
    const o = orders.get(a.orderId);
    if (!o || !['PASSED', 'SIGNED', 'UNDERWAY', 'DONE'].includes(o.status))
      faults.push(`acknowledged agreement ${a.orderId} is ${o?.status}`);
  }
  for (const s of acked.signed)
    if (orders.get(s)?.status !== 'SIGNED')
      faults.push(`acknowledged signing ${s} is ${orders.get(s)?.status}`);
  // Nothing half done, acknowledged or not.
  const half = await sql<{ what: string; id: number }>`
    select 'an agreed pallet without its agreed order' as what, p.id from pallets p
      where p.status in ('AGREED', 'SIGNED', 'DONE') and not exists (select 1 from orders o where o."palletId" = p.id and o.status in ('PASSED', 'SIGNED', 'UNDERWAY', 'DONE'))
    union all
    select 'an agreed order on a pallet still open', o.id from orders o join pallets p on p.id = o."palletId"
      where o.status in ('PASSED', 'SIGNED', 'UNDERWAY', 'DONE') and p.status = 'CONFIRMED'
    union all
    select 'a quotation waiting on a taken pallet', o.id from orders o join pallets p on p.id = o."palletId"
      where o.status = 'QUOTING' and p.status <> 'CONFIRMED'
    union all
    select 'an agreed order whose ship owner was never told', o.id from orders o
      where o.status in ('PASSED', 'SIGNED', 'UNDERWAY', 'DONE') and not exists (select 1 from "pushMessages" m where m."orderId" = o.id and m."userId" = o."shipOwnerId")
    union all
    select 'a signed order whose parties were not both told', o.id from orders o
      where o.status = 'SIGNED' and (select count(*) from "pushMessages" m where m."orderId" = o.id) < 4
    union all
    select 'a quotation whose cargo owner was never told', o.id from orders o
      where not exists (select 1 from "pushMessages" m where m."orderId" = o.id and m."userId" = o."consignorId")
    union all
    select 'a reviewed pallet whose owner was never told', p.id from pallets p
      where p.status <> 'PENDING_REVIEW' and not exists (select 1 from "pushMessages" m where m."palletId" = p.id and m."userId" = p."userId" and m."orderId" is null)
    union all
    select 'a review without its audit record', p.id from pallets p
      where p.status <> 'PENDING_REVIEW' and not exists (select 1 from "auditLog" a where a."recordType" = 'pallet' and a."recordId" = p.id and a.action in ('pallet.confirm', 'pallet.reject'))
    union all
    select 'a signed order without its number', o.id from orders o where o.status = 'SIGNED' and o.sn is null
    union all
    select 'a ship not at its latest report', w.id from "waterCrafts" w
      join "shipPositions" p on p.id = (select p2.id from "shipPositions" p2 where p2."waterCraftId" = w.id order by p2."reportedAt" desc, p2.id desc limit 1)
      where w.longitude <> p.longitude or w.latitude <> p.latitude
    union all
    select 'an arrival event without its audit record', o.id from orders o
      where (select count(*) from "orderEvents" e where e."orderId" = o.id)
        <> (select count(*) from "auditLog" a where a."recordType" = 'order' and a."recordId" = o.id and a.action in ('order.arrive', 'order.leave'))
    union all
    select 'an arrival event whose parties were not both told', o.id from orders o
      where 2 * (select count(*) from "orderEvents" e where e."orderId" = o.id)
        <> (select count(*) from "pushMessages" m where m."orderId" = o.id and m.title in ('船舶到港', '船舶离港'))
    union all
    select 'an order at its discharge dock whose last event says otherwise', o.id from orders o
      where o."atDischargeDock" <> coalesce((select case when e.kind = 'ARRIVED' then 1 else 0 end from "orderEvents" e
        where e."orderId" = o.id and e.dock = 'DISCHARGE' order by e.id desc limit 1), 0)`.execute(db);
  for (const row of half.rows) faults.push(`${row.what}: ${row.id}`);
  return faults;
}

async function main() {
  const store = await openDb();
  const phones = await market(store.db);
  const port = 30000 + (process.pid % 20000);
  const aisPort = port + 1;
  const base = `http://127.0.0.1:${port}`;
  let writes = 0;
  let failed = 0;
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const acked: Acked = { pallets: [], reviewed: [], quotes: [], agreed: [], signed: [] };
      const child = await startServer(store.url, port, aisPort);
      let dead = false;
      child.on('exit', () => (dead = true));
      const killAfter = 200 + Math.floor(Math.random() * 1500);
      let going!: () => void;
      const started = new Promise<void>((r) => (going = r));
      const driving = drive(base, store.db, phones, acked, () => dead, going);
      const feeding = feed(aisPort, store.db, () => dead);
      await started;
      await new Promise((r) => setTimeout(r, killAfter));
      child.kill('SIGKILL');
      await driving;
      await feeding;
      // The acknowledged step after a kill is still the platform's own (signOrder ran here): only
      // what the server said yes to, or the platform did, counts.
      const restarted = await startServer(store.url, port, aisPort);
      const faults = await verify(store.db, acked);
      restarted.kill('SIGTERM');
      await new Promise((r) => restarted.once('exit', r));
      const n =
        acked.pallets.length +
        acked.reviewed.length +
        acked.quotes.length +
        acked.agreed.length +
        acked.signed.length;
      writes += n;
      const events = await store.db
        .selectFrom('orderEvents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      console.log(
        `round ${round}: killed after ${killAfter} ms, ${n} acknowledged writes checked, ${Number(events.n)} arrival events so far, ${faults.length} faults`,
      );
      for (const f of faults) console.log(`  ${f}`);
      if (faults.length) failed++;
    }
  } finally {
    await store.drop();
  }
  console.log(
    `${ROUNDS} rounds on ${store.schema ? 'PostgreSQL' : 'SQLite'}: ${writes} acknowledged writes checked, ${failed} rounds with faults`,
  );
  if (failed) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
