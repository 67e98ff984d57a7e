// The one "contains" of every search field, run on each database: the same rows must match on both.
import { expect, it } from 'vitest';
import { contains } from '../src/rules/textMatch.ts';
import { describeEachDialect } from './helpers.ts';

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
