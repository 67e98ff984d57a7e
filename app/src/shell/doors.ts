// The doors of a screen on the stack: what useScreen() gives its page, bound to its record.

import { inject, onUnmounted } from 'vue';
import { screenKey } from './context.ts';
import {
  addListener,
  addOps,
  backOf,
  isCovered,
  callAt,
  closeAllBut,
  closeScreen,
  createOverlay,
  fireAt,
  goPageFrom,
  hideOverlayOf,
  openFreshFrom,
  openSheetFrom,
  preloadFrom,
  reloadScreen,
  type Overlay,
  type ScreenRecord,
} from './stack.ts';
import { sendFrom, type UncheckedScreen } from './useScreen.ts';
import type { PageRef } from './screens.ts';

/**
 * ScreenFrame calls this once per frame and provides the result, so a page mounted anew by a
 * reload gets the same object over the same record.
 */
export function screenApi(record: ScreenRecord): UncheckedScreen {
  const target = (name: string) => (name === 'opener' ? record.opener : name);
  return {
    // Getters, not copied values: each read goes to the record, so a page sees later changes,
    // while destructuring a field keeps the value of that moment.
    get id() {
      return record.id;
    },
    get params() {
      return record.params;
    },
    get opener() {
      return record.opener;
    },
    get token() {
      return record.token;
    },
    get visible() {
      return record.visible;
    },
    get covered() {
      return isCovered(record);
    },
    on(event, fn) {
      const off = addListener(record, event, fn);
      // Ties the listener to the component being set up, so call `on` synchronously in setup; a
      // reload's fresh mount then doesn't leave the old page's listener beside the new one.
      onUnmounted(off);
    },
    expose(ops) {
      const off = addOps(record, ops);
      onUnmounted(off);
    },
    onBack(rule) {
      // A single slot: a later call replaces the earlier rule, and unmounting doesn't clear it
      // here.
      record.backRule = rule;
    },
    swipeBack(on = true) {
      record.swipeBack = on;
    },
    goPage: (page, params, noAnimation) => goPageFrom(record.id, page, params, noAnimation),
    openFresh: (page, params, noAnimation) => openFreshFrom(record.id, page, params, noAnimation),
    fire: (to, event, payload) => fireAt(target(to), event, payload),
    call: (to, op, ...args) => {
      const id = target(to);
      return id ? callAt(id, op, ...args) : Promise.resolve(undefined);
    },
    close: (to, delayMs) => {
      // Only an omitted target means this screen: `close('opener')` with a null opener gives a
      // null id and closes nothing, rather than falling back to the caller.
      const id = to ? target(to) : record.id;
      if (id) closeScreen(id, delayMs);
    },
    reload: (to) => {
      const id = to ? target(to) : record.id;
      if (id) reloadScreen(id);
    },
    preload: (page, params) => preloadFrom(record.id, page, params),
    openSheet: (page, params) => openSheetFrom(record.id, page, params),
    closeAllBut: (id) => closeAllBut(id ?? record.id),
    back: () => backOf(record.id),
    setTitle: (title) => {
      record.title = title;
    },
    hideOverlay: () => hideOverlayOf(record.id),
    send: (path, options) => sendFrom(record.id, record.token, path, options),
  };
}

/** Declares this screen's side overlay: panel and mask created hidden now, shown and hidden on demand. */
export function useOverlay(pages: { panel: PageRef; mask: PageRef }): Overlay {
  // Found only below a ScreenFrame; LoneScreen provides `doorsKey` but not `screenKey`, so a page
  // calling this there throws.
  const record = inject(screenKey);
  if (!record) throw new Error('useOverlay() outside a screen');
  return createOverlay(record.id, pages.panel, pages.mask);
}
