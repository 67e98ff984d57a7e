// Long lists under test: rows that fill the screen, and a finger pull-up at their end.
import { expect, vi } from 'vitest';
import { List } from 'vant';
import type { Mounted } from './shell.ts';
import { drag } from './gestures.ts';

/**
 * Rows fill the screen in these tests: Vant's List asks for more only when a test pulls up. Call in
 * beforeEach.
 */
export function rowsFillTheScreen(): void {
  const rect = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('van-list__placeholder')
      ? ({ top: 5000, bottom: 5000, left: 0, right: 390, width: 390, height: 0 } as DOMRect)
      : rect.call(this);
  });
}

/** A finger pull-up on `box`, answered by the List as it does at the end of its rows. */
export async function pullUp(shell: Mounted, box: Element, waitMs: number): Promise<void> {
  drag(box, [100, 400], [100, 200]);
  const list = shell.wrapper.findAllComponents(List).find((l) => box.contains(l.element));
  expect(list, 'a list inside the box').toBeDefined();
  if (!list!.props('loading') && !list!.props('finished')) {
    list!.vm.$emit('update:loading', true);
    list!.vm.$emit('load');
  }
  await shell.settle();
  await vi.advanceTimersByTimeAsync(waitMs);
  await shell.settle();
}

/** A finger pull-up on the screen's pull list, then its 1500 ms. */
export async function pullUpTimedList(shell: Mounted): Promise<void> {
  drag(document.querySelector('.kelmora-pull-list')!, [100, 500], [100, 380]);
  await shell.settle();
  vi.advanceTimersByTime(1500);
  await shell.settle();
}
