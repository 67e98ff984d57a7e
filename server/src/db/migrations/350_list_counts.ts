// The owner's list counts as rows: one per (list, owner, tab) holding how many rows that tab lists, kept
// by triggers on pallets and orders so that every writer keeps them right, in the writer's own
// transaction. A list page without search or filter reads its total here instead of counting its rows
// (rules/filters.ts). Rows outside every tab count under '' so that an order list's ALL is the sum.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.ts';

/** Each counted list: its kind, the owner column and the tab column of its table. */
export const COUNTED_LISTS = [
  { kind: 'pallet', table: 'pallets', owner: 'userId', tab: 'ownerTab' },
  { kind: 'consignor', table: 'orders', owner: 'consignorId', tab: 'tab' },
  { kind: 'shipOwner', table: 'orders', owner: 'shipOwnerId', tab: 'tab' },
] as const;

const tabOf = (side: string, col: string) => `coalesce(${side}."${col}", '')`;

function bump(list: (typeof COUNTED_LISTS)[number], side: 'NEW' | 'OLD', by: 1 | -1): string {
  const owner = `${side}."${list.owner}"`;
  const tab = tabOf(side, list.tab);
  if (by < 0)
    return `update "listCounts" set n = n - 1 where kind = '${list.kind}' and "ownerId" = ${owner} and tab = ${tab};`;
  return `insert into "listCounts"(kind, "ownerId", tab, n) values ('${list.kind}', ${owner}, ${tab}, 1)
    on conflict(kind, "ownerId", tab) do update set n = "listCounts".n + 1;`;
}

const moved = (lists: readonly (typeof COUNTED_LISTS)[number][]) =>
  lists
    .map(
      (l) =>
        `old."${l.owner}" is distinct from new."${l.owner}" or old."${l.tab}" is distinct from new."${l.tab}"`,
    )
    .join(' or ');

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('listCounts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ownerId', 'integer', (c) => c.notNull())
    .addColumn('tab', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listCounts_pk', ['kind', 'ownerId', 'tab'])
    .execute();
  for (const l of COUNTED_LISTS)
    await sql
      .raw(
        `insert into "listCounts"(kind, "ownerId", tab, n)
        select '${l.kind}', "${l.owner}", coalesce("${l.tab}", ''), count(*) from "${l.table}"
        group by "${l.owner}", coalesce("${l.tab}", '')`,
      )
      .execute(db);

  for (const table of ['pallets', 'orders'] as const) {
    const lists = COUNTED_LISTS.filter((l) => l.table === table);
    const inc = lists.map((l) => bump(l, 'NEW', 1)).join('\n');
    const dec = lists.map((l) => bump(l, 'OLD', -1)).join('\n');
    // Per list rather than per row would move a count that did not change; a row that changes only
    // other columns touches no count at all.
    if (pg) {
      await sql
        .raw(
          `create function "${table}_list_counts"() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' and not (${moved(lists)}) then return null; end if;
            if tg_op in ('UPDATE', 'DELETE') then ${dec} end if;
            if tg_op in ('INSERT', 'UPDATE') then ${inc} end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger "${table}_list_counts" after insert or delete or update on "${table}"
          for each row execute function "${table}_list_counts"()`,
        )
        .execute(db);
    } else {
      await sql
        .raw(`create trigger "${table}_list_counts_ins" after insert on "${table}" begin ${inc} end`)
        .execute(db);
      await sql
        .raw(`create trigger "${table}_list_counts_del" after delete on "${table}" begin ${dec} end`)
        .execute(db);
      await sql
        .raw(
          `create trigger "${table}_list_counts_upd" after update on "${table}" when ${moved(lists)}
          begin ${dec} ${inc} end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  for (const table of ['pallets', 'orders']) {
    if (pg) {
      await sql.raw(`drop trigger if exists "${table}_list_counts" on "${table}"`).execute(db);
      await sql.raw(`drop function if exists "${table}_list_counts"()`).execute(db);
    } else {
      for (const t of ['ins', 'del', 'upd'])
        await sql.raw(`drop trigger if exists "${table}_list_counts_${t}"`).execute(db);
    }
  }
  await db.schema.dropTable('listCounts').execute();
}
