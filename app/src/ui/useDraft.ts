// A form's draft, kept on the phone (IndexedDB) while the user types, so a reload, a lost connection
// or a killed app loses nothing. Opening the form again offers the draft; it goes when the form has
// been sent or the user discards it. It is the draft of the account signed in when the form opened:
// once that session has ended, the form keeps nothing more.

import { getCurrentInstance, onUnmounted, watch } from 'vue';
import { forget, keep, kept } from '../core/keep.ts';
import { getAccount } from '../core/store.ts';
import { confirm } from './feedback.ts';

/** Pause in the typing after which what was typed is kept. */
export const DRAFT_KEEP_MS = 300;

export interface Draft {
  /** The form was sent: its draft goes, and nothing more is kept for it. */
  sent(): Promise<void>;
  /** Resolves once the offer of an earlier draft has been answered (or there was none). */
  ready: Promise<void>;
}

interface Kept<T> {
  values: T;
  at: number;
}

const plain = <T>(values: T): T => JSON.parse(JSON.stringify(values)) as T;

/**
 * Keeps `values()` under `key` (the form, and the record it is about: one draft per pallet quoted,
 * per ship edited). What the form holds when this is called is its starting point: a form back at
 * its start keeps no draft. `restore` puts an accepted draft back into the form.
 */
export function useDraft<T>(key: string, values: () => T, restore: (draft: T) => void): Draft {
  const start = JSON.stringify(values());
  const owner = getAccount();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let watching = false;

  const save = () => {
    clearTimeout(timer);
    timer = undefined;
    if (done) return;
    const now = plain(values());
    if (JSON.stringify(now) === start) void forget('drafts', key, owner);
    else void keep('drafts', key, { values: now, at: Date.now() } satisfies Kept<T>, owner);
  };
  const later = () => {
    if (done || !watching) return;
    clearTimeout(timer);
    timer = setTimeout(save, DRAFT_KEEP_MS);
  };
  // a page being hidden may be the last moment the app runs; a form closing keeps what it holds
  const flush = () => {
    if (watching) save();
  };
  const onHidden = () => document.visibilityState === 'hidden' && flush();

  const ready = (async () => {
    const draft = await kept<Kept<T>>('drafts', key, owner);
    if (done || !draft || JSON.stringify(draft.values) === start) return;
    const choice = await confirm({
      title: '草稿',
      message: '上次填写的内容还没有发送，是否继续填写？',
      buttons: ['继续填写', '丢弃'],
    });
    if (done) return;
    if (choice === 0) restore(draft.values);
    else await forget('drafts', key, owner);
  })().finally(() => {
    watching = true;
    if (JSON.stringify(values()) !== start) later();
  });

  const stop = watch(values, later, { deep: true });
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onHidden);
  const off = () => {
    stop();
    window.removeEventListener('pagehide', flush);
    document.removeEventListener('visibilitychange', onHidden);
  };
  if (getCurrentInstance()) {
    onUnmounted(() => {
      flush();
      off();
    });
  }

  return {
    ready,
    async sent() {
      done = true;
      clearTimeout(timer);
      off();
      await forget('drafts', key, owner);
    },
  };
}
