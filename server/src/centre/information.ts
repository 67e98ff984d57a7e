// Reading the texts the platform maintains (decisions/information.ts changes them).
import { informationNames, type InformationName } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export function isInformationName(name: string): name is InformationName {
  return (informationNames as readonly string[]).includes(name);
}

/** The stored text, '' while the platform has none. */
export async function informationText(db: Kysely<Database>, name: InformationName): Promise<string> {
  const row = await db
    .selectFrom('informationTexts')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.content ?? '';
}

export async function listInformation(db: Kysely<Database>) {
  return db
    .selectFrom('informationTexts')
    .select(['name', 'content', 'updateDate'])
    .orderBy('name')
    .execute();
}
