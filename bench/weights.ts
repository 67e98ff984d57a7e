// Bundle weights from the app build's manifest (gzip level 9), beside their floors.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './harness.ts';
import { buildFloorApp } from './phone.ts';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The gzip weight (JavaScript, CSS) of a built entry and everything it imports statically. */
function entryWeight(dist: string, entry: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const files = new Set<string>();
  // `seen` is shared through the whole recursion, so a chunk reached by two paths, or an import
  // cycle, is visited once. Keys absent from the manifest are skipped.
  const visit = (key: string, seen = new Set<string>()) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    files.add(manifest[key].file);
    // `files` is a set, so a stylesheet listed by two chunks is weighed once.
    for (const css of manifest[key].css ?? []) files.add(css);
    for (const next of manifest[key].imports ?? []) visit(next, seen);
  };
  visit(entry);
  let js = 0;
  let css = 0;
  for (const file of files) {
    // Each file is compressed by itself and the sizes are added, as separately fetched files would
    // be.
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export async function weights() {
  const weigh = (...shown: string[]) =>
    execFileSync(process.execPath, ['scripts/weight.mjs', ...shown], { cwd: root + 'app', encoding: 'utf8' });
  // the signed-out start loads the lone login (src/login.ts); a signed-in one the whole app and its home
  const out = weigh('src/login.ts');
  const home = weigh('src/start.ts', 'index/index-goodsowner', 'order/indexed-list');
  const lines = [...out.trim().split('\n').slice(1), ...home.trim().split('\n')];
  const login = /up to src\/login\.ts: JavaScript ([\d.]+) kB gzip/.exec(out);
  const floor = entryWeight(await buildFloorApp(), 'login.html');
  const ours = Number(login?.[1] ?? NaN) * 1024;
  return [
    {
      figure: 'JS to the login screen (gzip)',
      ours: kb(ours),
      floor: `Vue + vue-router + Vant login page ${kb(floor.js)}`,
      ratio: ours / floor.js,
      goal: '≤ 1.15',
    },
    ...lines.map((line) => ({ figure: line, ours: '', floor: '', ratio: null, goal: '' })),
  ];
}
