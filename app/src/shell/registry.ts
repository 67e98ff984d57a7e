// Which pages the app has: every file under pages/, lazy-loaded, so a screen's code arrives only when
// the screen opens. Tests inject their own pages.
//
// The pages the app may open on (the launch screen's choices: the guide, the login, the homes) are
// found at once. The map of every other page, with the files each one brings along, is a few
// kilobytes of its own (pageMap.ts): it is fetched when a first such page is wanted, beside the first
// screen rather than in its way. Which pages there are is known at once all the same (SCREEN_IDS).

import type { Component } from 'vue';
import { SCREEN_IDS } from './screenIds.ts';

export type PageSource = Component | (() => Promise<Component | { default: Component }>);
type Loader = () => Promise<unknown>;

// The launch screen opens first on every start and is a few lines: it comes with the entry rather
// than as one more request in the first screen's way.
const withEntry = import.meta.glob<{ default: Component }>('../pages/index/entrypage.vue', { eager: true });
const launchPages = import.meta.glob([
  '../pages/index/entryguide.vue',
  '../pages/index/login-lr.vue',
  '../pages/index/index-goodsowner.vue',
  '../pages/index/index-shipowner.vue',
  '../pages/index/index-visitor.vue',
]);

let pageMap: Promise<Record<string, Loader>> | null = null;
/** Fetches the map of the other pages (once). */
export function loadPageMap(): Promise<Record<string, Loader>> {
  pageMap ??= import('./pageMap.ts').then((m) => m.pages);
  return pageMap;
}

const fileOf = (id: string) => `../pages/${id}.vue`;

function fromGlob(): Map<string, PageSource> {
  const map = new Map<string, PageSource>();
  for (const id of SCREEN_IDS) {
    const file = fileOf(id);
    const eager = withEntry[file];
    const launch = launchPages[file];
    if (eager) map.set(id, eager.default);
    else if (launch) map.set(id, launch as PageSource);
    else map.set(id, (() => loadPageMap().then((pages) => pages[file]!())) as PageSource);
  }
  return map;
}

let pages = fromGlob();

export function hasPage(id: string): boolean {
  return pages.has(id);
}

/** Replaces the pages (tests); no argument restores the app's own. */
export function setPages(map?: Record<string, PageSource>): void {
  pages = map ? new Map(Object.entries(map)) : fromGlob();
}

function isLoader(source: PageSource): source is () => Promise<Component | { default: Component }> {
  return (
    typeof source === 'function' && !('setup' in source) && !('render' in source) && !('__name' in source)
  );
}

/** The page's component: at once for an injected component, after loading for a lazy file. */
export function loadPage(id: string): Component | Promise<Component> {
  const source = pages.get(id);
  if (!source) throw new Error(`no page ${id}`);
  if (!isLoader(source)) return source;
  return source().then((mod) => ('default' in mod ? (mod.default as Component) : mod));
}

/** Starts loading a lazy page's code ahead of its opening; a failure shows when it opens. */
export function preloadPage(id: string): void {
  const source = pages.get(id);
  if (source && isLoader(source)) source().catch(() => undefined);
}

/** Page identifiers relative to a folder: "x" and "./x" stay in it, "../f/x" and "f/x" name a folder. */
export function resolvePage(page: string, fromId: string | null): string {
  const clean = page.replace(/\.(html|vue)$/, '').replace(/^\/+/, '');
  const folder = fromId && fromId.includes('/') ? fromId.slice(0, fromId.lastIndexOf('/')) : '';
  let parts: string[];
  if (clean.startsWith('./') || clean.startsWith('../'))
    parts = [...(folder ? folder.split('/') : []), ...clean.split('/')];
  else if (clean.includes('/')) parts = clean.split('/');
  else parts = [...(folder ? folder.split('/') : []), clean];
  const out: string[] = [];
  for (const part of parts) {
    if (part === '.' || part === '') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}
