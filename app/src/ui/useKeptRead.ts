// A record a screen reads (a profile, a detail, the home's banners): the last one answered is kept on
// the phone for the account signed in, and when no answer comes (no network, its time limit, a
// gateway's error) the screen shows what it has, or else what was kept, marked with when it was
// loaded; with neither it says the load failed. LoadState draws the mark, the failure and the wait.
import { ref, shallowRef, type Ref } from 'vue';
import type { Outcome } from '../core/request.ts';
import { keep, kept } from '../core/keep.ts';
import { getAccount } from '../core/store.ts';
import { useShownWait } from './useShownWait.ts';

export type ReadState = 'loading' | 'ready' | 'failed';

export interface KeptRead<D, O = unknown> {
  /** The record on screen: the last answer's, or the kept one while `stale`. */
  data: Ref<D | null>;
  state: Ref<ReadState>;
  /** When the record on screen was loaded, while it is not the latest (ms); else null. */
  stale: Ref<number | null>;
  /** The read has lasted a moment: show that it is on its way. */
  waiting: Ref<boolean>;
  /** Reads again; resolves to the outcome (the screen still tells a refusal its own way). */
  load(): Promise<Outcome<O>>;
}

interface Kept<D> {
  data: D;
  at: number;
}

/**
 * `key` names the record (its operation and what identifies it); `take` reads an outcome into the
 * record, null when the outcome brings none.
 */
export function useKeptRead<O, D>(
  key: string,
  request: () => Promise<Outcome<O>>,
  take: (outcome: Outcome<O>) => D | null | undefined,
): KeptRead<D, O> {
  const owner = getAccount();
  const data = shallowRef<D | null>(null) as Ref<D | null>;
  const state = ref<ReadState>('loading');
  const stale = ref<number | null>(null);
  const waiting = useShownWait(() => state.value === 'loading');
  let loadedAt = 0;

  async function load(): Promise<Outcome<O>> {
    if (data.value === null) state.value = 'loading';
    const outcome = await request();
    const taken = take(outcome);
    if (taken !== null && taken !== undefined) {
      data.value = taken;
      loadedAt = Date.now();
      stale.value = null;
      state.value = 'ready';
      void keep('pages', `record:${key}`, { data: taken, at: loadedAt } satisfies Kept<D>, owner);
      return outcome;
    }
    if (outcome.kind === 'failure') {
      if (data.value !== null) {
        stale.value = loadedAt;
      } else {
        const last = await kept<Kept<D>>('pages', `record:${key}`, owner);
        if (last && data.value === null) {
          data.value = last.data;
          loadedAt = last.at;
          stale.value = last.at;
        }
      }
    }
    state.value = data.value === null ? 'failed' : 'ready';
    return outcome;
  }

  return { data, state, stale, waiting, load };
}
