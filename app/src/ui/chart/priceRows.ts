// The fuel price table's rows: one per product of a city, the city on the first; a city without
// products keeps one row with empty product and price.
import type { OilPriceInfo } from '@kelmora/contract';

export interface PriceLine {
  city: string;
  name: string;
  price: string;
}

const show = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function priceRowsOf(info: Partial<OilPriceInfo>): PriceLine[] {
  const items = Array.isArray(info.oilItemList) ? info.oilItemList : [];
  if (items.length === 0) return [{ city: show(info.cityName), name: '', price: '' }];
  return items.map((item, i) => ({
    city: i === 0 ? show(info.cityName) : '',
    name: show(item?.name),
    price: show(item?.price),
  }));
}
