// The list tabs as columns the indexes can serve. Which tab of the cargo owner's pallet list a pallet
// belongs to depends on whether a quotation is under decision on it, which used to be an EXISTS per
// row; each pallet now counts its QUOTING orders (kept by a trigger on orders, so every writer keeps
// it right) and a generated column names its tab. Orders get the tab of their state the same way.
// rules/filters.ts reads these columns; a test holds them to the tab rules written there.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';

const ownerTab = sql.raw(`case
  when "status" = 'PENDING_REVIEW' or ("status" = 'CONFIRMED' and "quotingCount" = 0) then 'PENDING_REVIEW'
  when "status" = 'CONFIRMED' then 'QUOTING'
  when "status" in ('AGREED', 'SIGNED') then 'SIGNED'
  when "status" = 'DONE' then 'DONE'
end`);

const orderTab = sql.raw(`case
  when "status" in ('QUOTING', 'PASSED', 'DENIED') then 'QUOTING'
  when "status" in ('SIGNED', 'UNDERWAY') then 'SIGNED'
  when "status" = 'DONE' then 'DONE'
end`);

const quoting = (side: 'NEW' | 'OLD') => `(case when ${side}."status" = 'QUOTING' then 1 else 0 end)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await db.schema
    .alterTable('pallets')
    .addColumn('quotingCount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update pallets set "quotingCount" = (select count(*) from orders o where o."palletId" = pallets.id and o.status = 'QUOTING')`.execute(
    db,
  );
  // SQLite adds only virtual generated columns to an existing table; PostgreSQL only stored ones.
  const kind = sql.raw(pg ? 'stored' : 'virtual');
  await sql`alter table pallets add column "ownerTab" text generated always as (${ownerTab}) ${kind}`.execute(
    db,
  );
  await sql`alter table orders add column "tab" text generated always as (${orderTab}) ${kind}`.execute(db);

  await db.schema
    .createIndex('pallets_owner_tab')
    .on('pallets')
    .columns(['userId', 'ownerTab', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_consignor_tab')
    .on('orders')
    .columns(['consignorId', 'tab', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_shipowner_tab')
    .on('orders')
    .columns(['shipOwnerId', 'tab', 'id'])
    .execute();
  // the cargo search's laycan filter
  await db.schema.createIndex('pallets_status_end').on('pallets').columns(['status', 'endDate']).execute();

  // Increments rather than recounts: two transactions moving quotations of one pallet at once both land.
  if (pg) {
    await sql
      .raw(
        `create function orders_quoting_count() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update pallets set "quotingCount" = "quotingCount" - ${quoting('OLD')} where id = old."palletId" and ${quoting('OLD')} = 1;
          end if;
          if tg_op in ('INSERT', 'UPDATE') then
            update pallets set "quotingCount" = "quotingCount" + ${quoting('NEW')} where id = new."palletId" and ${quoting('NEW')} = 1;
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql`create trigger orders_quoting_count after insert or delete or update of status, "palletId" on orders
      for each row execute function orders_quoting_count()`.execute(db);
  } else {
    const dec = `update pallets set "quotingCount" = "quotingCount" - 1 where id = OLD."palletId" and ${quoting('OLD')} = 1;`;
    const inc = `update pallets set "quotingCount" = "quotingCount" + 1 where id = NEW."palletId" and ${quoting('NEW')} = 1;`;
    await sql.raw(`create trigger orders_quoting_ins after insert on orders begin ${inc} end`).execute(db);
    await sql.raw(`create trigger orders_quoting_del after delete on orders begin ${dec} end`).execute(db);
    await sql
      .raw(
        `create trigger orders_quoting_upd after update of status, "palletId" on orders begin ${dec} ${inc} end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  if (pg) {
    await sql`drop trigger if exists orders_quoting_count on orders`.execute(db);
    await sql`drop function if exists orders_quoting_count()`.execute(db);
  } else {
    for (const t of ['ins', 'del', 'upd'])
      await sql.raw(`drop trigger if exists orders_quoting_${t}`).execute(db);
  }
  for (const i of ['pallets_owner_tab', 'orders_consignor_tab', 'orders_shipowner_tab', 'pallets_status_end'])
    await db.schema.dropIndex(i).ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('tab').execute();
  await db.schema.alterTable('pallets').dropColumn('ownerTab').execute();
  await db.schema.alterTable('pallets').dropColumn('quotingCount').execute();
}
