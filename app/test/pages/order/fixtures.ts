// Orders as the list, search and view operations return them.
import type { Order } from '@kelmora/contract';

/**
 * Derives the varying fields from id: 7 gives sn DD2025000007 and a creation day of 08. The
 * remainder keeps that day between 1 and 9, so the fixed 0 before it stays valid. Overrides are
 * shallow, so passing user replaces the whole nested object.
 */
export function order(id: number, extra: Partial<Order> = {}): Order {
  return {
    id,
    sn: `DD2025${String(id).padStart(6, '0')}`,
    status: 'QUOTING',
    createDate: `2025-03-0${(id % 9) + 1} 10:00:00`,
    palletId: 100 + id,
    palletName: `钢材${id}`,
    loadPort: '南京',
    dischargePort: '广州',
    shipmentVolume: 5000,
    startDate: '2025-04-01',
    endDate: '2025-04-08',
    price: 41.5,
    shipName: `海鑫${id}`,
    user: {
      id: 1,
      phone: '13800000001',
      nickname: '王货主',
      enterprise: { id: 1, enterpriseName: `江苏货运${id}`, phone: '025-1' },
    },
    contactPhone: '13800000002',
    shipOwnerName: '李船东',
    shipOwnerEnterpriseName: '海鑫航运',
    todayState: null,
    ...extra,
  };
}

/**
 * Ids count down from the first one: orders(12, 3) gives 12, 11 and 10.
 */
export const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => order(from - i));
