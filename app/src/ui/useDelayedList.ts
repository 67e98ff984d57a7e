// A pulled list whose pulls act after a delay (1500 ms): pull down clears the list and loads page 1,
// pull up appends the next page while the page number is below the page count. Page 1 is also loaded
// at once by `reset()` (opening, a new search or filter). The page fetch is the screen's own (these
// lists POST and read their own reply), so it fits any operation. It has the shape PullList drives.

import { ref, shallowRef, type Ref } from 'vue';
import type { ListState, PagedList } from './usePagedList.ts';

export const PULL_DELAY_MS = 1500;

export interface PageResult<T> {
  rows: T[];
  totalPages: number;
}

export interface DelayedListOptions<T> {
  /** Fetches one page; null when it failed or was refused (the list then stays as it was). */
  fetch(pageNumber: number): Promise<PageResult<T> | null>;
  /** After a page 1 reply, before any indicator ends (watermarks, a first selection). */
  onFirstPage?(rows: T[]): void;
  delayMs?: number;
}

export interface DelayedList<T> extends PagedList<T> {
  /** Clears the list, sets page and page count to 1, loads page 1 now, enables pull-up again. */
  reset(): Promise<void>;
}

export function useDelayedList<T>(options: DelayedListOptions<T>): DelayedList<T> {
  const delay = options.delayMs ?? PULL_DELAY_MS;
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const state = ref<ListState>('idle');
  const refreshing = ref(false);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const paging = { pageNumber: 1, totalPages: 1 };
  // A reset makes every pull or load still in flight stale: its reply must not touch the new list.
  let generation = 0;
  const wait = () => new Promise<void>((resolve) => setTimeout(resolve, delay));

  async function reset(): Promise<void> {
    const mine = ++generation;
    rows.value = [];
    paging.pageNumber = 1;
    paging.totalPages = 1;
    finished.value = false;
    loading.value = false;
    state.value = 'loading';
    const page = await options.fetch(1);
    if (mine !== generation) return;
    if (!page) {
      state.value = 'error';
      return;
    }
    rows.value = page.rows;
    paging.totalPages = page.totalPages;
    state.value = 'idle';
    options.onFirstPage?.(page.rows);
  }

  async function refresh(): Promise<void> {
    refreshing.value = true;
    const mine = generation;
    await wait();
    if (mine === generation) await reset();
    refreshing.value = false;
  }

  async function loadMore(): Promise<void> {
    loading.value = true;
    const mine = generation;
    await wait();
    if (mine !== generation) return;
    if (paging.pageNumber < paging.totalPages) {
      paging.pageNumber += 1;
      state.value = 'loading';
      const page = await options.fetch(paging.pageNumber);
      if (mine !== generation) return;
      if (page) {
        rows.value = [...rows.value, ...page.rows];
        paging.totalPages = page.totalPages;
        state.value = 'idle';
      } else {
        // The same page is asked again on the next pull.
        paging.pageNumber -= 1;
        state.value = 'error';
      }
    }
    finished.value = paging.pageNumber >= paging.totalPages;
    if (finished.value) state.value = 'done';
    loading.value = false;
  }

  return { rows, state, refreshing, loading, finished, error, paging, refresh, loadMore, reset };
}
