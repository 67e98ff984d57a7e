// The cargo owner's pallet list ("发货记录"): what it asks for, and what it opens on. The list's screen
// and its first request, started when "发货记录" is entered, both read it from here.
import type { PalletListFilter } from '@kelmora/contract';
import { WAITED_PAGES, type PageRule } from '../pageRules.ts';

export interface OwnerPalletQuery {
  status: PalletListFilter;
  searchValue: string;
  startDate: string;
  endDate: string;
  min: string;
  max: string;
}

/** The list opens on "刚发布", without a search or a filter. */
export const openingOwnerPalletQuery = (): OwnerPalletQuery => ({
  status: 'PENDING_REVIEW',
  searchValue: '',
  startDate: '',
  endDate: '',
  min: '',
  max: '',
});

/** The list's page request for the query it holds (read at every request). */
export const ownerPalletPages = (query: () => OwnerPalletQuery) =>
  ({
    ...WAITED_PAGES,
    path: '/mobile/pallet/list.html',
    fields: () => {
      const q = query();
      return {
        searchValue: q.searchValue,
        status: q.status,
        startDate: q.startDate,
        endDate: q.endDate,
        max: q.max,
        min: q.min,
      };
    },
  }) as const satisfies PageRule<'/mobile/pallet/list.html'>;
