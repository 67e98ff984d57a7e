// The base map's tile source from the settings: a URL template (Leaflet's {z}/{x}/{y}, {s}, and {key}
// for the map kit's access key). Without one, or when the template wants a key that is not 32
// lowercase hexadecimal characters, the chart draws its own land and water instead.

import { settings } from '../config.ts';

export interface TileSource {
  url: string;
  key: string;
}

export const MAP_KEY_PATTERN = /^[0-9a-f]{32}$/;

export function tileSourceOf(tileUrl: string, mapKey: string): TileSource | null {
  const url = tileUrl.trim();
  if (!url) return null;
  if (url.includes('{key}') && !MAP_KEY_PATTERN.test(mapKey)) {
    console.warn('tile source ignored: mapKey must be 32 lowercase hexadecimal characters');
    return null;
  }
  return { url, key: mapKey };
}

export function configuredTiles(): TileSource | null {
  return tileSourceOf(settings.tileUrl, settings.mapKey);
}
