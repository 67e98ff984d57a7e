// One paged list of a console operation: the page, its size, the search and the state filter go to the
// server, which pages and searches; the table shows what it answers.
import { reactive, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import type { ConsoleFields, ConsoleListOperation, ConsoleRow, PagedData } from '@kelmora/contract';
import { call } from '../api.ts';

export function usePaged<N extends ConsoleListOperation>(
  op: N,
  filters: Record<string, string> = {},
  pageSize = 10,
) {
  // The rows as the server sent them; replaced whole on each load.
  const rows = shallowRef<ConsoleRow<N>[]>([]);
  const state = reactive({
    rows,
    total: 0,
    page: 1,
    pageSize,
    q: '',
    /** The column sorted by on the server, and which way ('' : the list's own order). */
    sort: '',
    order: '' as '' | 'asc' | 'desc',
    filters: { ...filters },
    loading: false,
    /** When the rows came, so waiting times tick on from the server's figure. */
    loadedAt: 0,
  });
  let seq = 0;
  async function load() {
    const mine = ++seq;
    state.loading = true;
    // The filters are the list's own fields (a state, a role, an action), chosen by its page.
    const fields = {
      pageNumber: state.page,
      pageSize: state.pageSize,
      q: state.q,
      sort: state.sort,
      order: state.order,
      ...state.filters,
    };
    const r = await call(op, fields as ConsoleFields<N>);
    if (mine !== seq) return;
    state.loading = false;
    if (!r.ok) {
      ElMessage.error(r.info);
      return;
    }
    const { page } = r.data as PagedData<ConsoleRow<N>>;
    rows.value = page.content;
    state.total = page.total;
    state.loadedAt = Date.now();
  }
  /** A new search or filter starts from the first page. */
  function search() {
    state.page = 1;
    return load();
  }
  /** A table's sort-change: the server sorts, from the first page. */
  function sortBy({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) {
    state.sort = order && prop ? prop : '';
    state.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : '';
    return search();
  }
  return { state, load, search, sortBy };
}
