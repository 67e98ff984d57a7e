// The texts the platform maintains (help pages, about, agreement, the consultation number). The ops
// command line edits them through setInformationText; a staff console would call the same function.
import { informationNames, type InformationName } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export class InformationError extends Error {}

export function isInformationName(name: string): name is InformationName {
  return (informationNames as readonly string[]).includes(name);
}

/** The consultation number is dialled: digits with the separators a number is written with. */
const PHONE_TEXT = /^\+?[0-9][0-9 -]{2,30}[0-9]$/;
/** Far beyond any help page; keeps a mistaken file (a picture, a dump) out of every reply. */
export const INFORMATION_MAX_CHARS = 200_000;

/** The stored text, '' while the platform has none. */
export async function informationText(db: Kysely<Database>, name: InformationName): Promise<string> {
  const row = await db
    .selectFrom('informationTexts')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.content ?? '';
}

/** Checks a new text for its name; throws InformationError with the reason. */
export function checkInformation(name: string, content: string): asserts name is InformationName {
  if (!isInformationName(name))
    throw new InformationError(`unknown text ${name}; one of ${informationNames.join(', ')}`);
  if (content.trim() === '') throw new InformationError(`the text of ${name} is empty`);
  if (content.length > INFORMATION_MAX_CHARS)
    throw new InformationError(`the text of ${name} is longer than ${INFORMATION_MAX_CHARS} characters`);
  if (name === 'contact' && !PHONE_TEXT.test(content.trim()))
    throw new InformationError(`contact must be a phone number (digits, spaces, "-"), got "${content}"`);
}

/** Replaces (or first stores) a text. Markup is kept as given: the app shows it sanitised. */
export async function setInformationText(
  db: Kysely<Database>,
  name: string,
  content: string,
  now: Date,
): Promise<void> {
  checkInformation(name, content);
  const value = name === 'contact' ? content.trim() : content;
  const updateDate = now.toISOString();
  await db
    .insertInto('informationTexts')
    .values({ name, content: value, updateDate })
    .onConflict((oc) => oc.column('name').doUpdateSet({ content: value, updateDate }))
    .execute();
}

export async function listInformation(db: Kysely<Database>) {
  return db
    .selectFrom('informationTexts')
    .select(['name', 'content', 'updateDate'])
    .orderBy('name')
    .execute();
}
