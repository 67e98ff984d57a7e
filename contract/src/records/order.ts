// The order: the freight business between one cargo owner and one ship owner on one pallet, as the
// order lists, the order search and the order view return it.

import type { OrderListFilter, OrderState } from '../states.ts';
import type { Enterprise } from './enterprise.ts';

/** The cargo owner as an order carries it; only `enterprise.enterpriseName` is shown. */
export interface OrderParty {
  id: number;
  phone: string;
  nickname: string | null;
  enterprise: Pick<Enterprise, 'id' | 'enterpriseName' | 'phone'> | null;
}

export interface Order {
  id: number;
  /** The order number; null until the platform signs the order. */
  sn: string | null;
  status: OrderState;
  createDate: string;
  palletId: number;
  /** The goods: the pallet's `name`. */
  palletName: string;
  loadPort: string;
  dischargePort: string;
  shipmentVolume: number;
  startDate: string;
  endDate: string;
  /** Freight per ton in yuan; absent or 0 leaves the list's price empty. */
  price: number | null;
  shipName: string | null;
  /** The cargo owner. */
  user: OrderParty;
  contactPhone: string | null;
  shipOwnerName: string | null;
  shipOwnerEnterpriseName: string | null;
  /** The pallet's progress note of the day, when the platform gave one. */
  todayState: string | null;
}

/** Fields of "/mobile/order/consignorPage.html" and "/mobile/order/shipOwnerPage.html". */
export interface OrderPageFields {
  token: string;
  /** Absent in the search, which looks through every state. */
  status?: OrderListFilter;
  searchValue: string;
  pageNumber: string;
  pageSize: string;
}

/** `data` of "/mobile/order/view.html". */
export interface OrderViewData {
  order: Order;
}
