// Which pages the app has: every file under pages/, lazy-loaded, so a screen's code arrives only when
// the screen opens. Tests inject their own pages.

import type { Component } from 'vue';

export type PageSource = Component | (() => Promise<Component | { default: Component }>);

const globbed = import.meta.glob(['../pages/**/*.vue', '!../pages/index/entrypage.vue']);
// The launch screen opens first on every start and is a few lines: it comes with the entry rather
// than as one more request in the first screen's way.
const withEntry = import.meta.glob<{ default: Component }>('../pages/index/entrypage.vue', { eager: true });

function fromGlob(): Map<string, PageSource> {
  const map = new Map<string, PageSource>();
  for (const [file, mod] of Object.entries(withEntry)) {
    map.set(file.replace(/^\.\.\/pages\//, '').replace(/\.vue$/, ''), mod.default);
  }
  for (const [file, loader] of Object.entries(globbed)) {
    const id = file.replace(/^\.\.\/pages\//, '').replace(/\.vue$/, '');
    map.set(id, loader as PageSource);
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
