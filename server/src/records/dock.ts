// Docks as the operations that name one by its id look it up.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The dock with that id (its id and name), or undefined. */
export function dockById(
  db: Kysely<Database>,
  id: number,
): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('docks').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}
