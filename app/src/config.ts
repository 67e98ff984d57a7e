// Every setting of the app, with defaults for the local demo. A build can override them through
// VITE_* variables, a deployment at run time through `window.__KELMORA__` (set by a script before the
// app loads), which wins over both.

import { DEMO_SHIP_SEARCH_TOKEN } from '@kelmora/contract';

export interface Settings {
  /** Server base address: scheme, host and optional port, no trailing slash; '' = this origin. */
  IP: string;
  /** Base address of the invitation link. */
  inviteBase: string;
  /** The cargo owner's consultation phone number. */
  consultPhone: string;
  /** The chart's tile source: a URL template ({z}, {x}, {y}, {s}; {key} stands for `mapKey`); '' = the built-in land and water. */
  tileUrl: string;
  /** The map kit's access key, 32 lowercase hexadecimal characters. */
  mapKey: string;
  /** The ship search service's base address ('' = this origin; default: the server base, our own
   *  server's service) and user token. */
  shipSearchBase: string;
  shipSearchToken: string;
  /** How long a read (a page, a record, a list) waits for its answer before it counts as none (ms). */
  readLimitMs: number;
  /** How long a send (a form, a sign-in, a decision) waits for its answer (ms). */
  sendLimitMs: number;
}

declare global {
  interface Window {
    __KELMORA__?: Partial<Settings>;
  }
}

const env = import.meta.env as Record<string, string | undefined>;

function pick(key: keyof Settings, envKey: string, fallback: string): string {
  const runtime = typeof window !== 'undefined' ? window.__KELMORA__?.[key] : undefined;
  if (typeof runtime === 'string') return runtime;
  const built = env[envKey];
  if (typeof built === 'string' && built !== '') return built;
  return fallback;
}

/** A positive number of milliseconds; anything else keeps the default. */
function pickMs(key: keyof Settings, envKey: string, fallback: number): number {
  const runtime = typeof window !== 'undefined' ? window.__KELMORA__?.[key] : undefined;
  const value = typeof runtime === 'number' ? runtime : Number(pick(key, envKey, String(fallback)));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function load(): Settings {
  const IP = pick('IP', 'VITE_IP', '').replace(/\/+$/, '');
  return {
    IP,
    inviteBase: pick('inviteBase', 'VITE_INVITE_BASE', ''),
    consultPhone: pick('consultPhone', 'VITE_CONSULT_PHONE', '13816886688'),
    tileUrl: pick('tileUrl', 'VITE_TILE_URL', ''),
    mapKey: pick('mapKey', 'VITE_MAP_KEY', ''),
    // By default our own server's search service: the server base, which is this page's origin unless set.
    shipSearchBase: pick('shipSearchBase', 'VITE_SHIP_SEARCH_BASE', IP).replace(/\/+$/, ''),
    // The demo server's token; a deployment sets its own here and as the server's SHIP_SEARCH_TOKEN.
    shipSearchToken: pick('shipSearchToken', 'VITE_SHIP_SEARCH_TOKEN', DEMO_SHIP_SEARCH_TOKEN),
    // A dock's link may be slow but not endless: past these an answer counts as none.
    readLimitMs: pickMs('readLimitMs', 'VITE_READ_LIMIT_MS', 10_000),
    sendLimitMs: pickMs('sendLimitMs', 'VITE_SEND_LIMIT_MS', 15_000),
  };
}

/** The settings, read once at start; fixed for the life of the page. */
export const settings: Readonly<Settings> = load();
