// The sub-screens each page holds, as its template names them (<SubScreen page="…">): read from the
// page files at build time, for the build's imports and for the app (`__SUB_SCREENS__`).
import { readFileSync } from 'node:fs';
import { pageFiles } from './screen-ids.ts';

export const SUB_SCREEN_TAG = /<SubScreen\b[^>]*?\spage="([^"]+)"/g;

/** A sub-screen's page as its host names it: in the host's folder, or "folder/page" from the pages. */
export const subScreenId = (hostId: string, page: string) => {
  const clean = page.replace(/\.(html|vue)$/, '');
  return clean.includes('/') ? clean : `${hostId.slice(0, hostId.lastIndexOf('/') + 1)}${clean}`;
};

/** Page identifier → the identifiers of its sub-screens. */
export function subScreens(pagesDir: string): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  for (const { id, path } of pageFiles(pagesDir)) {
    const subs = [...readFileSync(path, 'utf8').matchAll(SUB_SCREEN_TAG)].map((m) => subScreenId(id, m[1]!));
    if (subs.length > 0) map[id] = subs;
  }
  return map;
}
