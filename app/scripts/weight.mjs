// The gzip weight of the JavaScript and CSS a browser loads to show given screens: the entry chunk
// and everything it imports statically, plus each named page's chunk and its static imports.
// Usage (after `npx vite build`): node scripts/weight.mjs index/login-lr index/index-goodsowner
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifest = JSON.parse(readFileSync(dist + '.vite/manifest.json', 'utf8'));

function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const next of chunk.imports ?? []) closure(next, seen);
  return seen;
}

function weigh(keys) {
  const files = new Set();
  for (const key of keys) {
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
  }
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(dist + file), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: [...files].sort() };
}

// The app's entry (the download page is an entry of its own).
const entry = manifest['index.html']
  ? 'index.html'
  : Object.keys(manifest).find((key) => manifest[key].isEntry);
const shown = process.argv.slice(2);
const loaded = new Set(closure(entry));
// Boot is an entry of its own that index.html loads beside the app's.
if (manifest['src/boot.ts']) closure('src/boot.ts', loaded);
let before = weigh(loaded);
const kb = (n) => (n / 1024).toFixed(1);
// The launch screen comes with the entry.
console.log(`the entry: JavaScript ${kb(before.js)} kB gzip, CSS ${kb(before.css)} kB gzip`);
for (const name of shown) {
  // A screen by its identifier, or a source module loaded on demand by its path (src/….ts).
  const key = name.startsWith('src/') ? name : `src/pages/${name}.vue`;
  if (!manifest[key]) {
    console.log(`${name}: no such page or module in this build`);
    continue;
  }
  closure(key, loaded);
  const now = weigh(loaded);
  console.log(
    `up to ${name}: JavaScript ${kb(now.js)} kB gzip, CSS ${kb(now.css)} kB gzip` +
      ` (+${kb(now.js - before.js + now.css - before.css)} kB)`,
  );
  before = now;
}
