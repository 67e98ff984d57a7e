// Importing ship position reports from a CSV file.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../src/ops/csv.ts';
import { DecisionError } from '../src/decisions/audit.ts';
import { callOp, describeEachDialect, approved, insertShip, makeUser, runOps } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelmora-csv-'));
/**
 * Numbers the files, so a test can import an earlier file again without a later one having
 * replaced it.
 */
let fileSeq = 0;
function csv(text: string): string {
  const path = join(dir, `reports${++fileSeq}.csv`);
  writeFileSync(path, text);
  return path;
}

describe('the CSV reader', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, a BOM, CRLF and blank lines', () => {
    expect(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\r\n\r\n"two\nlines",z')).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['x, y', 'say "hi"'] },
      { line: 4, cells: ['two\nlines', 'z'] },
    ]);
  });
  it('refuses a quote left open', () => {
    // The message names the line on which the quote was opened.
    expect(() => parseCsv('a\n"open')).toThrow('line 2');
  });
});

describeEachDialect('position:import', (env) => {
  let ship: number, other: number;
  const info = async (waterCraftId: number) =>
    (await callOp(env().app, '/mobile/waterCraft/getSeaMapInfo.html', { waterCraftId }, 'GET')).data;

  beforeAll(async () => {
    const e = env();
    const { user } = await makeUser(e, 'SHIPOWNER');
    ship = await insertShip(e, user.id, { ...approved(user), mmsi: '413356180', name: '海鑫18' });
    other = await insertShip(e, user.id, { ...approved(user), mmsi: '413356090', name: '海鑫9' });
  });

  it('imports the readable rows of registered ships, lists the others by line, and the latest report places the ship', async () => {
    const e = env();
    const file = csv(
      [
        'MMSI,time,longitude,latitude,heading,speed,status,destination,eta,name,type',
        '413356180,2025-03-10 08:00:00,122.19,30.11,241,8.6,0,"舟山,锚地",2025-03-10 12:00,HAI XIN 18,散货船',
        '413356180,2025-03-10T01:30:00Z,122.08,30.05,511,102.3,锚泊,舟山,,HAI XIN 18,散货船',
        '413356090,2025-03-10 07:00,118.9,32.2,,,,,,,',
        '999999999,2025-03-10 07:00,118.9,32.2,,,,,,,',
        '413356090,2025-03-10 06:00,0,32.2,,,,,,,',
        '413356090,yesterday,118.9,32.2,,,,,,,',
        '413356090,2025-03-10 05:00,118.9,95,,,,,,,',
        '413356090,2025-03-10 04:00,118.9,32.2,400,,,,,,',
        '413356090,2025-03-10 03:00,118.9,32.2,,,,,,,,extra',
      ].join('\n'),
    );
    const lines = await runOps(e, 'position:import', file);
    // A bad row does not stop the import: of nine data rows three are kept and six are listed, in
    // file order.
    expect(lines).toEqual([
      'skipped line 5: no registered ship has MMSI "999999999"',
      'skipped line 6: a position of 0 is no position',
      'skipped line 7: time "yesterday" is not \'YYYY-MM-DD HH:mm:ss\' or ISO 8601 with a zone',
      'skipped line 8: latitude 95 is outside -90…90',
      'skipped line 9: heading 400 is outside 0…359.9',
      'skipped line 10: 12 fields for 11 columns',
      'imported 3 new report(s) for 2 ship(s); 0 already kept; 6 line(s) skipped',
    ]);
    // 01:30Z is 09:30 China time: later than the 08:00 row, so it is the latest.
    expect(await info(ship)).toMatchObject({
      name: 'HAI XIN 18',
      hco: '',
      sp: '',
      status: '锚泊',
      dest: '舟山',
      ti: '2025-03-10 09:30:00',
      longitude: 122.08,
      latitude: 30.05,
    });
    // This row left its optional fields empty: the name shows as '-' rather than the registered
    // one, and a time without seconds gets ':00'.
    expect(await info(other)).toMatchObject({
      name: '-',
      status: '',
      ti: '2025-03-10 07:00:00',
      longitude: 118.9,
    });

    // The same file again adds nothing; an AIS status code reads as its text.
    expect((await runOps(e, 'position:import', file)).at(-1)).toBe(
      'imported 0 new report(s) for 2 ship(s); 3 already kept; 6 line(s) skipped',
    );
    // Column names in small letters and without the optional ones are accepted too. 10:00 is later
    // than 09:30, so this report becomes the latest.
    await runOps(
      e,
      'position:import',
      csv('mmsi,time,longitude,latitude,status\n413356180,2025-03-10 10:00,122.1,30.1,5\n'),
    );
    expect((await info(ship)).status).toBe('系泊');
    // Two reports from the first file and one from the second; importing the first file twice
    // added none.
    expect((await runOps(e, 'position:list', String(ship))).at(-1)).toBe('3 report(s)');
  });

  // Faults of the file as a whole reject the command instead of being listed as skipped lines.
  // Each message is matched as a part of the error text.
  it.each([
    ['mmsi,time,longitude\n', 'missing column(s): latitude'],
    ['mmsi,time,longitude,latitude,colour\n', 'unknown column(s): colour'],
    ['', 'is empty'],
    ['mmsi,time,longitude,latitude\n"413356180,', 'a quoted field is not closed'],
  ])('refuses the file %j', async (text, message) => {
    // One run checked twice: the promise is kept, so the file is imported once and both checks see
    // the same error.
    const run = runOps(env(), 'position:import', csv(text));
    await expect(run).rejects.toBeInstanceOf(DecisionError);
    await expect(run).rejects.toThrow(message);
  });

  it('refuses a file it cannot read', async () => {
    // `csv` only writes names that start with "reports", so this file does not exist.
    await expect(runOps(env(), 'position:import', join(dir, 'none.csv'))).rejects.toThrow('cannot read');
  });
});
