// What the app keeps on the phone in IndexedDB (through idb): the last page 1 of each list, shown
// when the network is gone, and the forms' drafts. Each entry belongs to the account that was signed
// in when it was kept (its key is [account, key]) and is read and written only while that account is:
// a screen still open from an earlier session, or a reply to its token, keeps nothing for the next
// one. The module and idb load only with the first use, so the first screens do not carry them.
// Every failure of the storage itself reads as "nothing kept".

import type { IDBPDatabase } from 'idb';
import { getAccount } from './store.ts';

export type Shelf = 'pages' | 'drafts';
const shelves: Shelf[] = ['pages', 'drafts'];

const NAME = 'kelmora';
let opened: Promise<IDBPDatabase> | null = null;

function db(): Promise<IDBPDatabase> {
  opened ??= import('idb').then(({ openDB }) =>
    openDB(NAME, 1, {
      upgrade(d) {
        d.createObjectStore('pages');
        d.createObjectStore('drafts');
      },
    }),
  );
  opened.catch(() => (opened = null));
  return opened;
}

/** The entry's key while `owner` is the account signed in now; null otherwise. */
function entry(owner: string | null, key: string): [string, string] | null {
  return owner !== null && owner === getAccount() ? [owner, key] : null;
}

/** Keeps `value` for `owner` (by default the account signed in now): nothing while it is not signed in. */
export async function keep(shelf: Shelf, key: string, value: unknown, owner = getAccount()): Promise<void> {
  const at = entry(owner, key);
  if (!at) return;
  try {
    await (await db()).put(shelf, value, at);
  } catch {
    // a full or refused storage keeps nothing
  }
}

export async function kept<T>(shelf: Shelf, key: string, owner = getAccount()): Promise<T | undefined> {
  const at = entry(owner, key);
  if (!at) return undefined;
  try {
    return (await (await db()).get(shelf, at)) as T | undefined;
  } catch {
    return undefined;
  }
}

/** Forgets one entry of `owner`, or without a key the whole shelf (every account's). */
export async function forget(shelf: Shelf, key?: string, owner = getAccount()): Promise<void> {
  try {
    const d = await db();
    if (key === undefined) return await d.clear(shelf);
    if (owner !== null) await d.delete(shelf, [owner, key]);
  } catch {
    // nothing to forget
  }
}

/** Forgets every entry that is not `account`'s (null: every entry), on both shelves. */
export async function forgetAllBut(account: string | null): Promise<void> {
  try {
    const d = await db();
    for (const shelf of shelves) {
      if (account === null) {
        await d.clear(shelf);
        continue;
      }
      for (const key of await d.getAllKeys(shelf)) {
        // entries kept before they had an account are anybody's: they go too
        if (!Array.isArray(key) || key[0] !== account) await d.delete(shelf, key);
      }
    }
  } catch {
    // nothing to forget
  }
}
