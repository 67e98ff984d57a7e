// README.md's settings table is printed from the table of src/settings.ts:
// `UPDATE_README=1 npx vitest run test/settings.test.ts` rewrites it, and this test fails while they differ.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SETTINGS, settingsTable } from '../src/settings.ts';

const readmeFile = fileURLToPath(new URL('../../README.md', import.meta.url));
const srcDir = fileURLToPath(new URL('../src/', import.meta.url));
const HEADING = '## Settings (environment)\n\n';

/** README's settings table: from under its heading to the blank line after it. */
function tableSpan(readme: string): [number, number] {
  const start = readme.indexOf(HEADING) + HEADING.length;
  return [start, readme.indexOf('\n\n', start) + 1];
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

describe('the settings', () => {
  it("are README's table", () => {
    let readme = readFileSync(readmeFile, 'utf8');
    const [start, end] = tableSpan(readme);
    if (process.env.UPDATE_README === '1') {
      readme = readme.slice(0, start) + settingsTable() + readme.slice(end);
      writeFileSync(readmeFile, readme);
    }
    expect(
      readme.slice(...tableSpan(readme)),
      "README.md's settings table is not src/settings.ts's: UPDATE_README=1 npx vitest run test/settings.test.ts",
    ).toBe(settingsTable());
  });

  it('are read through the table only', () => {
    // npm's own variable: the folder a command was typed in.
    const notSettings = new Set(['INIT_CWD']);
    const outside = sources(srcDir).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\benv\s*(?:\.\s*|\[\s*['"`])([A-Z][A-Z0-9_]*)/g)]
        .map((m) => m[1])
        .filter((name) => !notSettings.has(name) && !(name in SETTINGS))
        .map((name) => `${file.slice(srcDir.length)}: ${name}`),
    );
    expect(outside, 'a variable read beside the table of src/settings.ts').toEqual([]);
  });
});
