// The screen table of src/pages/README.md names every screen there is, and only those.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { pageFiles } from '../scripts/screen-ids.ts';

const pagesDir = join(__dirname, '../src/pages');
const screenFiles = () => pageFiles(pagesDir).map((p) => p.id);

it('lists every screen in src/pages/README.md', () => {
  // Takes the first cell of each table row that starts with a name in backticks: "| `a/b` |" gives
  // `a/b`. Heading and divider rows have no backticks and drop out.
  const rows = [...readFileSync(join(pagesDir, 'README.md'), 'utf8').matchAll(/^\| `([^`]+)` \|/gm)].map(
    (m) => m[1],
  );
  // Comparing lists instead of counts makes a failure name the screens concerned.
  expect({ missing: screenFiles().filter((id) => !rows.includes(id)) }).toEqual({ missing: [] });
  expect({ unknown: rows.filter((id) => !screenFiles().includes(id)) }).toEqual({ unknown: [] });
});
