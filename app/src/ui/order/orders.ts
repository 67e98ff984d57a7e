// What the order screens share: the list operation of each role, the state texts of the lists and of
// the detail, and the price rule of the rows.
import type { Order } from '@kelmora/contract';

export type OrderListPath = '/mobile/order/consignorPage.html' | '/mobile/order/shipOwnerPage.html';

/** The role's list operation; none for a visitor or an unknown type. */
export function orderListPath(userType: string | null): OrderListPath | null {
  if (userType === 'CONSIGNOR') return '/mobile/order/consignorPage.html';
  if (userType === 'SHIPOWNER') return '/mobile/order/shipOwnerPage.html';
  return null;
}

/** The lists' state text at the right of a row's top line; other states show none. */
export const listStates: Record<string, { text: string; color: string }> = {
  PASSED: { text: '报价通过，待签约', color: 'var(--kelmora-success)' },
  DENIED: { text: '报价未通过', color: '#555555' },
  SIGNED: { text: '已签约', color: 'var(--kelmora-accent)' },
};

const detailStates: Record<string, string> = {
  QUOTING: '报价中',
  PASSED: '报价通过，待签约',
  DENIED: '报价未通过',
  SIGNED: '已签约',
  UNDERWAY: '进行中',
  DONE: '已完成',
  CANCELLED: '已取消',
};

/** The detail's state text; an unknown state reads as nothing rather than as cancelled. */
export function detailStateText(status: unknown): string {
  return typeof status === 'string' ? (detailStates[status] ?? '') : '';
}

/** The row's freight price: empty when the order has none or 0. */
export function priceText(price: Order['price'] | string | undefined): string {
  if (price === null || price === undefined || price === '') return '';
  return Number(price) === 0 ? '' : String(price);
}

/** The cargo owner's enterprise name of a row. */
export function enterpriseNameOf(order: Partial<Order>): string {
  return order.user?.enterprise?.enterpriseName ?? '';
}
