// Where state changes are written: only decisions/ open transactions and store notices
// (decisions/change.ts). The phone's operations (areas/), the console (console/) and the ops command
// line (ops/) read, check and call decisions; areas/ and ops/ write nothing themselves, the console
// only its own sessions.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

/** Helpers that store notices or hold a transaction; only decisions/ (and below) may call them. */
const RESERVED_IMPORTS: Record<string, string[]> = {
  'push/store.ts': ['storeMessages', 'pushMessage', 'announce'],
  'decisions/change.ts': ['change'],
  'db/locks.ts': ['holdLock'],
};
const WRITES = ['insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto'];

interface Rule {
  /** Direct writes allowed on these tables only; undefined: any table. */
  writableTables?: string[];
}

/** What in this source breaks the boundary, as "file:line what". */
function crossings(file: string, source: string, rule: Rule): string[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push(`${file}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${what}`);
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const from = node.moduleSpecifier.text;
      const names = node.importClause?.namedBindings;
      for (const [module, reserved] of Object.entries(RESERVED_IMPORTS))
        if (from.endsWith(`/${module}`) && names && ts.isNamedImports(names))
          for (const el of names.elements)
            if (!el.isTypeOnly && reserved.includes((el.propertyName ?? el.name).text))
              at(el, `imports ${(el.propertyName ?? el.name).text}`);
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const name = node.expression.name.text;
      if (name === 'transaction') at(node, 'opens a transaction');
      if (rule.writableTables && WRITES.includes(name)) {
        const [table] = node.arguments;
        const tableName = table && ts.isStringLiteral(table) ? table.text : '?';
        if (!rule.writableTables.includes(tableName)) at(node, `${name}('${tableName}')`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function sources(dir: string): { file: string; text: string }[] {
  return readdirSync(join(SRC, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => {
      const path = join(SRC, dir, f);
      return { file: relative(SRC, path), text: readFileSync(path, 'utf8') };
    });
}

const folders: { dir: string; rule: Rule }[] = [
  { dir: 'areas', rule: { writableTables: [] } },
  { dir: 'ops', rule: { writableTables: [] } },
  // The console keeps its staff sessions itself (console/sessions.ts); everything else is decisions.
  { dir: 'console', rule: { writableTables: ['staffSessions'] } },
];

describe('where state changes are written', () => {
  it.each(folders)('$dir/ opens no transaction and stores no notice itself', ({ dir, rule }) => {
    const files = sources(dir);
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((f) => crossings(f.file, f.text, rule))).toEqual([]);
  });

  it.each([
    ['await db.transaction().execute(async (trx) => trx.selectFrom("x"))', 'opens a transaction'],
    ["import { announce, storeMessages } from '../push/store.ts';", 'imports announce'],
    ["import { pushMessage as tell } from '../push/store.ts';", 'imports pushMessage'],
    ["import { change } from '../decisions/change.ts';", 'imports change'],
    ["import { holdLock } from '../db/locks.ts';", 'imports holdLock'],
    ["await db.updateTable('pallets').set({ status: 'AGREED' }).execute();", "updateTable('pallets')"],
    ["await c.db.insertInto('pushMessages').values(row).execute();", "insertInto('pushMessages')"],
  ])('finds %s', (source, what) => {
    expect(crossings('areas/x.ts', source, { writableTables: [] }).join('\n')).toContain(what);
  });

  it('lets through what only reads, and comments that name the helpers', () => {
    const source = [
      "import { markRead, unreadCounts } from '../push/store.ts';",
      "import type { Step } from '../decisions/change.ts';",
      '// storeMessages runs in decisions; db.transaction() too',
      "const rows = await db.selectFrom('pallets').selectAll().execute();",
    ].join('\n');
    expect(crossings('areas/x.ts', source, { writableTables: [] })).toEqual([]);
  });
});
