// The ship search: one form request to the search service, and its markup reply read by element
// name. Any service that answers this request with these elements can stand in for ours.

import { settings } from '../config.ts';
import { positionOf, type LngLat } from './kit.ts';

/** The reply elements, by the panel parameter each one is handed as. */
const elements = {
  name: 'shipname',
  mmsi: 'mmsi',
  hco: 'hco',
  type: 'shiptype',
  status: 'status',
  sp: 'sp',
  dest: 'dest',
  eta: 'eta',
  ti: 'ti',
} as const;

export type ShipFound = { -readonly [K in keyof typeof elements]: string };

export interface ShipSearchResult {
  at: LngLat;
  /** The panel's parameters. */
  ship: ShipFound;
}

/** Where the search goes: the configured service, else our own server. */
export function shipSearchUrl(): string {
  const base = (settings.shipSearchBase || settings.IP).replace(/\/+$/, '');
  return `${base}/dgetfuzzyshipsearch.do`;
}

/**
 * Reads a reply: the text of the first element of each name. Null when the text is not well-formed
 * markup or holds no usable position; the values are plain text, never markup.
 */
export function readShipReply(text: string): ShipSearchResult | null {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, 'application/xml');
  } catch {
    return null;
  }
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  const read = (name: string) => doc.getElementsByTagName(name)[0]?.textContent?.trim() ?? '';
  const at = positionOf({ longitude: read('lon'), latitude: read('lat') });
  if (!at) return null;
  const ship = {} as ShipFound;
  for (const [param, element] of Object.entries(elements) as [keyof ShipFound, string][]) {
    ship[param] = read(element);
  }
  return { at, ship };
}

/**
 * Posts the search for one ship: the ship, null when the service answered without one (no match, or
 * nothing usable), 'failed' when no answer came (unreachable, or an HTTP error).
 */
export async function searchShip(text: string): Promise<ShipSearchResult | null | 'failed'> {
  // A read's time limit: past it the search is given up as unanswered.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.readLimitMs);
  try {
    const response = await fetch(shipSearchUrl(), {
      method: 'POST',
      body: new URLSearchParams({ usertoken: settings.shipSearchToken, shipname: text, count: '1' }),
      signal: controller.signal,
    });
    if (!response.ok) return 'failed';
    return readShipReply(await response.text());
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}
