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
    '煤煤煤',
    // longer than the characters the SQLite triggers index one by one (migration 400_short_text)
    `${'长'.repeat(300)}尾Z`,
  ];
  const rule = (name: string, text: string) => foldAscii(name).includes(foldAscii(text));
  let ids: number[] = [];
  const search = async (text: string) => {
    const { db, dialect } = env();
    const rows = await db
      .selectFrom('pallets')
      .select('name')
      .where((eb) => contains(dialect, eb.ref('pallets.name'), text))
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.name);
  };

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
    // one and two characters: the grams of 400_short_text, within and beyond the positions indexed
    '矿',
    '铁矿',
    '煤煤',
    'o',
    'OR',
    '%',
    '_',
    '"',
    'Ä',
    'ä',
    ' 电',
    '尾z',
    'z',
    'zz',
    '长',
    '长尾',
  ])('%j finds what the comparison alone finds', async (text) => {
    const e = env();
    if (ids.length === 0) {
      const owner = await makeUser(e, 'CONSIGNOR');
      for (const name of names) ids.push(await insertPallet(e, owner.user.id, { name }));
    }
    expect(await search(text)).toEqual(names.filter((n) => rule(n, text)));
  });

  it('follows a renamed and a removed pallet', async () => {
    const e = env();
    await e.db.updateTable('pallets').set({ name: '优质无烟煤' }).where('id', '=', ids[0]).execute();
    expect(await search('无烟煤')).toEqual(['优质无烟煤']);
    expect(await search('烟煤')).toEqual(['优质无烟煤']);
    expect(await search('Iron')).toEqual([]);
    expect(await search('Ya')).toEqual([]);
    await e.db.deleteFrom('pallets').where('id', '=', ids[1]).execute();
    ids = ids.filter((id) => id !== ids[1]);
    expect(await search('铁矿石')).toEqual(['铁矿石粉']);
    expect(await search('进')).toEqual([]);
  });
});

// The cargo search's columns at once, one of them too long for the SQLite triggers: short texts must
// find what the comparison finds in any of them, also after a port alone changes or a row goes.
describeEachDialect('short texts over several columns', (env) => {
  const long = `${'港'.repeat(260)}Qx`;
  const rows: [string, string, string][] = [
    ['电煤', '青岛', '张家港'],
    ['玉米', '南京', long],
    ['Coal-A', '太仓', '南通'],
  ];
  const rule = (row: string[], text: string) => row.some((v) => foldAscii(v).includes(foldAscii(text)));
  const ids: number[] = [];
  const search = async (text: string) => {
    const { db, dialect } = env();
    const found = await db
      .selectFrom('pallets')
      .select('id')
      .where((eb) =>
        contains(
          dialect,
          [eb.ref('pallets.name'), eb.ref('pallets.loadPort'), eb.ref('pallets.dischargePort')],
          text,
        ),
      )
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    return found.map((r) => ids.indexOf(r.id));
  };
  const expected = (text: string) => rows.flatMap((row, k) => (rule(row, text) ? [k] : []));

  it('finds in any column, then follows changes', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    for (const [name, loadPort, dischargePort] of rows)
      ids.push(await insertPallet(e, owner.user.id, { name, loadPort, dischargePort }));
    for (const text of ['港', '张家', 'qX', 'x', 'c', '-a', '南', '煤', '岛张', '无'])
      expect(await search(text), text).toEqual(expected(text));

    // a port alone changes; another column's write leaves the grams as they are
    await e.db.updateTable('pallets').set({ loadPort: '连云港' }).where('id', '=', ids[0]).execute();
    await e.db.updateTable('pallets').set({ status: 'CONFIRMED' }).where('id', '=', ids[1]).execute();
    rows[0][1] = '连云港';
    for (const text of ['青', '连云', '港', 'Qx', '米'])
      expect(await search(text), text).toEqual(expected(text));
    // the long port shortened: no longer marked, found by its grams alone
    await e.db.updateTable('pallets').set({ dischargePort: 'Qx' }).where('id', '=', ids[1]).execute();
    rows[1][2] = 'Qx';
    for (const text of ['港', 'qx', 'X']) expect(await search(text), text).toEqual(expected(text));
    await e.db.deleteFrom('pallets').where('id', '=', ids[2]).execute();
    expect(await search('c')).toEqual([]);
  });
});

it.each([
  ['铁矿石', '"pallets_text"'],
  ['铁矿', '"pallets_grams"'], // two characters give the trigram index nothing to look up
  ['矿', '"pallets_grams"'],
])('on SQLite %j is looked up in %s', (text, index) => {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const { sql } = db
    .selectFrom('pallets')
    .select('id')
    .where((eb) => contains('sqlite', eb.ref('pallets.name'), text))
    .compile();
  expect(sql).toContain(index);
});

// An order is found by its own number or by its pallet's goods: two text-indexed tables in one search.
describeEachDialect('contains over an order and its pallet', (env) => {
  const ids: number[] = [];
  it.each([
    ['KM2025', ['KM20250001 电煤', 'KM20250002 进口铁矿石']],
    ['铁矿石', ['KM20250002 进口铁矿石', '— 铁矿石粉']],
    ['0001', ['KM20250001 电煤']],
    ['电煤', ['KM20250001 电煤']],
    ['km', ['KM20250001 电煤', 'KM20250002 进口铁矿石']],
    ['粉', ['— 铁矿石粉']],
    ['无此货', []],
  ])('%j finds %j', async (text, expected) => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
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
