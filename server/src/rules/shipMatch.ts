// Which ships a search text finds: approved ships with a position whose registered name, the name's
// pinyin (whole or initials, "v" for ü) or MMSI holds the text. An exact match ranks first, then one
// that starts with the text, then one that contains it; equal ranks go by registration order.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { loadPinyin } from './pinyin.ts';
import { hasPosition } from './positions.ts';

const keysOfName = new Map<string, string[]>();

/** The forms of a name a search text is compared with, lower case without blanks. */
function nameKeys(name: string, pinyin: Awaited<ReturnType<typeof loadPinyin>>): string[] {
  let keys = keysOfName.get(name);
  if (!keys) {
    const plain = name.toLowerCase().replace(/\s+/g, '');
    const full = pinyin(name, { toneType: 'none', type: 'array', v: true }).join('').replace(/\s+/g, '');
    const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', v: true })
      .join('')
      .replace(/\s+/g, '');
    keys = [...new Set([plain, full.toLowerCase(), initials.toLowerCase()])];
    keysOfName.set(name, keys);
  }
  return keys;
}

function rank(keys: string[], q: string): number | null {
  let best: number | null = null;
  for (const k of keys) {
    const r = k === q ? 0 : k.startsWith(q) ? 1 : k.includes(q) ? 2 : null;
    if (r !== null && (best === null || r < best)) best = r;
  }
  return best;
}

/** The ids of the ships the text finds, best first, at most `count`. */
export async function matchShips(db: Kysely<Database>, text: string, count: number): Promise<number[]> {
  const q = text.toLowerCase().replace(/\s+/g, '');
  if (q === '') return [];
  const pinyin = await loadPinyin();
  const ships = await db
    .selectFrom('waterCrafts')
    .select(['id', 'name', 'mmsi'])
    .where('authenticationStatus', '=', 'PASSED')
    .where(hasPosition('waterCrafts'))
    .orderBy('id')
    .execute();
  const found: { id: number; r: number }[] = [];
  for (const s of ships) {
    const r = rank([...nameKeys(s.name, pinyin), s.mmsi], q);
    if (r !== null) found.push({ id: s.id, r });
  }
  return found
    .sort((a, b) => a.r - b.r || a.id - b.id)
    .slice(0, count)
    .map((f) => f.id);
}
