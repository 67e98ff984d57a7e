// Builds the server (dist/main.js) and its command line (dist/ops.js) into JavaScript files that plain
// node runs: no TypeScript loader at run time. Our own code and the contract are bundled; the runtime
// packages stay imports, and each must be one of package.json's dependencies, since a release installs
// only those (npm ci --omit=dev).
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { build } from 'esbuild';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
  (name) => !name.startsWith('@kelmora/'),
);
const at = (path) => new URL(path, import.meta.url).pathname;

const { metafile } = await build({
  entryPoints: { main: at('../src/main.ts'), ops: at('../src/ops/cli.ts') },
  outdir: at('../dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});

const packageOf = (path) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/');
const imported = new Set(
  Object.values(metafile.outputs)
    .flatMap((o) => o.imports)
    .filter((i) => i.external && !i.path.startsWith('node:') && !builtinModules.includes(i.path))
    .map((i) => packageOf(i.path)),
);
const missing = [...imported].filter((name) => !(name in (pkg.dependencies ?? {})));
if (missing.length > 0) {
  console.error(
    `the built server imports ${missing.join(', ')}: move them to dependencies in server/package.json`,
  );
  process.exit(1);
}
