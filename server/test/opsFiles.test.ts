// A file named to a platform command is read from the folder the operator typed the command in: npm
// runs the command inside server/, and passes that folder on as INIT_CWD.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { describeEachDialect, runOps } from './helpers.ts';

const typedIn = mkdtempSync(join(tmpdir(), 'kelmora-typed-in-'));
writeFileSync(join(typedIn, 'help.html'), '<p>帮助</p>');
writeFileSync(join(typedIn, 'figures.csv'), 'date,value\n2025-03-07,1024\n');
writeFileSync(
  join(typedIn, 'reports.csv'),
  'mmsi,time,longitude,latitude\n413000001,2026-12-24 08:00,122.1,30.1\n',
);

const outer = process.env.INIT_CWD;
afterEach(() => {
  if (outer === undefined) delete process.env.INIT_CWD;
  else process.env.INIT_CWD = outer;
});

describeEachDialect('a file named to a platform command', (env) => {
  it.each([
    ['info:set', ['about', '--file', 'help.html']],
    ['shipindex:publish', ['运价周评', '摘要', '<p>正文</p>', '', 'figures.csv']],
    ['position:import', ['reports.csv']],
  ])('%s reads it from the folder the command was typed in', async (name, args) => {
    process.env.INIT_CWD = typedIn;
    await expect(runOps(env(), name, ...args)).resolves.toBeInstanceOf(Array);
    process.env.INIT_CWD = tmpdir();
    await expect(runOps(env(), name, ...args)).rejects.toThrow(/cannot read/);
  });
});
