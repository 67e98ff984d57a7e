// The two persistent stores of the app (both in localStorage, under two key prefixes) and the
// session accessors. Only the keys below can be written: nothing else is cached on the device. The
// session's start and end, and what goes with it, are core/session.ts.

/** The watermark keys and the flags that the first-launch guide resets to "0"; all are page keys. */
export const watermarkKeys = [
  'pendingPalletId',
  'quotingPalletId',
  'donePalletId',
  'defunctPalletId',
  'allNewestOrderId',
  'underNewestOrderId',
  'doneNewestOrderId',
  'cancelNewestOrderId',
  'allNewestOrderId1',
  'underNewestOrderId1',
  'doneNewestOrderId1',
  'cancelNewestOrderId1',
  'palletId',
] as const;
export type WatermarkKey = (typeof watermarkKeys)[number];

export const pageKeys = [
  'token',
  'userType',
  // the phone the session signed in with: what the phone keeps belongs to it
  'account',
  'history',
  'messageNews',
  'showOwnerPallet',
  'showShipPallet',
  ...watermarkKeys,
] as const;
export type PageKey = (typeof pageKeys)[number];

// contrast: the 强对比 setting, the phone's own (not an account's)
export const runtimeKeys = ['launchFlag', 'login', 'permission', 'permission1', 'contrast'] as const;
export type RuntimeKey = (typeof runtimeKeys)[number];

export interface KeyStore<K extends string> {
  /** The stored text, or null when the key was never written (or was removed). */
  get(key: K): string | null;
  set(key: K, value: string): void;
  remove(key: K): void;
}

function makeStore<K extends string>(prefix: string, allowed: readonly K[]): KeyStore<K> {
  const known = new Set<string>(allowed);
  const check = (key: string) => {
    // Typed callers cannot get here; untyped ones (tests, consoles) must not widen the store.
    if (!known.has(key)) throw new Error(`unknown store key: ${key}`);
  };
  return {
    get(key) {
      check(key);
      return localStorage.getItem(prefix + key);
    },
    set(key, value) {
      check(key);
      localStorage.setItem(prefix + key, String(value));
    },
    remove(key) {
      check(key);
      localStorage.removeItem(prefix + key);
    },
  };
}

export const pageStore: KeyStore<PageKey> = makeStore('kelmora.page.', pageKeys);
export const runtimeStore: KeyStore<RuntimeKey> = makeStore('kelmora.runtime.', runtimeKeys);

// Session accessors.

export function getToken(): string | null {
  return pageStore.get('token');
}
export function setToken(value: string): void {
  pageStore.set('token', value);
}
export function removeToken(): void {
  pageStore.remove('token');
}

export type StoredUserType = 'CONSIGNOR' | 'SHIPOWNER' | 'VISITOR';

export function getuserType(): string | null {
  return pageStore.get('userType');
}
export function setuserType(value: string): void {
  pageStore.set('userType', value);
}

/**
 * The account of this phone's session, the phone it signed in with ('' for a session kept from before
 * the app named its accounts); null while nobody is signed in.
 */
export function getAccount(): string | null {
  return pageStore.get('account') ?? (getToken() ? '' : null);
}

/**
 * Adds a search text to the ship-name history (the signed-in account's; it goes with the session):
 * entries joined by commas, the first entry always the
 * empty one, first-searched order, no duplicates, no limit.
 */
export function pushUserHistory(value: string): void {
  const entries = (pageStore.get('history') ?? '').split(',');
  if (!entries.includes(value)) entries.push(value);
  pageStore.set('history', entries.join(','));
}

/** The history's entries as the search shows them: empty entries skipped. */
export function readUserHistory(): string[] {
  const text = pageStore.get('history');
  if (!text) return [];
  return text.split(',').filter((entry) => entry !== '');
}

/** The search history's clear button: stores the empty text. */
export function clearUserHistory(): void {
  pageStore.set('history', '');
}
