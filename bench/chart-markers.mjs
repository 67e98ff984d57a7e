// The chart's marker layer against its floor: 10 000 ship markers (turned to their headings) placed
// and drawn by the chart's Leaflet map at zoom 11, where every one of them shows, beside a bare canvas
// copying the same sprites to the same spots, in one run of Chromium on a phone-sized page (390×844 at
// 2× pixels). Prints the median of each, the ratio and the goal (≤ 1.5×).
// Usage: npm run bench:chart [-- markers rounds]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile } from 'vite';
import { chromium } from 'playwright-core';

/**
 * Builds the page under `chart-markers/` with the app's own Vite plugins into a temporary
 * directory, serves it on a loopback port and times it in headless Chromium. The steps depend on
 * one another: the build writes the manifest, the manifest names the script and styles the HTML
 * links, and the browser needs the listening port. The page does all the timing and hands back one
 * list of milliseconds per contender; medians and the verdict are worked out here.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const appDir = resolve(here, '../app');
const markers = Number(process.argv[2] ?? 10000);
const rounds = Number(process.argv[3] ?? 9);
const out = mkdtempSync(join(tmpdir(), 'kelmora-chart-bench-'));

function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/**
 * With an even count this takes the upper of the two middle values: index 4 of the default 9
 * rounds, index 2 of 4.
 */
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Only the plugins are taken from the app's config; `configFile: false` below keeps Vite from
 * loading the rest of it, whose inputs and output would compete with the bench's.
 */
const { config } = await loadConfigFromFile(
  { command: 'build', mode: 'production' },
  join(appDir, 'vite.config.ts'),
  appDir,
  'silent',
);
await build({
  configFile: false,
  root: appDir,
  logLevel: 'warn',
  plugins: config.plugins,
  build: {
    outDir: out,
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: { input: { bench: join(here, 'chart-markers/page.ts') } },
  },
});
const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
/**
 * Styles of the entry and of the chunks it imports dynamically, one level down, linked up front.
 */
const css = [entry.css ?? [], ...(entry.dynamicImports ?? []).map((key) => manifest[key].css ?? [])].flat();
const page = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
${css.map((file) => `<link rel="stylesheet" href="/${file}">`).join('')}
<style>html,body{margin:0;height:100%}#map,#bare{position:absolute;inset:0}#bare{pointer-events:none}</style>
<div id="map"></div><div id="bare"></div><script type="module" src="/${entry.file}"></script>`;

const types = { '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
const server = createServer((req, res) => {
  const path = new URL(req.url, 'http://x').pathname;
  if (path === '/') {
    res.setHeader('Content-Type', 'text/html');
    return res.end(page);
  }
  try {
    const body = readFileSync(join(out, path));
    res.setHeader('Content-Type', types[extname(path)] ?? 'application/octet-stream');
    res.end(body);
  } catch {
    res.statusCode = 404;
    res.end();
  }
});
// Port 0 lets the system pick a free one, so `address().port` can be read only after this wait.
await new Promise((r) => server.listen(0, '127.0.0.1', r));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const tab = await context.newPage();
  await tab.goto(`http://127.0.0.1:${server.address().port}/`);
  // The page script sets `runBench` in its last statement, so its presence means the imports have
  // run.
  await tab.waitForFunction(() => 'runBench' in window);
  const { kit, floor } = await tab.evaluate(([n, r]) => window.runBench(n, r), [markers, rounds]);
  const k = median(kit);
  const f = median(floor);
  console.log(`chart markers: ${markers} placed and drawn, median of ${rounds} rounds, Chromium 390×844 @2x`);
  console.log(`  chart (Leaflet, one canvas): ${k.toFixed(1)} ms`);
  console.log(`  floor (bare canvas, the same ${markers} sprites): ${f.toFixed(1)} ms`);
  // The verdict uses the unrounded ratio: 12.032 ms over 8 ms prints 1.50× yet is NOT met.
  console.log(`  ratio ${(k / f).toFixed(2)}× (goal ≤ 1.5×) ${k / f <= 1.5 ? 'met' : 'NOT met'}`);
} finally {
  // The browser goes first, so that its kept-alive connections do not hold the server open.
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
