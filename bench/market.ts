// A market at full size in a fresh database: the demo seed, then 100 000 pallets (or `size`) of the demo
// cargo owner and twice as many quotations and orders of the demo ship owner on them, in the proportions
// a busy market has.
import { sql, type Kysely } from 'kysely';
import { loadConfig } from '../server/src/config.ts';
import { connect } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Database, NewOrder, NewPallet } from '../server/src/db/schema.ts';
import { seedDemo } from '../server/src/seed/index.ts';

export const PALLETS = 100_000;
export const ORDERS_PER_PALLET = 2;
const BATCH = 2000;

const goods = ['电煤', '铁矿石', '黄沙', '水泥', '钢材', '玉米', '化肥', '石子', 'Coal-A', 'ore_50%'];
const day = (base: Date, d: number) => new Date(base.getTime() + d * 86_400_000).toISOString().slice(0, 10);

export async function seedDemoDatabase(url: string, env: NodeJS.ProcessEnv): Promise<void> {
  const { db } = connect(url);
  try {
    await migrateToLatest(db);
    await seedDemo(db, loadConfig(env), new Date());
  } finally {
    await db.destroy();
  }
}

/** Seeds the demo market and the bulk of pallets and orders; answers the counts it wrote. */
export async function seedMarket(url: string, env: NodeJS.ProcessEnv, size = PALLETS) {
  await seedDemoDatabase(url, env);
  const { db } = connect(url);
  try {
    // one transaction for the whole load: a commit per batch costs more than the rows
    const counts = await db.transaction().execute((trx) => bulk(trx, size));
    // what autovacuum does soon after such a load (it vacuums after many inserts too): the planner's
    // statistics, and the visibility map that lets counts read an index alone
    if (url.startsWith('postgres')) await sql`vacuum analyze`.execute(db);
    return counts;
  } finally {
    await db.destroy();
  }
}

async function bulk(db: Kysely<Database>, size: number) {
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirstOrThrow();
  const shipOwner = await db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', '13800000002')
    .executeTakeFirstOrThrow();
  // one quotation per ship owner and pallet: the second of each pallet comes from a second ship owner
  const other = await db
    .insertInto('users')
    .values({ ...shipOwner, id: undefined, phone: '13899990002', nickname: '压测船东' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const quoters = [shipOwner.id, other.id];
  const docks = await db.selectFrom('docks').select(['id', 'name']).orderBy('id').execute();
  const now = new Date();
  const stamp = now.toISOString();
  const first = ((
    await db
      .selectFrom('pallets')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst()
  )?.m ?? 0) as number;
  let orders = 0;
  for (let start = 0; start < size; start += BATCH) {
    const pallets: NewPallet[] = [];
    for (let i = start; i < Math.min(start + BATCH, size); i++) {
      const load = docks[i % docks.length];
      const discharge = docks[(i * 7 + 3) % docks.length];
      // 40 % waiting for review, 30 % open without quotes, 10 % open with quotes, 10 % agreed, 10 % done
      const r = i % 10;
      const status = r < 4 ? 'PENDING_REVIEW' : r < 8 ? 'CONFIRMED' : r < 9 ? 'AGREED' : 'DONE';
      pallets.push({
        sn: `B${String(i).padStart(8, '0')}`,
        name: `${goods[i % goods.length]}${i % 97}`,
        dockId: load.id,
        loadPort: load.name,
        dischargeDockId: discharge.id,
        dischargePort: discharge.name,
        shipmentVolume: 500 + (i % 40) * 250,
        offset: '5%',
        startDate: day(now, (i % 60) - 20),
        endDate: day(now, (i % 60) - 10),
        status,
        userId: owner.id,
        createDate: stamp,
        updateDate: stamp,
      });
    }
    await db.insertInto('pallets').values(pallets).execute();
    const newOrders: NewOrder[] = [];
    pallets.forEach((p, k) => {
      const palletId = first + start + k + 1;
      const r = (start + k) % 10;
      const states: NewOrder['status'][] =
        r === 7
          ? ['QUOTING', 'QUOTING']
          : r === 8
            ? ['SIGNED', 'DENIED']
            : r === 9
              ? ['DONE', 'DENIED']
              : ['DENIED', 'CANCELLED'];
      states.slice(0, ORDERS_PER_PALLET).forEach((status, q) =>
        newOrders.push({
          status,
          palletId,
          consignorId: owner.id,
          shipOwnerId: quoters[q],
          price: 30 + ((start + k) % 50),
          arrivalDate: p.startDate,
          goods: p.name,
          createDate: stamp,
          updateDate: stamp,
          sn: status === 'SIGNED' || status === 'DONE' ? `KM${String(palletId).padStart(10, '0')}` : null,
        }),
      );
    });
    for (let j = 0; j < newOrders.length; j += BATCH)
      await db
        .insertInto('orders')
        .values(newOrders.slice(j, j + BATCH))
        .execute();
    orders += newOrders.length;
  }
  return { pallets: size, orders };
}
