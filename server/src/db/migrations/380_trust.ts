// A party's record as the other side of a deal sees it: orders completed and cancelled, settlements
// disputed and how they ended, loadings measured by arrival events and how many were on time. Kept as
// counter rows per user (`trustCounts`), read summed over the user's enterprise (rules/trust.ts), by
// triggers in the writer's own transaction, so lists with the figures read a few rows per party.
//
// Every figure is a function of one orders row: the settlement's dispute (`orders.dispute`) and the
// first arrival at the loading dock (`orders.loadArrivedAt`) are copied onto the order by triggers on
// settlements and orderEvents, and the one trigger on orders moves the counts. An order's loading is
// on time when that arrival falls, in China time, on or before the arrival date of its quotation.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';

const OUTCOMES = ['SHIP_OWNER', 'CARGO_OWNER', 'ADJUSTED'] as const;

/** Each counted figure and when an order row (`r`) counts in it. */
export const TRUST_FIGURES: Record<string, (r: string) => string> = {
  DONE: (r) => `${r}.status = 'DONE'`,
  CANCELLED: (r) => `${r}.status = 'CANCELLED'`,
  DISPUTE_OPEN: (r) => `${r}.dispute = 'OPEN'`,
  ...Object.fromEntries(OUTCOMES.map((o) => [`DISPUTE_${o}`, (r: string) => `${r}.dispute = '${o}'`])),
  LOADED: (r) => `${r}."loadArrivedAt" is not null`,
  // the next China day begins at 16:00 UTC of the arrival date; ISO timestamps compare as text
  LOADED_ON_TIME: (r) => `${r}."loadArrivedAt" < ${r}."arrivalDate" || 'T16:00:00.000Z'`,
};

const PARTIES = ['consignorId', 'shipOwnerId'] as const;

/** The columns whose change may move a figure. */
const WATCHED = ['status', 'consignorId', 'shipOwnerId', 'dispute', 'loadArrivedAt', 'arrivalDate'];

function bump(side: 'NEW' | 'OLD', by: 1 | -1): string {
  return PARTIES.flatMap((p) =>
    Object.entries(TRUST_FIGURES).map(([figure, when]) =>
      by < 0
        ? `update "trustCounts" set n = n - 1
             where "userId" = ${side}."${p}" and figure = '${figure}' and ${when(side)};`
        : `insert into "trustCounts"("userId", figure, n) select ${side}."${p}", '${figure}', 1
             where ${when(side)} on conflict("userId", figure) do update set n = "trustCounts".n + 1;`,
    ),
  ).join('\n');
}

/** The dispute as the order carries it: null (none), OPEN, or the resolution's outcome. */
const disputeOf = (orderId: string) => `(select case
    when s.state = 'DISPUTED' then 'OPEN'
    when s.state = 'RESOLVED' then coalesce(s.outcome, 'OPEN')
  end from settlements s where s."orderId" = ${orderId})`;
const copyDispute = (orderId: string) =>
  `update orders set dispute = ${disputeOf(orderId)}
     where id = ${orderId} and dispute is distinct from ${disputeOf(orderId)};`;

const firstLoadArrival = (orderId: string) => `(select min(e.at) from "orderEvents" e
    where e."orderId" = ${orderId} and e.kind = 'ARRIVED' and e.dock = 'LOAD')`;
const copyArrival = (orderId: string) =>
  `update orders set "loadArrivedAt" = ${firstLoadArrival(orderId)}
     where id = ${orderId} and "loadArrivedAt" is distinct from ${firstLoadArrival(orderId)};`;

/** Triggers after insert, delete and update of `table`, each running `body(side)` for OLD and NEW. */
async function triggers(
  db: Kysely<unknown>,
  name: string,
  table: string,
  body: { old: string; new: string },
  changed?: string,
) {
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create function "${name}"() returns trigger language plpgsql as $$
        begin
          ${changed ? `if tg_op = 'UPDATE' and not (${changed}) then return null; end if;` : ''}
          if tg_op in ('UPDATE', 'DELETE') then ${body.old} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${body.new} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger "${name}" after insert or delete or update on "${table}"
        for each row execute function "${name}"()`,
      )
      .execute(db);
    return;
  }
  await sql.raw(`create trigger "${name}_ins" after insert on "${table}" begin ${body.new} end`).execute(db);
  await sql.raw(`create trigger "${name}_del" after delete on "${table}" begin ${body.old} end`).execute(db);
  await sql
    .raw(
      `create trigger "${name}_upd" after update on "${table}" ${changed ? `when ${changed}` : ''}
      begin ${body.old} ${body.new} end`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('dispute', 'text').execute();
  await db.schema.alterTable('orders').addColumn('loadArrivedAt', 'text').execute();
  await db.schema.alterTable('enterprises').addColumn('verifiedAt', 'text').execute();
  await db.schema.createIndex('users_enterprise').on('users').columns(['enterpriseId']).execute();
  await db.schema
    .createTable('trustCounts')
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('figure', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('trustCounts_pk', ['userId', 'figure'])
    .execute();

  // What was there before: the copies onto the orders, the verification time from the review's audit
  // record (an enterprise entered verified has none: its creation), then every count.
  await sql
    .raw(
      `update orders set dispute = ${disputeOf('orders.id')}, "loadArrivedAt" = ${firstLoadArrival('orders.id')}`,
    )
    .execute(db);
  await sql
    .raw(
      `update enterprises set "verifiedAt" = coalesce((select max(a.at) from "auditLog" a
         where a."recordType" = 'enterprise' and a."recordId" = enterprises.id
           and a.action = 'enterprise.approve'), "createDate")
       where "authenticationStatus" = 'PASSED'`,
    )
    .execute(db);
  for (const p of PARTIES)
    for (const [figure, when] of Object.entries(TRUST_FIGURES))
      await sql
        .raw(
          `insert into "trustCounts"("userId", figure, n) select "${p}", '${figure}', count(*) from orders
           where ${when('orders')} group by "${p}"
           on conflict("userId", figure) do update set n = "trustCounts".n + excluded.n`,
        )
        .execute(db);

  const changed = WATCHED.map((c) => `old."${c}" is distinct from new."${c}"`).join(' or ');
  await triggers(db, 'orders_trust', 'orders', { old: bump('OLD', -1), new: bump('NEW', 1) }, changed);
  await triggers(db, 'settlements_trust', 'settlements', {
    old: copyDispute('OLD."orderId"'),
    new: copyDispute('NEW."orderId"'),
  });
  await triggers(db, 'orderEvents_trust', 'orderEvents', {
    old: copyArrival('OLD."orderId"'),
    new: copyArrival('NEW."orderId"'),
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  for (const [name, table] of [
    ['orders_trust', 'orders'],
    ['settlements_trust', 'settlements'],
    ['orderEvents_trust', 'orderEvents'],
  ]) {
    if (pg) {
      await sql.raw(`drop trigger if exists "${name}" on "${table}"`).execute(db);
      await sql.raw(`drop function if exists "${name}"()`).execute(db);
    } else {
      for (const t of ['ins', 'del', 'upd'])
        await sql.raw(`drop trigger if exists "${name}_${t}"`).execute(db);
    }
  }
  await db.schema.dropTable('trustCounts').execute();
  await db.schema.dropIndex('users_enterprise').execute();
  await db.schema.alterTable('enterprises').dropColumn('verifiedAt').execute();
  await db.schema.alterTable('orders').dropColumn('loadArrivedAt').execute();
  await db.schema.alterTable('orders').dropColumn('dispute').execute();
}
