// The address bar mirrors the top screen (`#/folder/page?name=value`), so a reload or a shared link
// reopens it. The address is rewritten in place (replaceState): the history keeps only the back key's
// guard entry, and back still means "back of the top screen".
//
// At start, a screen named by the address opens above the first screen that starts with a session
// (the user's home); without a session the login comes first, and the screen opens above the home the
// login leads to.

import { hasPage } from './registry.ts';
import { getToken, runtimeStore } from '../core/store.ts';
import type { Params, ScreenRecord } from './stack.ts';

export interface Address {
  id: string;
  params: Params;
}

/** Screens of the way in: an address naming them reopens nothing. */
const WAY_IN = new Set([
  'index/entrypage',
  'index/entryguide',
  'index/login-lr',
  'index/register-lr',
  'index/forget-lr',
]);
const PAGE_ID = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)+$/;

/**
 * The address of a screen. Each parameter value travels as JSON, so a number stays a number and a
 * text stays a text; URLSearchParams encodes every character that could end or bend the address.
 */
export function addressOf(id: string, params: Params): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || typeof value === 'function') continue;
    query.set(name, JSON.stringify(value));
  }
  const text = query.toString();
  return `#/${id}${text ? `?${text}` : ''}`;
}

/** The screen an address names, or null when it names none of ours (or is not one of ours). */
export function readAddress(hash: string): Address | null {
  const m = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  const id = m[1];
  if (!PAGE_ID.test(id) || !hasPage(id)) return null;
  const params: Params = {};
  for (const [name, value] of new URLSearchParams(m[2] ?? '')) {
    try {
      params[name] = JSON.parse(value);
    } catch {
      params[name] = value; // typed by hand: keep the text
    }
  }
  return { id, params };
}

const signedIn = () => !!getToken() && runtimeStore.get('login') === 'true';

let pending: Address | null = null;
let enabled = false;

/** Reads the address the app was opened with; a screen it names waits for a session's first screen. */
export function startAddresses(): void {
  enabled = true;
  const target = readAddress(location.hash);
  pending = target && !WAY_IN.has(target.id) ? target : null;
}

export function stopAddresses(): void {
  enabled = false;
  pending = null;
}

/**
 * Called when a screen has started: the first full screen with a session gets the addressed screen
 * above it. Returns the screen to open, if any (the shell opens it).
 */
export function addressedAbove(record: ScreenRecord): Address | null {
  if (!enabled || !pending || record.kind !== 'full' || WAY_IN.has(record.id) || !signedIn()) return null;
  const target = pending;
  pending = null;
  return target.id === record.id ? null : target;
}

/** Writes the top screen's address (nothing while an addressed screen still waits for the login). */
export function mirrorAddress(top: ScreenRecord | undefined): void {
  if (!enabled || pending || !top) return;
  const next = addressOf(top.id, top.params);
  if (location.hash === next) return;
  history.replaceState(history.state, '', `${location.pathname}${location.search}${next}`);
}
