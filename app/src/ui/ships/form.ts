// The ship forms' fields, in the order they are shown and checked; an empty one stops a submit with
// its placeholder as the toast.
import type { WaterCraftAddFields } from '@kelmora/contract';

/** What the add form sends, less the token that travels on its own. */
export type ShipValues = Omit<WaterCraftAddFields, 'token'>;

export type ShipKey = keyof ShipValues;

export interface ShipField {
  key: ShipKey;
  label: string;
  placeholder: string;
  kind: 'text' | 'number' | 'date';
}

export const shipFields: readonly ShipField[] = [
  { key: 'name', label: '船舶名称', placeholder: '请输入船舶名称', kind: 'text' },
  { key: 'mmsi', label: 'MMSI', placeholder: '请输入9位海洋通信识别码', kind: 'number' },
  { key: 'shipAge', label: '船龄', placeholder: '请选择船舶建成日期', kind: 'date' },
  { key: 'length', label: '船长(米)', placeholder: '请输入船舶总长', kind: 'number' },
  { key: 'draught', label: '吃水(米)', placeholder: '请输入船舶吃水', kind: 'number' },
  { key: 'effectiveStorageCapacity', label: '仓容', placeholder: '请输入船舶仓容', kind: 'text' },
  { key: 'loadQuantity', label: '吨位(吨)', placeholder: '请输入船舶吨位', kind: 'number' },
];

export function emptyShip(): ShipValues {
  return {
    name: '',
    mmsi: '',
    shipAge: '',
    length: '',
    draught: '',
    effectiveStorageCapacity: '',
    loadQuantity: '',
  };
}

/** The placeholder of the first empty field, or null when every field is filled. */
export function firstMissing(values: ShipValues): string | null {
  for (const field of shipFields) if (values[field.key].trim() === '') return field.placeholder;
  return null;
}
