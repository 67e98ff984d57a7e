// The console's lists of the reference content editors keep: docks (to choose from), the crew salary
// table, the shipping index articles with their figures, port agencies, oilers and city fuel prices.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Fields } from '../http/fields.ts';
import { paginate, pageRequest } from '../http/paging.ts';
import { displayDateTime } from '../records/time.ts';
import { contains } from '../rules/textMatch.ts';
import { dialectOf } from '../db/connect.ts';
import { search } from './lists.ts';

/**
 * Each list function here takes the same path: it reads the search text from the request fields,
 * adds a text condition only when there is one, sorts, and lets paginate cut out the requested
 * page. Lists with child rows then run a second step, loading the children of just the ids on that
 * page and attaching them in memory, so the number of queries doesn't grow with the page size.
 * Stored dates are turned into display text on the way out. The functions only read, and share no
 * state.
 */
type Url = (path: string | null | undefined) => string | null;

/** Rows of a child table grouped by their parent's id, in their order. */
async function byParent<R extends Record<string, unknown>>(
  rows: Promise<R[]>,
  key: keyof R,
): Promise<Map<number, R[]>> {
  const map = new Map<number, R[]>();
  for (const r of await rows) {
    // A Map tells '7' from 7, so the key is made a number to match the numeric ids callers look
    // up. A parent without rows gets no entry at all, hence the `?? []` at the lookups.
    const id = Number(r[key]);
    map.set(id, [...(map.get(id) ?? []), r]);
  }
  return map;
}

/**
 * Sorting by name alone gives a fixed order across pages because the docks table keeps names
 * unique.
 */
export function dockList(db: Kysely<Database>, f: Fields) {
  const q = search(f);
  let query = db.selectFrom('docks').select(['id', 'name']);
  if (q) query = query.where((eb) => contains(dialectOf(db), eb.ref('name'), q));
  return paginate(query.orderBy('name'), pageRequest(f), (d) => d);
}

export function salaryList(db: Kysely<Database>, f: Fields) {
  const q = search(f);
  let query = db.selectFrom('salaryRows').selectAll();
  if (q) query = query.where((eb) => contains(dialectOf(db), eb.ref('position'), q));
  // Rows may share a sort value; id settles the tie, otherwise one could show up on two pages or
  // on none.
  return paginate(query.orderBy('sort').orderBy('id'), pageRequest(f), (r) => ({
    ...r,
    updateDate: displayDateTime(r.updateDate),
  }));
}

export async function shipIndexList(db: Kysely<Database>, f: Fields, url: Url) {
  const q = search(f);
  let query = db.selectFrom('shipLuckyNumbers').selectAll();
  if (q)
    query = query.where((eb) =>
      eb.or([
        contains(dialectOf(db), eb.ref('parentTitle'), q),
        contains(dialectOf(db), eb.ref('subTitle'), q),
      ]),
    );
  // The rows pass through unchanged here, since their figures can only be fetched once the page's
  // ids are known.
  const page = await paginate(query.orderBy('id', 'desc'), pageRequest(f), (a) => a);
  const ids = page.page.content.map((a) => a.id);
  // An empty page skips the query, because PostgreSQL rejects an empty IN list. Grouping keeps the
  // date order set here, and the series text below depends on it.
  const figures = await byParent(
    ids.length
      ? db
          .selectFrom('shipIndexFigures')
          .select(['articleId', 'date', 'value'])
          .where('articleId', 'in', ids)
          .orderBy('date')
          .execute()
      : Promise.resolve([]),
    'articleId',
  );
  return {
    page: {
      ...page.page,
      content: page.page.content.map((a) => ({
        ...a,
        previewUrl: url(a.previewImage),
        // The series as the editor writes it: one "date,value" a line.
        series: (figures.get(a.id) ?? []).map((x) => `${x.date},${x.value}`).join('\n'),
        createDate: displayDateTime(a.createDate),
      })),
    },
  };
}

export async function agencyList(db: Kysely<Database>, f: Fields) {
  const q = search(f);
  let query = db.selectFrom('agencies').selectAll();
  if (q) query = query.where((eb) => contains(dialectOf(db), eb.ref('name'), q));
  const page = await paginate(query.orderBy('id', 'desc'), pageRequest(f), (a) => a);
  const ids = page.page.content.map((a) => a.id);
  // One empty result can stand in for both child queries, as byParent only reads the rows it is
  // given.
  const none = Promise.resolve([]);
  // Neither child query needs the other's result, so they run together; each sorts by its own sort
  // column, and grouping preserves that.
  const [docks, services] = await Promise.all([
    byParent(
      ids.length
        ? db
            .selectFrom('agencyDocks')
            .innerJoin('docks', 'docks.id', 'agencyDocks.dockId')
            .select(['agencyDocks.agencyId', 'docks.id', 'docks.name'])
            .where('agencyDocks.agencyId', 'in', ids)
            .orderBy('agencyDocks.sort')
            .execute()
        : none,
      'agencyId',
    ),
    byParent(
      ids.length
        ? db
            .selectFrom('agencyServices')
            .select(['agencyId', 'name'])
            .where('agencyId', 'in', ids)
            .orderBy('sort')
            .execute()
        : none,
      'agencyId',
    ),
  ]);
  return {
    page: {
      ...page.page,
      content: page.page.content.map((a) => ({
        ...a,
        docks: (docks.get(a.id) ?? []).map((d) => ({ id: d.id, name: d.name })),
        services: (services.get(a.id) ?? []).map((s) => s.name),
        createDate: displayDateTime(a.createDate),
      })),
    },
  };
}

/**
 * The table and key must be passed as a matching pair, oilerItems with oilerId or oilPriceItems
 * with oilPriceId; the types would let a mixed pair through, and the query would then fail.
 */
async function withItems<T extends { id: number }>(
  db: Kysely<Database>,
  table: 'oilerItems' | 'oilPriceItems',
  key: 'oilerId' | 'oilPriceId',
  rows: T[],
) {
  const ids = rows.map((r) => r.id);
  // The casts only satisfy the compiler by treating both tables as oilerItems; at run time the
  // real table and key names go into the query.
  const items = ids.length
    ? ((await db
        .selectFrom(table as 'oilerItems')
        .select([`${key as 'oilerId'}`, 'name', 'price'])
        .where(key as 'oilerId', 'in', ids)
        .orderBy('sort')
        .execute()) as { oilerId: number; name: string; price: number }[])
    : [];
  // The parent id is read through key, since price rows carry oilPriceId and have no oilerId
  // despite the cast type.
  return rows.map((r) => ({
    ...r,
    items: items
      .filter((i) => Number((i as Record<string, unknown>)[key]) === r.id)
      .map((i) => ({ name: i.name, price: i.price })),
  }));
}

export async function oilerList(db: Kysely<Database>, f: Fields) {
  const q = search(f);
  // Only the dock's name is taken from the join, under an alias, so the dock's id and name can't
  // overwrite the oiler's own.
  let query = db
    .selectFrom('oilers')
    .innerJoin('docks', 'docks.id', 'oilers.dockId')
    .selectAll('oilers')
    .select('docks.name as dockName');
  if (q)
    query = query.where((eb) =>
      eb.or([
        contains(dialectOf(db), eb.ref('oilers.name'), q),
        contains(dialectOf(db), eb.ref('oilers.owner'), q),
        contains(dialectOf(db), eb.ref('docks.name'), q),
      ]),
    );
  const page = await paginate(query.orderBy('oilers.id', 'desc'), pageRequest(f), (o) => ({
    ...o,
    createDate: displayDateTime(o.createDate),
  }));
  return { page: { ...page.page, content: await withItems(db, 'oilerItems', 'oilerId', page.page.content) } };
}

export async function oilPriceList(db: Kysely<Database>, f: Fields) {
  const q = search(f);
  let query = db.selectFrom('oilPrices').selectAll();
  if (q) query = query.where((eb) => contains(dialectOf(db), eb.ref('cityName'), q));
  const page = await paginate(query.orderBy('id', 'desc'), pageRequest(f), (o) => ({
    ...o,
    createDate: displayDateTime(o.createDate),
  }));
  return {
    page: { ...page.page, content: await withItems(db, 'oilPriceItems', 'oilPriceId', page.page.content) },
  };
}
