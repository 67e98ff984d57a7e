// The SQL statements one cargo search sends, caught in process through the server's own app on the
// same database, for the floor that runs them with nothing of ours around them (floor.mjs FLOOR_SQL).
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import type { Database } from '../server/src/db/schema.ts';
import { systemClock } from '../server/src/deps.ts';

export async function searchStatements(database: string, body: string) {
  const caught: CompiledQuery[] = [];
  const sqlite = new SQLite(database);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') caught.push(event.query);
    },
  });
  const app = await buildApp({
    db,
    dialect: 'sqlite',
    config: loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: database }),
    clock: systemClock,
  });
  await app.inject({
    method: 'POST',
    url: '/mobile/pallet/search.html',
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  await app.close();
  return caught.map((q) => ({ sql: q.sql, parameters: q.parameters }));
}
