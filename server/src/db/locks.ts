// One writer at a time for a named thing (a pallet's decisions, a user's application, a phone's
// login attempts), held until the transaction ends. SQLite writes one transaction at a time anyway;
// PostgreSQL takes an advisory lock on the name.
import { sql, type QueryExecutorProvider } from 'kysely';
import type { DialectName } from './connect.ts';

export async function holdLock(
  trx: QueryExecutorProvider,
  dialect: DialectName,
  name: string,
): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}
