// Builds the server (dist/main.js) and its command line (dist/ops.js) into JavaScript files that plain
// node runs: no TypeScript loader at run time. Our own code and the contract are bundled; the runtime
// packages (package.json's dependencies) stay imports.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
  (name) => !name.startsWith('@kelmora/'),
);
const at = (path) => new URL(path, import.meta.url).pathname;

await build({
  entryPoints: { main: at('../src/main.ts'), ops: at('../src/ops/cli.ts') },
  outdir: at('../dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
