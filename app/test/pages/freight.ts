// Shared by the ship owner's freight and ship screens' tests: pallets and ships as the server sends
// them, and finger pulls on a list.
import { expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { List } from 'vant';
import type { Pallet, PalletSearchRow, WaterCraft } from '@kelmora/contract';
import type { Mounted } from '../helpers/shell.ts';
import { useScreen } from '../../src/shell/index.ts';
import { drag } from '../helpers/gestures.ts';

export function pallet(id: number, extra: Partial<Pallet> = {}): Pallet {
  return {
    id,
    sn: null,
    name: `铁矿石${id}`,
    dockId: 17,
    loadPort: '青岛',
    dischargePort: '张家港',
    shipmentVolume: 8000 + id,
    offset: null,
    startDate: '2025-03-20',
    endDate: '2025-03-25',
    remarks: '要求船舶证书齐全',
    goodsStr: '水尺',
    dischargeStr: '水尺',
    attritionRateStr: '3',
    status: 'CONFIRMED',
    todayState: null,
    createDate: '2025-03-08 10:00:00',
    user: { id: 7, enterprise: { id: 3, enterpriseName: '上海长江物资', phone: '021-1' } },
    ...extra,
  };
}

export const searchRows = (from: number, count: number, hasQuotation = false): PalletSearchRow[] =>
  Array.from({ length: count }, (_, i) => ({ pallet: pallet(from - i), hasQuotation }));

export function ship(id: number, extra: Partial<WaterCraft> = {}): WaterCraft {
  return {
    id,
    name: `海鑫${id}`,
    mmsi: String(413356000 + id),
    shipAge: '2012-06-18',
    length: 118.5,
    draught: 7.2,
    loadQuantity: 9800,
    effectiveStorageCapacity: '12000立方米',
    authenticationStatus: 'PASSED',
    status: 'EMPTY',
    longitude: 122.1,
    latitude: 30,
    emptyPortId: 3,
    emptyBoatTime: '2025-03-12',
    gasoline: '否',
    loadingDiesel: '是',
    emptyShipPort: '舟山',
    uploadingGoods: '无',
    enterpriseId: 2,
    createDate: '2025-01-01 10:00:00',
    ...extra,
  };
}

export const ships = (from: number, count: number, extra: Partial<WaterCraft> = {}) =>
  Array.from({ length: count }, (_, i) => ship(from - i, extra));

/** A stand-in screen that records the parameters of each start. */
export function counted(name: string) {
  const starts: Record<string, unknown>[] = [];
  const component = defineComponent({
    name,
    setup() {
      starts.push({ ...useScreen().params });
      return () => h('div', { class: 'stub' }, name);
    },
  });
  return { component, starts };
}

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

/** An element's text without any white space. */
export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? '';
