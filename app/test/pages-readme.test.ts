// The screen table of src/pages/README.md names every screen there is, and only those.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const pagesDir = join(__dirname, '../src/pages');

/**
 * Walks the folders recursively and returns ids relative to the pages folder without ".vue", so
 * index/enter.vue becomes index/enter.
 */
function screenFiles(dir = pagesDir, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? screenFiles(join(dir, e.name), `${prefix}${e.name}/`)
      : e.name.endsWith('.vue')
        ? [`${prefix}${e.name.slice(0, -4)}`]
        : [],
  );
}

it('lists every screen in src/pages/README.md', () => {
  // Only table rows whose first cell is a single name in backticks count, which leaves out the
  // header and its rule.
  const rows = [...readFileSync(join(pagesDir, 'README.md'), 'utf8').matchAll(/^\| `([^`]+)` \|/gm)].map(
    (m) => m[1],
  );
  // The wrapping object labels the names in a failure's diff.
  expect({ missing: screenFiles().filter((id) => !rows.includes(id)) }).toEqual({ missing: [] });
  expect({ unknown: rows.filter((id) => !screenFiles().includes(id)) }).toEqual({ unknown: [] });
});
