// The import layers, part of `npm run check`. A side's guide lists its layers in a ```layers block, top
// to bottom, one line a layer: a file imports from its own folder (or file) and from the lines below its
// own, never from a line above nor from another name on its own line. And no side has an import circle,
// between two files or around many, type-only imports included (they bind the files as firmly).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/** Each side's source folder and the guide that holds its layers (none: circles only). */
export const sides = [
  { root: 'app/src', guide: 'app/src/READY.md' },
  { root: 'server/src', guide: 'server/READY.md' },
  { root: 'console/src' },
  { root: 'contract/src' },
];

const SOURCE = /\.(ts|mts|vue)$/;

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The relative specifiers a file imports: static, dynamic, type-only and re-exports alike. */
export function specifiers(path, text) {
  const code = path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;
  return ts
    .preProcessFile(code, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((s) => s.startsWith('.'));
}

/** The layers of a guide's ```layers block: a list of lines, each a list of names. */
export function readLayers(guideText) {
  const block = /^```layers\n([\s\S]*?)^```/m.exec(guideText);
  if (!block) return null;
  return block[1]
    .split('\n')
    .map((line) => line.trim().split(/\s+/).filter(Boolean))
    .filter((names) => names.length);
}

/** The import edges between the files under root: [from, to], paths relative to root. */
export function importGraph(root) {
  const edges = [];
  for (const file of sourceFiles(root)) {
    for (const spec of specifiers(file, readFileSync(file, 'utf8'))) {
      const target = resolve(dirname(file), spec.replace(/\?.*$/, ''));
      const to = relative(root, target).replaceAll('\\', '/');
      if (!to.startsWith('..')) edges.push([relative(root, file).replaceAll('\\', '/'), to]);
    }
  }
  return edges;
}

/** The folder (or file) directly under root that holds a path: the unit the layers name. */
const unitOf = (path) => path.split('/')[0];

/** Each circle as a walk from a file back to itself. */
export function circles(edges) {
  const next = new Map();
  for (const [from, to] of edges) {
    if (!next.has(from)) next.set(from, new Set());
    next.get(from).add(to);
  }
  // Tarjan's strongly connected components; a component of more than one file holds a circle.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const component = new Set();
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.add(w);
    } while (w !== v);
    if (component.size > 1 || next.get(v)?.has(v)) found.push(walk(v, component, next));
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

/** The shortest walk from start back to start inside its component. */
function walk(start, component, next) {
  const from = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of [...(next.get(v) ?? [])].sort()) {
      if (w === start) {
        const path = [start];
        for (let u = v; u !== start; u = from.get(u)) path.splice(1, 0, u);
        return [...path, start];
      }
      if (component.has(w) && !from.has(w)) {
        from.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** What is wrong with a side: imports against its layers, names missing from them, circles. */
export function checkSide(base, { root, guide }) {
  const dir = join(base, root);
  const edges = importGraph(dir);
  const faults = [];
  if (guide) {
    const layers = readLayers(readFileSync(join(base, guide), 'utf8'));
    if (!layers) faults.push(`${guide} has no \`\`\`layers block`);
    else {
      const line = new Map(layers.flatMap((names, i) => names.map((n) => [n, i])));
      for (const name of line.keys())
        if (!existsSync(join(dir, name))) faults.push(`${guide} names ${name}, which ${root} does not have`);
      const unplaced = new Set();
      for (const [from, to] of edges) {
        const [a, b] = [unitOf(from), unitOf(to)];
        for (const u of [a, b]) if (!line.has(u)) unplaced.add(u);
        if (a === b || !line.has(a) || !line.has(b)) continue;
        if (line.get(b) < line.get(a))
          faults.push(`${root}/${from} imports ${to}: ${b} is above ${a} in the layers of ${guide}`);
        else if (line.get(b) === line.get(a))
          faults.push(`${root}/${from} imports ${to}: ${a} and ${b} share a line of ${guide}`);
      }
      for (const u of [...unplaced].sort())
        faults.push(`${root}/${u} is on no line of the layers of ${guide}`);
    }
  }
  for (const circle of circles(edges)) faults.push(`import circle in ${root}: ${circle.join(' → ')}`);
  return faults;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const base = join(dirname(fileURLToPath(import.meta.url)), '..');
  const faults = sides.flatMap((side) => checkSide(base, side));
  for (const f of faults) console.error(f);
  if (faults.length) {
    console.error(`${faults.length} import fault(s); the layers are in each side's guide`);
    process.exit(1);
  }
}
