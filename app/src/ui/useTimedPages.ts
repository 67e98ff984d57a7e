// A list read page by page whose pulls act 1500 ms after the finger lets go (the headlines and the
// message lists): pull down reloads page 1, pull up asks for the page after the one the server last
// said it served, or, once that page has reached the page count, ends in its no-more state with the
// toast "没有更多数据了". Replies are read without looking at their code: whatever members a reply has
// are taken, missing ones change nothing. An empty first page shows the empty-state picture and, for
// most lists, switches pull-up off until page 1 has rows again.
//
// The pull-up is the user's own (TimedPullList detects it): Vant's List would ask for more by itself
// whenever the rows do not fill the screen, which is no pull and must not answer "no more data".

import { computed, getCurrentInstance, onUnmounted, ref, shallowRef, type Ref } from 'vue';
import type { PagedData } from '@kelmora/contract';
import type { Outcome } from '../core/request.ts';
import { toast } from './feedback.ts';
import type { ListState, PagedList } from './usePagedList.ts';

export const PULL_WAIT_MS = 1500;
export const NO_MORE_TEXT = '没有更多数据了';

export interface TimedPagesOptions<T> {
  /** Sends the request for one page (from 1). */
  request(pageNumber: number): Promise<Outcome<PagedData<T>>>;
  /** The toast of a transport failure. */
  failureText: string;
  /** Whether pull-up stays on when page 1 comes back empty. */
  pullUpWhenEmpty?: boolean;
}

export interface TimedPages<T> extends PagedList<T> {
  /** The user pulled up at the end of the list. */
  pullUp(): void;
  /** Page 1 again at once (opening, the `refresh` event); the pull controls are reset. */
  reload(): Promise<void>;
  /** The page the server last said it served, and its page count; 0 before the first reply. */
  readonly current: number;
  readonly total: number;
  /** Whether pull-up is on (off after an empty first page, for most lists). */
  readonly pullUpOn: boolean;
}

function asNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function useTimedPages<T>(options: TimedPagesOptions<T>): TimedPages<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const state = ref<ListState>('loading');
  const refreshing = ref(false);
  const loading = ref(false);
  const error = ref(false);
  const pullingUp = ref(false);
  // Vant's List checks for more only while this is false, i.e. only during the user's own pull-up.
  const finished = computed({ get: () => !pullingUp.value, set: () => undefined });
  const paging = { pageNumber: 0, totalPages: 0 };
  const pullUpOn = ref(true);
  let noMore = false;
  let showEmpty = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let alive = true;

  const later = (fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (alive) fn();
    }, PULL_WAIT_MS);
    timers.add(timer);
  };
  if (getCurrentInstance()) {
    onUnmounted(() => {
      alive = false;
      timers.forEach(clearTimeout);
    });
  }

  const settleState = () => {
    state.value = rows.value.length > 0 || showEmpty ? 'idle' : 'error';
  };

  async function load(pageNumber: number): Promise<void> {
    const outcome = await options.request(pageNumber);
    if (!alive) return;
    if (outcome.kind === 'failure') {
      toast(options.failureText);
      settleState();
      return;
    }
    const page = outcome.reply.data?.page;
    if (!page || typeof page !== 'object') return settleState();
    const total = asNumber(page.totalPages);
    if (total !== null) paging.totalPages = total;
    const served = asNumber(page.pageable?.pageNumber);
    if (served !== null) paging.pageNumber = served;
    const content = Array.isArray(page.content) ? page.content : null;
    if (content && pageNumber === 1) {
      rows.value = content;
      showEmpty = content.length === 0;
      pullUpOn.value = !showEmpty || !!options.pullUpWhenEmpty;
    } else if (content) {
      rows.value = [...rows.value, ...content];
    }
    settleState();
  }

  function reload(): Promise<void> {
    noMore = false;
    return load(1);
  }

  // Pull-down: the indicator closes and page 1 is asked for once the wait is over.
  async function refresh(): Promise<void> {
    refreshing.value = true;
    later(() => {
      refreshing.value = false;
      void reload();
    });
  }

  function pullUp(): void {
    if (!pullUpOn.value || noMore || pullingUp.value) return;
    pullingUp.value = true;
    loading.value = true;
    later(() => {
      pullingUp.value = false;
      loading.value = false;
      if (paging.pageNumber >= paging.totalPages) {
        noMore = true;
        toast(NO_MORE_TEXT);
      } else {
        void load(paging.pageNumber + 1);
      }
    });
  }

  return {
    rows,
    state,
    refreshing,
    loading,
    finished,
    error,
    paging,
    refresh,
    // Vant's List asks only while the user's pull-up runs, which is already under way.
    loadMore: async () => undefined,
    pullUp,
    reload,
    get current() {
      return paging.pageNumber;
    },
    get total() {
      return paging.totalPages;
    },
    get pullUpOn() {
      return pullUpOn.value;
    },
  };
}
