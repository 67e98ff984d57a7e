// --verbose: the query plan of every query that the market-size lists send, on the database they ran
// on, with the ones that read a whole table marked. The lists are sent in process here, through the
// server's own app, so that each query's text and values can be caught on their way to the database.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import type { Database } from '../server/src/db/schema.ts';
import { systemClock } from '../server/src/deps.ts';
import { form } from './harness.ts';

export async function printPlans(url: string, cases: [string, string, Record<string, string | number>][]) {
  const postgres = url.startsWith('postgres');
  const caught = new Map<string, CompiledQuery>();
  const sqlite = postgres ? null : new SQLite(url);
  const pool = postgres ? new pg.Pool({ connectionString: url, max: 2 }) : null;
  const db = new Kysely<Database>({
    dialect: sqlite ? new SqliteDialect({ database: sqlite }) : new PostgresDialect({ pool: pool! }),
    log: (event) => {
      if (event.level === 'query' && /^\s*select/i.test(event.query.sql))
        caught.set(event.query.sql, event.query);
    },
  });
  const app = await buildApp({
    db,
    dialect: postgres ? 'postgres' : 'sqlite',
    config: loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: url }),
    clock: systemClock,
  });
  let full = 0;
  for (const [figure, path, fields] of cases) {
    caught.clear();
    await app.inject({
      method: 'POST',
      url: path,
      payload: form(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    console.log(`\n  ${figure}`);
    for (const q of caught.values()) {
      const plan = sqlite
        ? sqlite
            .prepare(`explain query plan ${q.sql}`)
            .all(...(q.parameters as unknown[]))
            .map((r) => String((r as { detail: string }).detail))
        : (await pool!.query(`explain ${q.sql}`, q.parameters as unknown[])).rows.map((r) =>
            String((r as Record<string, unknown>)['QUERY PLAN']),
          );
      const marks = plan.map(wholeRead);
      full += marks.filter((m) => m === '!! ').length;
      console.log(`    ${q.sql.slice(0, 160)}${q.sql.length > 160 ? '…' : ''}`);
      plan.forEach((line, i) => console.log(`      ${marks[i]}${line}`));
    }
  }
  console.log(`\n  whole-table reads of the market-size tables: ${full}`);
  await app.close();
}

/** The tables the market fills; the others hold a handful of rows, which any database reads whole. */
const LARGE = new Set(['pallets', 'orders']);

/**
 * '!! ' for a whole read of a market-size table (SQLite's "SCAN t" without an index, PostgreSQL's
 * "Seq Scan on t"), '·  ' for one of a small table, '' otherwise. An FTS5 lookup ("SCAN t_text VIRTUAL
 * TABLE INDEX …") and a walk along an index are not whole reads.
 */
function wholeRead(line: string): string {
  const m = /^SCAN (\w+)$|^SCAN (\w+) (?!USING|VIRTUAL TABLE INDEX)|Seq Scan on "?(\w+)"?/.exec(
    line.trim().replace(/^->\s*/, ''),
  );
  if (!m) return '';
  return LARGE.has(m[1] ?? m[2] ?? m[3]) ? '!! ' : '·  ';
}
