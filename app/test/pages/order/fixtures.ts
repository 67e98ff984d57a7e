// Orders as the list, search and view operations return them, and an order's settlement.
import type { Order, Settlement, SettlementData } from '@kelmora/contract';

/**
 * Everything that varies follows from the id: order(17) has palletId 117 and, as 17 % 9 + 1 is 9,
 * the date 2025-03-09, so the day keeps one digit. `extra` replaces whole top-level fields; a
 * given `user` is not merged.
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
 * Ids run downwards, newest first: orders(60, 20) gives 60 to 41. Keep `from` at least as large as
 * `count` to stay above zero.
 */
export const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => order(from - i));

/** An order's settlement view: none entered yet unless `settlement` is given. */
export function settlementView(
  settlement: Partial<Settlement> | null = null,
  may: SettlementData['may'] = { enter: false, answer: false },
): SettlementData {
  // The figures agree with each other: 3200 loaded less 3190 discharged is 10 short, 6.4 allowed
  // leaves 3.6, and 3200 at 45 is 144000. An empty object still yields an entered settlement; null
  // yields none.
  return {
    order: {
      orderId: 17,
      sn: 'DD2025000017',
      palletName: '钢材17',
      loadPort: '南京',
      dischargePort: '广州',
      shipName: '海鑫17',
      consignor: '江苏货运17',
      shipOwner: '海鑫航运',
    },
    terms: { price: '45', lossRate: '2', measurement: '水尺', shipmentVolume: '3200' },
    settlement: settlement && {
      id: 3,
      orderId: 17,
      state: 'ENTERED',
      figures: {
        loaded: '3200',
        discharged: '3190',
        shortage: '10',
        gain: '0',
        allowance: '6.4',
        excess: '3.6',
        freight: '144000',
        deduction: null,
        payable: null,
      },
      claimed: null,
      goodsValue: null,
      disputeReason: null,
      outcome: null,
      decisionNote: null,
      photos: [{ side: 'SHIP', url: 'http://x/uploads/private/a.png?sig=1' }],
      enteredAt: '2025-04-10 10:00:00',
      answeredAt: null,
      decidedAt: null,
      statementSha256: null,
      ...settlement,
    },
    may,
  };
}

/**
 * One object shared by its importers, so treat it as read-only.
 */
export const noSettlement = settlementView();
