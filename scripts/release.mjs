// npm run release [-- FOLDER] [--no-build]: builds the server, the app and the console once and writes the folder an
// operator copies to a machine and starts with `npm ci --omit=dev && node server/dist/main.js`
// (default: release/). Its lock file is this repository's, cut down to the server's runtime packages,
// so a release runs the very versions the tests ran.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const folder = args.find((a) => !a.startsWith('--'));
const out = resolve(process.env.INIT_CWD ?? process.cwd(), folder ?? join(root, 'release'));
const json = (path) => JSON.parse(readFileSync(join(root, path), 'utf8'));
const run = (cmd, args, cwd = root) => execFileSync(cmd, args, { cwd, stdio: 'inherit' });

if (!args.includes('--no-build')) run('npm', ['run', 'build']);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// The layout of the checkout, so the settings' defaults (app/dist, console/dist, data/) hold as they are.
for (const path of [
  'server/dist/main.js',
  'server/dist/main.js.map',
  'server/dist/ops.js',
  'server/dist/ops.js.map',
  'server/static',
  'server/fonts',
  'app/dist',
  'console/dist',
  'deploy',
  'docs/deploy.md',
]) {
  if (!existsSync(join(root, path))) throw new Error(`${path} is missing: did the build run?`);
  cpSync(join(root, path), join(out, path), { recursive: true });
}

const top = json('package.json');
const server = json('server/package.json');
const pkg = {
  name: top.name,
  version: top.version,
  private: true,
  description: top.description,
  type: 'module',
  engines: top.engines,
  scripts: {
    start: 'node --enable-source-maps server/dist/main.js',
    serve: 'node --enable-source-maps server/dist/main.js',
    ops: 'node server/dist/ops.js',
  },
  dependencies: server.dependencies,
  allowScripts: Object.fromEntries(
    Object.entries(top.allowScripts ?? {}).filter(([name]) => name in server.dependencies),
  ),
};
writeFileSync(join(out, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
// npm keeps every version the lock already names and drops what the release does not need.
cpSync(join(root, 'package-lock.json'), join(out, 'package-lock.json'));
run(
  'npm',
  ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'],
  out,
);

const size = execFileSync('du', ['-sh', out], { encoding: 'utf8' }).split('\t')[0];
console.log(`release written to ${relative(process.cwd(), out) || '.'} (${size})`);
console.log('on the machine: npm ci --omit=dev && node server/dist/main.js');
