// The one "contains" of every search field, run on each database: the same rows must match on both.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { contains, foldAscii } from '../src/rules/textMatch.ts';
import { describeEachDialect, insertOrder, insertPallet, makeUser } from './helpers.ts';

/**
 * The fourth-last title holds a single backslash, since '\\' is one character in the source. The
 * rows are stored in this order, so sorting by id gives the titles back in the order written here.
 */
const titles = [
  'Yangtze Iron ORE',
  '铁矿石 青岛',
  '100% 满载',
  'a_b 航线',
  'c\\d 目录',
  'Ärger über Ölpreise',
  'plain',
];

describeEachDialect('contains', (env) => {
  it.each<[string, string[]]>([
    ['iron', ['Yangtze Iron ORE']],
    ['ORE', ['Yangtze Iron ORE']],
    ['矿石', ['铁矿石 青岛']],
    // Wildcards and the escape character match themselves only.
    ['%', ['100% 满载']],
    ['_', ['a_b 航线']],
    ['\\', ['c\\d 目录']],
    ['a%b', []],
    // Only ASCII letters fold: other letters match as typed, on both databases alike.
    ['ärger', []],
    ['Ärger', ['Ärger über Ölpreise']],
    ['öl', []],
    ['ÖL', ['Ärger über Ölpreise']],
    ['über', ['Ärger über Ölpreise']],
  ])('%j matches %j', async (text, expected) => {
    const { db, dialect } = env();
    // The first case to run inserts the titles and the later ones find them there, so every case
    // works on the same seven rows, whichever case comes first.
    if ((await db.selectFrom('news').select('id').execute()).length === 0) {
      await db
        .insertInto('news')
        .values(titles.map((title) => ({ title, picture: '', content: '', createDate: '2025-01-01' })))
        .execute();
    }
    const rows = await db
      .selectFrom('news')
      .select('title')
      .where((eb) => contains(dialect, eb.ref('title'), text))
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.title)).toEqual(expected);
  });
});

// Pallet names go through the text index (three characters and more): what it finds must be what the
// comparison alone finds, also after names change and pallets go.
describeEachDialect('contains through the text index', (env) => {
  const names = [
    'Yangtze Iron ORE',
    '进口铁矿石 青岛',
    '100% 电煤',
    'a_b_c 航线',
    'say "hi" 货',
    'Ärger Ölpreise',
    '铁矿石粉',
  ];
  // The expected answer is worked out in plain JavaScript, apart from any index: both sides are
  // folded, then compared. 'iron ore' is found in 'Yangtze Iron ORE', while 'ärg' is not found in
  // 'Ärger Ölpreise'.
  const rule = (name: string, text: string) => foldAscii(name).includes(foldAscii(text));
  // Filled by the first search case and kept for the whole suite. Its positions match those of
  // names until the last test removes a pallet.
  let ids: number[] = [];
  const search = async (text: string) => {
    const { db, dialect } = env();
    // The search is limited to the pallets inserted here, so other rows in the table cannot
    // disturb the result.
    const rows = await db
      .selectFrom('pallets')
      .select('name')
      .where((eb) => contains(dialect, eb.ref('pallets.name'), text))
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.name);
  };

  // The cases are substrings of the names except 'zzz', 'ärg' and 'ölp', which match nothing, and
  // those that match only by folding ASCII case. The single character '矿' is too short for the
  // index and must still find both ore names.
  it.each([
    'iron ore',
    'ORE',
    '铁矿石',
    '进口铁',
    '100%',
    '% 电',
    'a_b',
    '_c ',
    '"hi"',
    'Ärg',
    'ärg',
    'ölp',
    'ÖLP',
    'zzz',
    '矿',
  ])('%j finds what the comparison alone finds', async (text) => {
    const e = env();
    if (ids.length === 0) {
      const owner = await makeUser(e, 'CONSIGNOR');
      // Inserted one after another, so that ids rise in the order of names and the sorted search
      // can be compared directly with the filtered list.
      for (const name of names) ids.push(await insertPallet(e, owner.user.id, { name }));
    }
    expect(await search(text)).toEqual(names.filter((n) => rule(n, text)));
  });

  // Needs the pallets inserted by the cases above, so it has to stay after them. It changes the
  // shared rows, and a search case placed after it would no longer match names.
  it('follows a renamed and a removed pallet', async () => {
    const e = env();
    await e.db.updateTable('pallets').set({ name: '优质无烟煤' }).where('id', '=', ids[0]).execute();
    expect(await search('无烟煤')).toEqual(['优质无烟煤']);
    // The old name must be gone from the index as well as the new one added.
    expect(await search('Iron')).toEqual([]);
    await e.db.deleteFrom('pallets').where('id', '=', ids[1]).execute();
    // While filter runs, ids is still the old array, so ids[1] means the deleted pallet
    // throughout.
    ids = ids.filter((id) => id !== ids[1]);
    expect(await search('铁矿石')).toEqual(['铁矿石粉']);
  });
});

it.each([
  ['铁矿石', true],
  ['铁矿', false], // two characters give the trigram index nothing to look up
])('on SQLite %j is looked up in the text index: %s', (text, indexed) => {
  // The query is only compiled, never executed, so the empty in-memory database needs no tables.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const { sql } = db
    .selectFrom('pallets')
    .select('id')
    .where((eb) => contains('sqlite', eb.ref('pallets.name'), text))
    .compile();
  expect(sql.includes('"pallets_text"')).toBe(indexed);
});

// An order is found by its own number or by its pallet's goods: two text-indexed tables in one search.
describeEachDialect('contains over an order and its pallet', (env) => {
  const ids: number[] = [];
  it.each([
    ['KM2025', ['KM20250001 电煤', 'KM20250002 进口铁矿石']],
    ['铁矿石', ['KM20250002 进口铁矿石', '— 铁矿石粉']],
    ['0001', ['KM20250001 电煤']],
    ['无此货', []],
  ])('%j finds %j', async (text, expected) => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    // The orders are inserted by the first case only. The third has no number, which shows that a
    // null in one searched column does not hide a match in the other.
    if (ids.length === 0)
      for (const [sn, name] of [
        ['KM20250001', '电煤'],
        ['KM20250002', '进口铁矿石'],
        [null, '铁矿石粉'],
      ] as const) {
        const ship = await makeUser(e, 'SHIPOWNER');
        const palletId = await insertPallet(e, owner.user.id, { name });
        ids.push(
          await insertOrder(e, { palletId, consignorId: owner.user.id, shipOwnerId: ship.user.id, sn }),
        );
      }
    // A row matches when either column contains the text: 'KM2025' finds two orders by number,
    // '铁矿石' finds two by their goods, one of them without a number.
    const rows = await e.db
      .selectFrom('orders')
      .innerJoin('pallets', 'pallets.id', 'orders.palletId')
      .select(['orders.sn', 'pallets.name'])
      .where('orders.id', 'in', ids)
      .where((eb) => contains(e.dialect, [eb.ref('orders.sn'), eb.ref('pallets.name')], text))
      .orderBy('orders.id')
      .execute();
    expect(rows.map((r) => `${r.sn ?? '—'} ${r.name}`)).toEqual(expected);
  });
});
