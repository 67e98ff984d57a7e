// What the app keeps on the phone in IndexedDB (through idb): the last page 1 of each list, shown
// when the network is gone, and the forms' drafts. The module and idb load only with the first use,
// so the first screens do not carry them. Every failure of the storage itself reads as "nothing kept".

import type { IDBPDatabase } from 'idb';

export type Shelf = 'pages' | 'drafts';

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

export async function keep(shelf: Shelf, key: string, value: unknown): Promise<void> {
  try {
    await (await db()).put(shelf, value, key);
  } catch {
    // a full or refused storage keeps nothing
  }
}

export async function kept<T>(shelf: Shelf, key: string): Promise<T | undefined> {
  try {
    return (await (await db()).get(shelf, key)) as T | undefined;
  } catch {
    return undefined;
  }
}

export async function forget(shelf: Shelf, key?: string): Promise<void> {
  try {
    const d = await db();
    await (key === undefined ? d.clear(shelf) : d.delete(shelf, key));
  } catch {
    // nothing to forget
  }
}
