// The demo cargo owner's pallets in every state, with the demo ship owner's quotations/orders on them.
import type { OrderState, PalletState } from '@kelmora/contract';
import { chinaDate } from '../records/time.ts';
import { hoursAgo, type SeedContext, type SeedStep } from './context.ts';

/**
 * One entry becomes one pallet row and, when it has an order, one order row on that pallet.
 */
interface DemoPallet {
  /**
   * Must be unique: it forms the pallet: and order: keys in ctx.ids, where a duplicate would
   * overwrite the earlier id. The messages step looks rows up by these keys, so renaming one means
   * changing it there too.
   */
  key: string;
  name: string;
  /**
   * Both ports are stored as text and also looked up as dock: keys in ctx.ids. The lookup has no
   * fallback, so the spelling must match a dock seeded by an earlier step.
   */
  from: string;
  to: string;
  tons: number;
  /** Laycan start/end in days from the seeding day (negative: in the past). */
  laycan: [number, number];
  status: PalletState;
  /**
   * Sets both createDate and updateDate. A pallet with an order needs at least 2 here, because its
   * quotation is dated two hours later and would otherwise lie in the future.
   */
  hoursAgo: number;
  sn?: string;
  todayState?: string;
  order?: {
    status: OrderState;
    price: number;
    /**
     * The counter-offer, kept beside the original price: the denied pallet was quoted at 35 and
     * answered with 30. Left out, it is stored as null.
     */
    changedPrice?: number;
    /**
     * Must equal a ship's name exactly, since the ships step finds the orders to link by this
     * text.
     */
    shipName: string;
    sn?: string;
    /** Days before seeding when the voyage began and, when finished, ended. */
    voyage?: [started: number, done?: number];
  };
}

// Oldest first: ids then grow with publishing time, as the watermarks expect.
const PALLETS: DemoPallet[] = [
  {
    key: 'done',
    name: '电煤',
    from: '秦皇岛',
    to: '上海',
    tons: 12000,
    laycan: [-30, -25],
    status: 'DONE',
    hoursAgo: 24 * 40,
    sn: 'HP2025000101',
    order: { status: 'DONE', price: 38, shipName: '海鑫18', sn: 'DD2025000101', voyage: [29, 26] },
  },
  {
    key: 'signed',
    name: '钢材',
    from: '南京',
    to: '广州',
    tons: 5000,
    laycan: [-3, 4],
    status: 'SIGNED',
    hoursAgo: 24 * 12,
    sn: 'HP2025000102',
    todayState: '已完成装货，船舶驶离南京港',
    order: { status: 'UNDERWAY', price: 62, shipName: '海鑫9', sn: 'DD2025000102', voyage: [2] },
  },
  {
    key: 'agreed',
    name: '黄沙',
    from: '九江',
    to: '上海',
    tons: 3000,
    laycan: [5, 10],
    status: 'AGREED',
    hoursAgo: 24 * 6,
    order: { status: 'PASSED', price: 28.5, shipName: '海鑫9' },
  },
  {
    key: 'denied',
    name: '水泥熟料',
    from: '芜湖',
    to: '南通',
    tons: 2500,
    laycan: [6, 12],
    status: 'CONFIRMED',
    hoursAgo: 24 * 5,
    order: { status: 'DENIED', price: 35, changedPrice: 30, shipName: '海鑫18' },
  },
  {
    key: 'quoting',
    name: '铁矿石',
    from: '青岛',
    to: '张家港',
    tons: 8000,
    laycan: [7, 14],
    status: 'CONFIRMED',
    hoursAgo: 24 * 3,
    order: { status: 'QUOTING', price: 41, shipName: '海鑫18' },
  },
  {
    key: 'open',
    name: '玉米',
    from: '营口',
    to: '厦门',
    tons: 6000,
    laycan: [8, 15],
    status: 'CONFIRMED',
    hoursAgo: 24 * 2,
  },
  {
    key: 'open2',
    name: '化肥',
    from: '武汉',
    to: '重庆',
    tons: 1500,
    laycan: [9, 16],
    status: 'CONFIRMED',
    hoursAgo: 30,
  },
  {
    key: 'pending',
    name: '大豆',
    from: '天津',
    to: '宁波',
    tons: 4000,
    laycan: [10, 20],
    status: 'PENDING_REVIEW',
    hoursAgo: 5,
  },
];

export const freightStep: SeedStep = {
  name: 'freight',
  // Needs the user and dock ids of earlier steps, and must itself run before the ships and
  // messages steps, which update or refer to the rows made here.
  async run(ctx: SeedContext) {
    const owner = ctx.ids['user:owner'];
    const shipOwner = ctx.ids['user:shipowner'];
    for (const p of PALLETS) {
      const at = hoursAgo(ctx, p.hoursAgo);
      const pallet = await ctx.db
        .insertInto('pallets')
        .values({
          sn: p.sn ?? null,
          name: p.name,
          dockId: ctx.ids[`dock:${p.from}`],
          loadPort: p.from,
          dischargeDockId: ctx.ids[`dock:${p.to}`],
          dischargePort: p.to,
          shipmentVolume: p.tons,
          offset: null,
          startDate: chinaDate(ctx.now, p.laycan[0]),
          endDate: chinaDate(ctx.now, p.laycan[1]),
          remarks: '要求船舶证书齐全，按时到港装货',
          goodsStr: '水尺',
          dischargeStr: '水尺',
          attritionRateStr: '3',
          status: p.status,
          todayState: p.todayState ?? null,
          userId: owner,
          createDate: at,
          updateDate: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.ids[`pallet:${p.key}`] = pallet.id;
      if (p.order) {
        // Two hours after the pallet was published: the quoting pallet is 72 hours old, so its
        // quotation is 70 hours old, the same moment as the new-quotation message in the messages
        // step.
        const quotedAt = hoursAgo(ctx, p.hoursAgo - 2);
        // The order starts with a null shipId because the ships do not exist yet. Voyage days
        // become timestamps: [29, 26] gives a start 29 days ago and an end 26 days ago, while [2]
        // gives a start only and leaves doneAt null. The end is compared with undefined, so a
        // voyage ending 0 days ago would still count as finished.
        const order = await ctx.db
          .insertInto('orders')
          .values({
            sn: p.order.sn ?? null,
            status: p.order.status,
            palletId: pallet.id,
            consignorId: owner,
            shipOwnerId: shipOwner,
            price: p.order.price,
            changedPrice: p.order.changedPrice ?? null,
            arrivalDate: chinaDate(ctx.now, p.laycan[0]),
            goods: '',
            shipId: null,
            shipName: p.order.shipName,
            remarks: '船况良好，可按期到港',
            createDate: quotedAt,
            updateDate: quotedAt,
            startedAt: p.order.voyage ? hoursAgo(ctx, 24 * p.order.voyage[0]) : null,
            doneAt: p.order.voyage?.[1] !== undefined ? hoursAgo(ctx, 24 * p.order.voyage[1]) : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ctx.ids[`order:${p.key}`] = order.id;
      }
    }
  },
};
