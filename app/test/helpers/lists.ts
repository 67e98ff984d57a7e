// Lists under test: a screen with one list of ships, rows that fill the screen, and a finger pull-up
// at their end.
import { expect, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { List } from 'vant';
import { mountShell, type Mounted } from './shell.ts';
import { drag } from './gestures.ts';
import type { WaterCraft } from '@kelmora/contract';
import { scriptTransport, type AnswerAt, type ScriptedTransport } from './transport.ts';
import { ship } from '../pages/freight.ts';
import { setToken } from '../../src/core/store.ts';
import { usePagedList, type PagedList, type PagedListOptions } from '../../src/ui/usePagedList.ts';
import PullList from '../../src/ui/PullList.vue';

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

/** The rows of the ship list the list tests mount: "船1", "船2", … */
export type ShipRow = WaterCraft;
export const SHIP_LIST_PATH = '/mobile/waterCraft/myAdd.html';
export const shipRows = (from: number, count: number): ShipRow[] =>
  Array.from({ length: count }, (_, i) => ship(from + i, { name: `船${from + i}` }));

/** A screen holding one PullList of ships (rows `.ship`), answered by `answers` in turn. */
export async function mountShipList(
  options: Partial<PagedListOptions<typeof SHIP_LIST_PATH, ShipRow>>,
  ...answers: AnswerAt<typeof SHIP_LIST_PATH>[]
): Promise<{ list: PagedList<ShipRow>; shell: Mounted; t: ScriptedTransport }> {
  const t = scriptTransport().on(SHIP_LIST_PATH, ...answers);
  let list!: PagedList<ShipRow>;
  const Page = defineComponent({
    setup() {
      list = usePagedList<typeof SHIP_LIST_PATH, ShipRow>({ path: SHIP_LIST_PATH, ...options });
      return () =>
        h(
          PullList as unknown as Component,
          { list },
          { row: ({ row }: { row: ShipRow }) => h('div', { class: 'ship' }, row.name) },
        );
    },
  });
  setToken('snap');
  const shell = await mountShell({ 'my/ships': Page }, 'my/ships');
  return { list, shell, t };
}
