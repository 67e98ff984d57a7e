// Shared by the ship owner's freight and ship screens' tests: pallets and ships as the server sends
// them, and a stand-in screen that counts its starts.
import { defineComponent, h } from 'vue';
import type { Pallet, PalletSearchRow, WaterCraft } from '@kelmora/contract';
import { useScreen } from '../../src/shell/index.ts';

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

/** Search rows as the server sends them: the pallet at the top of the row and again as `pallet`. */
export const searchRows = (from: number, count: number, hasQuotation = false): PalletSearchRow[] =>
  Array.from({ length: count }, (_, i) => {
    const p = pallet(from - i);
    return { ...p, pallet: p, hasQuotation };
  });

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

/** An element's text without any white space. */
export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? '';
