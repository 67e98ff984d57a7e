// The cargo searches' list: the search text and filter kept by the list, each replaced only by its own
// call (`search`, `filter`), both loading page 1 again; pulls act after 1500 ms and empty the list first.
import type { DataOf, PalletSearchRow } from '@kelmora/contract';
import type { Reply } from '../../core/request.ts';
import { useScreen } from '../../shell/index.ts';
import { usePagedList, WAITED_PAGES, type PagedList } from '../usePagedList.ts';

export interface CargoSearchOptions {
  /** false: no token at all (the visitor's list). */
  token?: false;
  onFirstPage?(rows: PalletSearchRow[], reply: Reply<DataOf<'/mobile/pallet/search.html'>>): void;
}

export function useCargoSearch(options: CargoSearchOptions = {}): PagedList<PalletSearchRow> {
  const screen = useScreen();
  const query = { searchValue: '', startDate: '', endDate: '', min: '', max: '' };

  const list = usePagedList({
    ...WAITED_PAGES,
    path: '/mobile/pallet/search.html',
    fields: () => ({ ...query }),
    ...options,
  });

  screen.expose({
    search(text: unknown) {
      query.searchValue = String(text ?? '');
      return list.reload();
    },
    filter(startDate: unknown, endDate: unknown, min: unknown, max: unknown) {
      Object.assign(query, {
        startDate: String(startDate ?? ''),
        endDate: String(endDate ?? ''),
        min: String(min ?? ''),
        max: String(max ?? ''),
      });
      return list.reload();
    },
  });

  void list.reload();
  return list;
}
