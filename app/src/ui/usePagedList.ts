// One paged list: pull down for page 1 (rows replaced), pull up for the next page (rows appended)
// while the current page is below the page count; indicators end 300 ms after the reply.

import { inject, ref, shallowRef, type Ref } from 'vue';
import type { DataOf, PagedPath, RowOf } from '@kelmora/contract';
import { afterPage, easyPage, hasNextPage, newPaging, pageOf, type Paging } from '../core/paging.ts';
import type { Reply, SendFields } from '../core/request.ts';
import { screenKey } from '../shell/context.ts';

export type ListState = 'idle' | 'loading' | 'done' | 'error';
export const INDICATOR_MS = 300;

export interface PagedListOptions<P extends PagedPath, T> {
  /** The paged operation (sent as GET). */
  path: P;
  /** The operation's own fields, read at every request. */
  fields?: () => SendFields<P>;
  pageSize?: number;
  /** The token to send; by default the screen's token snapshot. */
  token?: string | null;
  /** The rows of a reply; by default `data.page.content`. */
  rows?: (reply: Reply<DataOf<P>>) => T[];
  /** After a page 1 reply (e.g. to advance a watermark from its first row). */
  onFirstPage?: (rows: T[], reply: Reply<DataOf<P>>) => void;
  /** After any successful reply. */
  onReply?: (reply: Reply<DataOf<P>>, appended: boolean) => void;
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  state: Ref<ListState>;
  /** v-model of van-pull-refresh. */
  refreshing: Ref<boolean>;
  /** v-model:loading of van-list. */
  loading: Ref<boolean>;
  /** `finished` of van-list: the no-more-data state. */
  finished: Ref<boolean>;
  /** v-model:error of van-list. */
  error: Ref<boolean>;
  paging: Paging;
  /** Pull down: page 1, rows replaced. */
  refresh(): Promise<void>;
  /** Pull up: the next page appended, or only the pull ended when there is none. */
  loadMore(): Promise<void>;
}

export function usePagedList<P extends PagedPath, T = RowOf<P>>(
  options: PagedListOptions<P, T>,
): PagedList<T> {
  const record = inject(screenKey, null);
  const token = options.token !== undefined ? options.token : (record?.token ?? null);
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const state = ref<ListState>('idle');
  const refreshing = ref(false);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const paging = newPaging(options.pageSize ?? 10);
  let refreshInFlight = false;
  const read = (reply: Reply<DataOf<P>>): T[] =>
    options.rows ? options.rows(reply) : (pageOf<unknown>(reply).rows as T[]);
  const later = (fn: () => void) => setTimeout(fn, INDICATOR_MS);

  async function refresh(): Promise<void> {
    const previous = paging.pageNumber;
    paging.pageNumber = 1;
    refreshInFlight = true;
    refreshing.value = true;
    state.value = 'loading';
    await easyPage(
      options.path,
      paging,
      options.fields?.() ?? ({} as SendFields<P>),
      (reply) => {
        const page = read(reply);
        rows.value = page;
        afterPage(paging, pageOf<unknown>(reply).totalPages, false);
        // Pull-up decides no-more-data itself, without a request, once the count is reached.
        finished.value = false;
        error.value = false;
        state.value = 'idle';
        options.onFirstPage?.(page, reply);
        options.onReply?.(reply, false);
      },
      () => {
        paging.pageNumber = previous;
        state.value = 'error';
      },
      token,
    );
    refreshInFlight = false;
    later(() => (refreshing.value = false));
  }

  async function loadMore(): Promise<void> {
    if (refreshInFlight) {
      loading.value = false;
      return;
    }
    if (!hasNextPage(paging)) {
      finished.value = true;
      loading.value = false;
      state.value = 'done';
      return;
    }
    loading.value = true;
    state.value = 'loading';
    paging.pageNumber += 1;
    await easyPage(
      options.path,
      paging,
      options.fields?.() ?? ({} as SendFields<P>),
      (reply) => {
        rows.value = [...rows.value, ...read(reply)];
        const { finished: done } = afterPage(paging, pageOf<unknown>(reply).totalPages, true);
        state.value = done ? 'done' : 'idle';
        options.onReply?.(reply, true);
        later(() => {
          finished.value = done;
          loading.value = false;
        });
      },
      () => {
        // The same page is asked again on the next pull.
        paging.pageNumber -= 1;
        state.value = 'error';
        later(() => {
          error.value = true;
          loading.value = false;
        });
      },
      token,
    );
  }

  return { rows, state, refreshing, loading, finished, error, paging, refresh, loadMore };
}
