// The dock pickers group docks by the first letter of their name's pinyin. The letter is worked out
// here, once per dock, and stored with it, so the phone needs no pinyin dictionary.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { loadPinyin } from './pinyin.ts';

/** The first character of the name in pinyin, capitalised; '' for a name that yields no letter. */
export async function dockLetter(name: string): Promise<string> {
  const trimmed = name.trim();
  if (!trimmed) return '';
  const pinyin = await loadPinyin();
  // The whole name gives the reading of polyphonic first characters in context (重庆 → Chong).
  const first = pinyin(trimmed, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  return first.charAt(0).toUpperCase();
}

/** Stores the letters of docks that have none yet, however they were added (seed, ops, migration). */
export async function fillDockLetters(db: Kysely<Database>): Promise<void> {
  const missing = await db.selectFrom('docks').select(['id', 'name']).where('letter', 'is', null).execute();
  for (const dock of missing)
    await db
      .updateTable('docks')
      .set({ letter: await dockLetter(dock.name) })
      .where('id', '=', dock.id)
      .execute();
}
