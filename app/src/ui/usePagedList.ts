// The one paged list every pulled list is built on: pull down for page 1 (rows replaced), pull up for
// the next page (rows appended) while there is one. A list declares its operation and fields, how its
// replies are read, its pull timers and when it says "没有更多数据了"; PullList draws it and turns the
// user's gestures into `refresh()` and `loadMore()`. Each list keeps its last page 1 on the phone, for
// the account signed in when the list was made: when no answer comes (no network, a time limit, a
// gateway's error), the rows on screen stay, or else that kept page is shown, marked with the time
// they were loaded (`stale`).

import { computed, getCurrentInstance, inject, onUnmounted, ref, shallowRef, type Ref } from 'vue';
import type { DataOf, RowOf } from '@kelmora/contract';
import { noNetwork, send, refusalText, type Outcome, type Reply } from '../core/request.ts';
import { screenKey } from '../shell/context.ts';
import { takeFirstRequest } from '../shell/firstRequests.ts';
import { PULLS, pageRequest, type ListPath, type PagedListOptions } from './pageRules.ts';
import { toast } from './feedback.ts';
import { keep, kept } from '../core/keep.ts';
import { getAccount } from '../core/store.ts';

export type ListState = 'idle' | 'loading' | 'done' | 'error';
export const NO_MORE_TEXT = '没有更多数据了';
export {
  PULLS,
  TIMED_PAGES,
  WAITED_PAGES,
  INDICATOR_MS,
  type ListPath,
  type NoMoreRule,
  type PagedListOptions,
  type PullTimers,
} from './pageRules.ts';

export interface PagedList<T> {
  rows: Ref<T[]>;
  state: Ref<ListState>;
  /** v-model of van-pull-refresh. */
  refreshing: Ref<boolean>;
  /** v-model:loading of van-list. */
  loading: Ref<boolean>;
  /** `finished` of van-list. */
  finished: Ref<boolean>;
  /** v-model:error of van-list. */
  error: Ref<boolean>;
  /** The current page (0 before the first reply when read from the replies) and the page count. */
  paging: { pageNumber: number; totalPages: number };
  /** Whether a page 1 has been answered since the list was made. */
  answered: Ref<boolean>;
  /**
   * The rows are not the latest: page 1 did not come (no answer), and what shows is what was loaded
   * at this time (ms), on screen already or kept on the phone.
   */
  stale: Ref<number | null>;

  readonly pullUpBy: 'list' | 'gesture';
  /** Pull down: page 1 with the list's timers. */
  refresh(): Promise<void>;
  /** Page 1 now, without the pull's wait (opening, a new search or filter). */
  reload(): Promise<void>;
  /** Pull up; `byUser` when the user's own move asked for it (only that may say "no more"). */
  loadMore(byUser?: boolean): Promise<void>;
}

interface PageRead<T> {
  rows: T[] | null;
  totalPages: number | null;
  served: number | null;
}

function asNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A list's last page 1, as kept on the phone. */
interface KeptPage<T> {
  rows: T[];
  at: number;
}

function readPage<T>(reply: Reply<unknown> | undefined): PageRead<T> | null {
  const page = (reply?.data as { page?: Record<string, unknown> } | undefined)?.page;
  if (!page || typeof page !== 'object') return null;
  return {
    rows: Array.isArray(page.content) ? (page.content as T[]) : null,
    totalPages: asNumber(page.totalPages),
    served: asNumber((page.pageable as { pageNumber?: unknown } | undefined)?.pageNumber),
  };
}

export function usePagedList<P extends ListPath, T = RowOf<P>>(
  options: PagedListOptions<P, T>,
): PagedList<T> {
  const record = inject(screenKey, null);
  const timers = options.pulls ?? PULLS.afterReply;
  const refusal = options.refusal ?? 'toast';
  const failureText = options.failureText ?? '出错了！';
  const byReply = (options.pageFrom ?? 'count') === 'reply';
  const pullUpBy = options.pullUpBy ?? 'list';
  const noMoreText = options.noMore?.text ?? NO_MORE_TEXT;

  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const state = ref<ListState>('idle');
  const refreshing = ref(false);
  const loading = ref(false);
  const ended = ref(false);
  const error = ref(false);
  const answered = ref(false);
  const stale = ref<number | null>(null);
  // A pull-up from its gesture until it is decided (and, for lists closing after the pull, until then).
  const upRunning = ref(false);
  // Vant's List checks for more only while this is false: for gesture lists, only during a pull-up.
  const finished =
    pullUpBy === 'gesture' ? computed({ get: () => !upRunning.value, set: () => undefined }) : ended;
  const paging = { pageNumber: byReply ? 0 : 1, totalPages: 0 };
  let emptyShown = false;
  let pullUpOff = false;
  // Said "no more" and stays silent until page 1 again.
  let quiet = false;
  // A page 1 has been asked for: before that a pull-up says nothing.
  let asked = false;
  // A cleared list makes every pull or load still on its way stale.
  let generation = 0;
  let firstInFlight = 0;
  // When the rows on screen were loaded.
  let loadedAt = 0;

  const pending = new Set<ReturnType<typeof setTimeout>>();
  let alive = true;
  const after = (ms: number, fn: () => void) => {
    if (ms <= 0) return fn();
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (alive) fn();
    }, ms);
    pending.add(timer);
  };
  const wait = (ms: number) => new Promise<void>((resolve) => after(ms, resolve));
  if (getCurrentInstance()) {
    onUnmounted(() => {
      alive = false;
      pending.forEach(clearTimeout);
    });
  }

  function request(pageNumber: number): Promise<Outcome<DataOf<P>>> {
    const { path, options: sent } = pageRequest(options, pageNumber, record?.token ?? null);
    // The first page may be on its way already, asked for when the screen's route was entered.
    const answer =
      (pageNumber === 1 && record && takeFirstRequest(record.id, path, sent)) || send(path, sent);
    return answer;
  }

  // The kept page 1 is the one of these fields (a search or a filter keeps its own), of this account.
  const owner = getAccount();
  const keptKey = () => `${options.path}?${JSON.stringify(options.fields?.() ?? {})}`;

  /** The page as read from the outcome; null when the outcome changes nothing. */
  function read(outcome: Outcome<DataOf<P>>): PageRead<T> | null {
    if (outcome.kind === 'failure') {
      if (failureText && !noNetwork(outcome)) toast(failureText);
      return null;
    }
    if (outcome.kind === 'refusal' && refusal !== 'read') {
      if (refusal === 'toast') toast(refusalText(outcome.reply));
      return null;
    }
    const page = readPage<T>(outcome.reply);
    // A checked success without a page reads as an empty page.
    if (!page && outcome.kind === 'success' && refusal !== 'read') {
      return { rows: [], totalPages: 0, served: null };
    }
    return page;
  }

  const settle = () => {
    state.value = rows.value.length > 0 || emptyShown ? 'idle' : 'error';
  };

  /** Asks for one page and applies it; true when it was read. */
  async function load(pageNumber: number, mine: number): Promise<boolean> {
    if (pageNumber === 1) firstInFlight++;
    const key = keptKey();
    const outcome = await request(pageNumber);
    const unanswered = pageNumber === 1 && outcome.kind === 'failure';
    const keptPage =
      unanswered && rows.value.length === 0 ? await kept<KeptPage<T>>('pages', key, owner) : undefined;
    if (pageNumber === 1) firstInFlight--;
    if (!alive || mine !== generation) return false;
    const page = read(outcome);
    if (!page && unanswered && rows.value.length > 0) {
      // a failed refresh: the rows stay, marked as not the latest
      stale.value = loadedAt;
    } else if (!page && keptPage) {
      // what was last loaded, with no more pages to ask for until an answer comes
      rows.value = keptPage.rows;
      stale.value = keptPage.at;
      loadedAt = keptPage.at;
      paging.totalPages = 1;
      paging.pageNumber = 1;
      emptyShown = keptPage.rows.length === 0;
    }
    if (!page) {
      settle();
      return false;
    }
    if (page.totalPages !== null) paging.totalPages = page.totalPages;
    if (byReply) {
      if (page.served !== null) paging.pageNumber = page.served;
    } else {
      paging.pageNumber = pageNumber;
      // A page number beyond the count is pulled back to max(1, totalPages).
      if (paging.pageNumber > paging.totalPages) paging.pageNumber = Math.max(1, paging.totalPages);
    }
    const content = page.rows;
    if (content && pageNumber === 1) {
      rows.value = content;
      stale.value = null;
      loadedAt = Date.now();
      if (outcome.kind === 'success') void keep('pages', key, { rows: content, at: loadedAt }, owner);
      answered.value = true;
      emptyShown = content.length === 0;
      quiet = false;
      ended.value = false;
      error.value = false;
    } else if (content) {
      rows.value = [...rows.value, ...content];
    }
    if (content && options.emptyEnds) {
      if (content.length === 0) {
        ended.value = true;
        if (pageNumber === 1) pullUpOff = true;
      } else if (pageNumber === 1) pullUpOff = false;
    }
    settle();
    if (content) {
      options.onPage?.(content, pageNumber, (outcome as { reply: Reply<DataOf<P>> }).reply);
      if (pageNumber === 1) options.onFirstPage?.(content, (outcome as { reply: Reply<DataOf<P>> }).reply);
    }
    return true;
  }

  function reset() {
    generation++;
    rows.value = [];
    paging.pageNumber = 1;
    paging.totalPages = 1;
    emptyShown = false;
    ended.value = false;
    loading.value = false;
    upRunning.value = false;
  }

  async function reload(): Promise<void> {
    // A list emptied for its page 1 gets its rows back when that page does not come.
    const before = options.clearOnPullDown
      ? { rows: rows.value, paging: { ...paging }, emptyShown, ended: ended.value }
      : null;
    if (options.clearOnPullDown) reset();
    quiet = false;
    asked = true;
    state.value = 'loading';
    const mine = generation;
    const read = await load(1, mine);
    if (read || !before || !alive || mine !== generation || rows.value.length > 0) return;
    if (before.rows.length === 0) return;
    rows.value = before.rows;
    Object.assign(paging, before.paging);
    emptyShown = before.emptyShown;
    ended.value = before.ended;
    stale.value = loadedAt;
    settle();
  }

  async function refresh(): Promise<void> {
    refreshing.value = true;
    const mine = generation;
    if (timers.closeAfter === 'pull') after(timers.closeMs, () => (refreshing.value = false));
    if (timers.waitMs > 0) await wait(timers.waitMs);
    if (!alive) return;
    if (mine !== generation || options.onPullDown?.() === false) {
      refreshing.value = false;
      return;
    }
    // Loading at the bottom is offered again; page 1 decides what follows.
    ended.value = false;
    await reload();
    if (timers.closeAfter === 'reply') after(timers.closeMs, () => (refreshing.value = false));
  }

  const hasNext = () => paging.pageNumber < paging.totalPages;
  const again = !!options.noMore?.again;

  async function loadMore(byUser = false): Promise<void> {
    if (upRunning.value) return;
    if (pullUpBy === 'gesture') {
      if (!byUser || pullUpOff || quiet) return;
    } else if (firstInFlight > 0 || (ended.value && !again)) {
      // Page 1 on its way decides what follows; a finished list stays silent.
      loading.value = false;
      return;
    }
    const mine = generation;
    upRunning.value = true;
    loading.value = true;
    const closeAfterReply = timers.closeAfter === 'reply';
    const close = (fn: () => void) => (closeAfterReply ? after(timers.closeMs, fn) : fn());
    if (!closeAfterReply) {
      after(timers.closeMs, () => {
        if (mine !== generation) return;
        upRunning.value = false;
        loading.value = false;
      });
    }
    if (timers.waitMs > 0) await wait(timers.waitMs);
    if (!alive || mine !== generation) return;
    const say = !!options.noMore && byUser && asked;

    if (!hasNext()) {
      // No request: the pull ends in its no-more state.
      ended.value = true;
      state.value = 'done';
      // A list that says it again at each pull-up at its end does not fall silent.
      if (say && !again) quiet = true;
      close(() => {
        if (closeAfterReply) upRunning.value = false;
        loading.value = false;
        if (say) toast(noMoreText);
      });
      return;
    }
    state.value = 'loading';
    const read = await load(paging.pageNumber + 1, mine);
    if (!alive || mine !== generation) return;
    if (closeAfterReply) upRunning.value = false;
    if (!read) {
      close(() => {
        // Lists that end their pulls after the reply offer Vant's tap-to-retry text.
        if (pullUpBy === 'list' && closeAfterReply && timers.closeMs > 0) error.value = true;
        loading.value = false;
      });
      return;
    }
    const done = !hasNext();
    if (done) state.value = 'done';
    close(() => {
      ended.value = done && !again && !options.openAfterLastPage;
      if (closeAfterReply) loading.value = false;
      if (done && say && options.noMore?.onLastPage) toast(noMoreText);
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
    answered,
    stale,
    pullUpBy,
    refresh,
    reload,
    loadMore,
  };
}
