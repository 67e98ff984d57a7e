// Fuel: the fuel ships (oilers) selling at docks, and the fuel prices by city.
import type { PagedData } from '../envelope.ts';

/** A product with its price in yuan. */
export interface OilItem {
  name: string;
  price: number;
}

export interface Oiler {
  id: number;
  name: string;
  /** The owner's name. */
  owner: string;
  phone: string;
  dockId: number;
  oilItemList: OilItem[];
}

/** `data` of "/mobile/oiler/oilerList.html" (fields: `dockId`), in the order the oilers were added. */
export interface OilerListData {
  oilerList: Oiler[];
}

/** The fuel prices of one city. */
export interface OilPriceInfo {
  id: number;
  cityName: string;
  oilItemList: OilItem[];
}

/** "/mobile/oilPriceInfo/list.html" (fields: `pageNumber`, `pageSize`) answers a page of OilPriceInfo. */
export type OilPriceListData = PagedData<OilPriceInfo>;
