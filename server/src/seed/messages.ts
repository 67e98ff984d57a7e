// Pushed messages: unread ones for both owners (their home screens show the dot), all read for the visitor.
import type { PushMessageType } from '@kelmora/contract';
import { hoursAgo, type SeedStep } from './context.ts';

/**
 * Entries run oldest first for each recipient, but not across the whole list, so ids follow time
 * only within one user's messages.
 */
const MESSAGES: {
  /**
   * The part after user: in ctx.ids; it must name an account seeded earlier, as there is no
   * fallback.
   */
  to: string;
  type: PushMessageType;
  title: string;
  content: string;
  read: boolean;
  hoursAgo: number;
  /**
   * The key of a pallet in the freight step, not an id; the order field below works the same way.
   * Texts repeat figures from those rows, such as the price of 41 for the quoting pallet, so
   * change both together.
   */
  pallet?: string;
  order?: string;
}[] = [
  {
    to: 'owner',
    type: 'SYSTEM',
    title: '欢迎使用Kelmora',
    content: '<p>您的企业已入驻成功，现在可以发布货盘了。</p>',
    read: true,
    hoursAgo: 24 * 80,
  },
  {
    to: 'owner',
    type: 'ORDER',
    title: '订单已完成',
    content: '<p>电煤（秦皇岛—上海）订单已完成。</p>',
    read: true,
    hoursAgo: 24 * 20,
    order: 'done',
  },
  {
    to: 'owner',
    type: 'PALLET',
    title: '货盘信息已确认',
    content: '<p>您发布的铁矿石货盘已通过平台确认，等待船东报价。</p>',
    read: true,
    hoursAgo: 24 * 3 - 1,
    pallet: 'quoting',
  },
  {
    to: 'owner',
    type: 'PALLET',
    title: '您的货盘收到新报价',
    content: '<p>船东对铁矿石（青岛—张家港）报价 41 元/吨，请及时处理。</p>',
    read: false,
    hoursAgo: 24 * 3 - 2,
    pallet: 'quoting',
  },
  {
    to: 'owner',
    type: 'SYSTEM',
    title: '平台服务时间调整通知',
    content: '<p>春节期间平台客服服务时间为 9:00—17:00。</p>',
    read: false,
    hoursAgo: 20,
  },
  {
    to: 'shipowner',
    type: 'SYSTEM',
    title: '欢迎使用Kelmora',
    content: '<p>您的企业已入驻成功，现在可以报价找货了。</p>',
    read: true,
    hoursAgo: 24 * 80,
  },
  {
    to: 'shipowner',
    type: 'QUOTATION',
    title: '货主修改了报价',
    content: '<p>货主拒绝了水泥熟料（芜湖—南通）的报价，并建议运价 30 元/吨。</p>',
    read: false,
    hoursAgo: 24 * 4,
    order: 'denied',
  },
  {
    to: 'shipowner',
    type: 'ORDER',
    title: '订单进行中',
    content: '<p>钢材（南京—广州）已完成装货，船舶驶离南京港。</p>',
    read: false,
    hoursAgo: 10,
    order: 'signed',
  },
  {
    to: 'visitor',
    type: 'SYSTEM',
    title: '欢迎使用Kelmora',
    content: '<p>入驻成为货主或船东，即可发布货盘、报价找货。</p>',
    read: true,
    hoursAgo: 24 * 30,
  },
];

export const messagesStep: SeedStep = {
  name: 'messages',
  // Runs after the accounts and freight steps, whose ids it resolves. An entry without a pallet or
  // order stores null, but a misspelt key would yield undefined instead.
  async run(ctx) {
    for (const m of MESSAGES) {
      // Also used as the read time, so a read message counts as read the moment it arrived; an
      // unread one gets a null readDate.
      const at = hoursAgo(ctx, m.hoursAgo);
      await ctx.db
        .insertInto('pushMessages')
        .values({
          userId: ctx.ids[`user:${m.to}`],
          type: m.type,
          title: m.title,
          content: m.content,
          hasRead: m.read ? 1 : 0,
          palletId: m.pallet ? ctx.ids[`pallet:${m.pallet}`] : null,
          orderId: m.order ? ctx.ids[`order:${m.order}`] : null,
          createDate: at,
          readDate: m.read ? at : null,
        })
        .execute();
    }
  },
};
