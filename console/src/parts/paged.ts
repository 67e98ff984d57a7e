// One paged list of a console operation: the page, its size, the search and the state filter go to the
// server, which pages and searches; the table shows what it answers.
import { reactive, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import type { ConsoleOperation } from '@kelmora/contract';
import { call } from '../api.ts';

export interface Page<T> {
  content: T[];
  total: number;
  pageNumber: number;
  totalPages: number;
}

export function usePaged<T>(op: ConsoleOperation, filters: Record<string, string> = {}, pageSize = 10) {
  // The rows as the server sent them; replaced whole on each load.
  const rows = shallowRef<T[]>([]);
  const state = reactive({
    rows,
    total: 0,
    page: 1,
    pageSize,
    q: '',
    filters: { ...filters },
    loading: false,
    /** When the rows came, so waiting times tick on from the server's figure. */
    loadedAt: 0,
  });
  let seq = 0;
  async function load() {
    const mine = ++seq;
    state.loading = true;
    const r = await call<{ page: Page<T> }>(op, {
      pageNumber: state.page,
      pageSize: state.pageSize,
      q: state.q,
      ...state.filters,
    });
    if (mine !== seq) return;
    state.loading = false;
    if (!r.ok) {
      ElMessage.error(r.info);
      return;
    }
    rows.value = r.data.page.content;
    state.total = r.data.page.total;
    state.loadedAt = Date.now();
  }
  /** A new search or filter starts from the first page. */
  function search() {
    state.page = 1;
    return load();
  }
  return { state, load, search };
}
