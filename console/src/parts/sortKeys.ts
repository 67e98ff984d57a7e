// Element's sortable column headers answer the mouse only: this makes each one a stop in the Tab order
// that Enter or Space sorts, and tells a reader which way it is sorted.
import type { Directive } from 'vue';

function mark(table: HTMLElement) {
  for (const th of table.querySelectorAll<HTMLTableCellElement>('th.is-sortable')) {
    th.tabIndex = 0;
    const sorted = th.classList.contains('ascending')
      ? 'ascending'
      : th.classList.contains('descending')
        ? 'descending'
        : 'none';
    th.setAttribute('aria-sort', sorted);
  }
}

function keys(e: KeyboardEvent) {
  const th = (e.target as HTMLElement).closest?.('th.is-sortable');
  if (!th || (e.key !== 'Enter' && e.key !== ' ')) return;
  e.preventDefault();
  (th as HTMLElement).click();
}

export const vSortKeys: Directive<HTMLElement> = {
  mounted(el) {
    mark(el);
    el.addEventListener('keydown', keys);
  },
  updated(el) {
    // after Element has set the header's classes for the new order
    queueMicrotask(() => mark(el));
  },
  unmounted(el) {
    el.removeEventListener('keydown', keys);
  },
};
