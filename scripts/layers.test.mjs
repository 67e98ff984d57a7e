// The layer check on small sides made for each case: what it must refuse, and what it must let pass.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { checkSide } from './layers.mjs';

/**
 * One temporary folder serves the whole run. Each call of `check` writes its own side below it,
 * and `after` removes the lot once the tests have ended.
 */
const base = mkdtempSync(join(tmpdir(), 'layers-'));
after(() => rmSync(base, { recursive: true, force: true }));

/**
 * Four layers, top to bottom: `core` and `store` share a line, so neither may import the other,
 * and `config.ts` shows that a layer can be a file.
 */
const GUIDE = '# Guide\n\n```layers\npages\nui\ncore store\nconfig.ts\n```\n';
/**
 * Numbers the sides, so files written for one case are not found by the next.
 */
let seq = 0;

/** A side under base: its files (path → text) and its guide; returns what the check finds. */
function check(files, guide = GUIDE) {
  const root = `side${++seq}/src`;
  // The guide names `config.ts`, and a named unit missing from disk is a fault, so it is written
  // by default; a case may replace it.
  const all = { 'config.ts': 'export const x = 1;\n', ...files };
  for (const [path, text] of Object.entries(all)) {
    const file = join(base, root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  // Empty folders are enough for the names in the guide to be found. Without them a case that
  // expects no faults would get one for each folder it left out.
  for (const dir of ['pages', 'ui', 'core', 'store']) mkdirSync(join(base, root, dir), { recursive: true });
  writeFileSync(join(base, root, 'READY.md'), guide);
  // Only the first `sideN/src/` of a message goes, so `side1/src/core/c.ts imports …` starts at
  // `core/c.ts`, while a later mention keeps its prefix.
  return checkSide(base, { root, guide: `${root}/READY.md` }).map((f) => f.replace(`${root}/`, ''));
}

describe('layers', () => {
  // The import of `../../other/thing.ts` resolves outside `src` and is dropped, and `vue` is not
  // relative; neither has to exist.
  it('lets downward imports, imports inside a folder and outside the side pass', () => {
    assert.deepEqual(
      check({
        'pages/a.vue': `<script setup lang="ts">\nimport { b } from '../ui/b.ts';\n</script>\n`,
        'ui/b.ts': `import { c } from '../core/c.ts';\nimport { d } from './d.ts';\nexport const b = c + d;\n`,
        'ui/d.ts': `import '../../other/thing.ts';\nimport x from 'vue';\nexport const d = 1;\n`,
        'core/c.ts': `import { x } from '../config.ts';\nexport const c = x;\n`,
      }),
      [],
    );
  });

  // Each: what is written, and what the check must say.
  const refused = [
    [
      'an upward import',
      { 'core/c.ts': `import { b } from '../ui/b.ts';\n`, 'ui/b.ts': '' },
      /b\.ts: ui is above core/,
    ],
    [
      'a type-only one',
      { 'core/c.ts': `import type { B } from '../ui/b.ts';\n`, 'ui/b.ts': '' },
      /ui is above core/,
    ],
    [
      'a dynamic one',
      { 'core/c.ts': `const b = () => import('../pages/p.vue');\n`, 'pages/p.vue': '' },
      /pages is above core/,
    ],
    [
      'one from a .vue script',
      { 'ui/V.vue': `<script lang="ts">\nexport * from '../pages/p.ts';\n</script>\n`, 'pages/p.ts': '' },
      /pages is above ui/,
    ],
    [
      'one between two names of a line',
      { 'core/c.ts': `import '../store/s.ts';\n`, 'store/s.ts': '' },
      /core and store share a line/,
    ],
    [
      'a folder the layers do not name',
      { 'extra/e.ts': `import '../core/c.ts';\n`, 'core/c.ts': '' },
      /extra is on no line/,
    ],
  ];
  // The pattern is sought in the joined faults, so further faults would not fail a case.
  for (const [label, files, fault] of refused)
    it(`refuses ${label}`, () => assert.match(check(files).join('\n'), fault));

  it('refuses a name the side does not have', () =>
    assert.match(
      check({}, GUIDE.replace('store', 'stores')).join('\n'),
      /names stores, which .* does not have/,
    ));

  // Both circles stay inside one folder, where the layer rule has nothing to say.
  it('finds a circle of two files and one around three, type-only links included', () => {
    const faults = check({
      'ui/a.ts': `import type { B } from './b.ts';\n`,
      'ui/b.ts': `import { a } from './a.ts';\n`,
      'core/x.ts': `import './y.ts';\n`,
      'core/y.ts': `import './z.ts';\n`,
      'core/z.ts': `export * from './x.ts';\n`,
    });
    // The order is fixed: files are visited sorted, so `core/x.ts` comes first and each walk
    // starts at its first visited file.
    assert.deepEqual(
      faults.filter((f) => f.startsWith('import circle')).map((f) => f.split(': ')[1]),
      ['core/x.ts → core/y.ts → core/z.ts → core/x.ts', 'ui/a.ts → ui/b.ts → ui/a.ts'],
    );
  });

  // Both paths point upward from `core`, so a plain text search would report them.
  it('ignores what only a comment or a text names', () =>
    assert.deepEqual(
      check({ 'core/c.ts': `// import '../ui/b.ts';\nexport const t = "import '../pages/p.ts'";\n` }),
      [],
    ));
});
