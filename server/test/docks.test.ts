/*
 * Checks the letter a dock is filed under, first from dockLetter directly and then in the answer
 * of the dock list. Chinese names go by the pinyin of their first character, Latin ones by their
 * capitalised first letter; a digit stays as it is and a blank name gives an empty string.
 */
import { expect, it } from 'vitest';
import { dockLetter } from '../src/rules/dockLetter.ts';
import { callOp, describeEachDialect } from './helpers.ts';

it.each([
  ['重庆', 'C'],
  ['厦门', 'X'],
  ['长沙', 'C'],
  ['蚌埠', 'B'],
  ['Aberdeen', 'A'],
  ['lanshan', 'L'],
  ['瓯江港区', 'O'],
  ['1号码头', '1'],
  ['  ', ''],
])('reads %s under %s', async (name, letter) => {
  expect(await dockLetter(name)).toBe(letter);
});

describeEachDialect('dock list', (env) => {
  it('sends each dock with its pinyin letter, also for a dock added after the first list', async () => {
    const e = env();
    await e.db.insertInto('docks').values({ name: '青岛港', longitude: 120.3, latitude: 36.07 }).execute();
    const first = await callOp(e.app, '/mobile/dock/list.html', {});
    const byName = new Map(
      (first.data!.dockList as { name: string; letter: string }[]).map((d) => [d.name, d.letter]),
    );
    expect(byName.get('青岛港')).toBe('Q');
    // Added after a list was already answered, so letters worked out for the first answer cannot
    // be the only ones available.
    await e.db.insertInto('docks').values({ name: '重庆港', longitude: 106.58, latitude: 29.56 }).execute();
    const again = await callOp(e.app, '/mobile/dock/list.html', {});
    expect(
      (again.data!.dockList as { name: string; letter: string }[]).find((d) => d.name === '重庆港')?.letter,
    ).toBe('C');
  });
});
