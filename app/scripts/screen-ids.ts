// The screen identifiers as a type, read from the page files: src/shell/screenIds.ts, so that a page
// named by a misspelt identifier fails the typecheck. `npm run screens -w app` writes it (build and dev
// do too); `npm run typecheck` runs this with --check and fails while the file differs from the pages.
//   tsx scripts/screen-ids.ts [--check]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Every page file under `pagesDir` with its identifier (its path without ".vue"), in id order. */
export function pageFiles(pagesDir: string): { id: string; path: string }[] {
  const found: { id: string; path: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.vue')) {
        found.push({ id: relative(pagesDir, path).replace(/\\/g, '/').slice(0, -'.vue'.length), path });
      }
    }
  };
  walk(pagesDir);
  return found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The generated module's text (as Prettier prints it). */
export function screenIdsSource(ids: string[]): string {
  return [
    '// Written by app/scripts/screen-ids.ts from the files under pages/; do not edit. `npm run screens',
    '// -w app` writes it again, and `npm run typecheck` fails while it differs from the pages.',
    '',
    '/** Every screen there is: the path of its page under pages/, without ".vue". */',
    'export type ScreenId =',
    ...ids.map((id, i) => `  | '${id}'${i === ids.length - 1 ? ';' : ''}`),
    '',
    '/** The same, for the shell to tell at once whether a page exists. */',
    'export const SCREEN_IDS: readonly ScreenId[] = [',
    ...ids.map((id) => `  '${id}',`),
    '];',
    '',
  ].join('\n');
}

function main(check: boolean): number {
  const src = fileURLToPath(new URL('../src/', import.meta.url));
  const file = join(src, 'shell/screenIds.ts');
  const wanted = screenIdsSource(pageFiles(join(src, 'pages')).map((p) => p.id));
  let current = '';
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    // not written yet
  }
  if (current === wanted) return 0;
  if (check) {
    console.error(
      `${relative(process.cwd(), file)} does not match the pages: run \`npm run screens -w app\``,
    );
    return 1;
  }
  writeFileSync(file, wanted);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.includes('--check'));
}
