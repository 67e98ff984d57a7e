// The chart's demo data: a few position reports per demo ship along the waterway or coast it is on
// (the latest is where the ship is now), and fuel ships, city fuel prices and port agencies at real
// ports. The companies are invented and say so; their telephone numbers are not valid numbers
// (Chinese local numbers never start with 0), so a demo call reaches nobody.
import { recordReports, type PositionReport } from '../rules/positions.ts';
import { chinaDate, displayDateTime } from '../records/time.ts';
import { hoursAgo, type SeedContext, type SeedStep } from './context.ts';

/**
 * The hours count back from the seeding time and may be fractional (0.5 is half an hour ago).
 * Longitude stands before latitude, and since every element is a plain number, the compiler would
 * not notice two of them swapped.
 */
type Fix = [hoursAgo: number, longitude: number, latitude: number, heading: number, speed: number];

/**
 * One ship's voyage as seedTracks reads it. Everything except the fixes is held once per ship and
 * copied onto each of its reports, so a change here changes the whole trail, not just the latest
 * position.
 */
interface Track {
  /**
   * The ship's name as an earlier step registered it: it is looked up in ctx.ids under `ship:`
   * plus this text, so it must match to the character.
   */
  ship: string;
  /**
   * The name carried in the reports, stored as written here; it may be spelled differently from
   * the others (HAIXIN27 has no blanks) or be null, as for 海鑫6.
   */
  reportedName: string | null;
  shipType: string;
  /**
   * Describes the ship at its latest fix, although the older reports of the track carry it too.
   */
  navStatus: string;
  destination: string;
  /** Days from seeding to the estimated arrival. */
  etaDays: number;
  /**
   * One fix is enough, as for 海鑫31; an empty list would give the ship no report at all.
   */
  fixes: Fix[];
}

// Oldest fix first; positions follow the fairways (Zhoushan anchorage, the Yangtze below Nanjing, the
// Huangpu at Wusong, Jiaozhou Bay, the Yangtze at Wuhan, Xiamen harbour), and a ship at anchor or at a
// berth lies on the water of the chart's harbour detail.
const TRACKS: Track[] = [
  {
    ship: '海鑫18',
    reportedName: 'HAI XIN 18',
    shipType: '散货船',
    navStatus: '锚泊',
    destination: '舟山',
    etaDays: 0,
    fixes: [
      // Its finished voyage (秦皇岛 → 上海, 29 to 26 days ago), with six hours at anchor off 成山头.
      [696, 119.62, 39.9, 0, 0],
      [692, 119.75, 39.75, 140, 10.2],
      [686, 120.3, 39.0, 145, 11.1],
      [680, 120.9, 38.4, 120, 11.3],
      [674, 121.9, 38.0, 105, 11.0],
      [668, 122.8, 37.6, 160, 10.4],
      [664, 122.75, 37.0, 0, 0.1],
      [658, 122.75, 37.0, 0, 0.2],
      [652, 122.6, 36.3, 190, 10.1],
      [644, 122.2, 35.2, 195, 11.2],
      [636, 122.0, 33.8, 185, 11.0],
      [628, 122.0, 32.2, 180, 10.3],
      [625, 121.7, 31.45, 240, 6.1],
      [624, 121.508, 31.334, 190, 0],
      [9, 122.31, 30.18, 236, 9.8],
      [5, 122.19, 30.11, 241, 8.6],
      [1, 122.1, 29.98, 0, 0],
    ],
  },
  {
    ship: '海鑫9',
    reportedName: 'HAI XIN 9',
    shipType: '杂货船',
    navStatus: '在航(主机推动)',
    destination: '广州',
    etaDays: 6,
    fixes: [
      // Under way since two days ago: loading at 南京 first.
      [48, 118.72, 32.09, 0, 0],
      [40, 118.72, 32.09, 0, 0],
      [8, 118.732, 32.11, 62, 8.2],
      [4, 118.82, 32.16, 75, 8.9],
      [0.5, 118.884, 32.184, 45, 9.1],
    ],
  },
  {
    ship: '海鑫6',
    reportedName: null,
    shipType: '散货船',
    navStatus: '靠泊',
    destination: '上海',
    etaDays: 0,
    fixes: [
      [12, 121.62, 31.41, 218, 7.5],
      [7, 121.512, 31.386, 205, 5.2],
      [2, 121.508, 31.334, 0, 0],
    ],
  },
  {
    ship: '海鑫27',
    reportedName: 'HAIXIN27',
    shipType: '散货船',
    navStatus: '在航(主机推动)',
    destination: '青岛',
    etaDays: 1,
    fixes: [
      [10, 120.62, 35.86, 312, 11.4],
      [5, 120.46, 35.96, 305, 10.7],
      [1.5, 120.33, 36.01, 298, 6.3],
    ],
  },
  {
    ship: '海鑫31',
    reportedName: 'HAI XIN 31',
    shipType: '散货船',
    navStatus: '锚泊',
    destination: '武汉',
    etaDays: 0,
    fixes: [[3, 114.31, 30.59, 0, 0]],
  },
  {
    ship: '海鑫2',
    reportedName: 'HAI XIN 2',
    shipType: '杂货船',
    navStatus: '系泊',
    destination: '厦门',
    etaDays: 0,
    fixes: [[20, 118.066, 24.456, 0, 0]],
  },
];

/**
 * `dock` must name a dock whose id is already in ctx.ids. The items are pairs of fuel name and
 * price, and their place in the list becomes their sort number; an empty list, as for 重庆, is a
 * fuel ship without price rows.
 */
const OILERS: { dock: string; name: string; owner: string; phone: string; items: [string, number][] }[] = [
  {
    dock: '上海',
    name: '沪供油1号（演示）',
    owner: '陈国强',
    phone: '021-0000101',
    items: [
      ['0#柴油', 7650],
      ['-10#柴油', 7980],
    ],
  },
  {
    dock: '上海',
    name: '沪供油6号（演示）',
    owner: '周建华',
    phone: '021-0000106',
    items: [
      ['0#柴油', 7620],
      ['燃料油180CST', 5230],
      ['燃料油380CST', 4980],
    ],
  },
  {
    dock: '舟山',
    name: '舟供油3号（演示）',
    owner: '王海平',
    phone: '0580-0000103',
    items: [
      ['0#柴油', 7590],
      ['燃料油380CST', 4920],
    ],
  },
  {
    dock: '宁波',
    name: '甬供油8号（演示）',
    owner: '林志明',
    phone: '0574-0000108',
    items: [
      ['0#柴油', 7600],
      ['-10#柴油', 7950],
    ],
  },
  {
    dock: '南京',
    name: '宁供油2号（演示）',
    owner: '刘长江',
    phone: '025-0000102',
    items: [['0#柴油', 7710]],
  },
  {
    dock: '武汉',
    name: '汉供油5号（演示）',
    owner: '张汉生',
    phone: '027-0000105',
    items: [
      ['0#柴油', 7730],
      ['-10#柴油', 8060],
    ],
  },
  { dock: '重庆', name: '渝供油1号（演示）', owner: '罗德明', phone: '023-0000101', items: [] },
  {
    dock: '青岛',
    name: '青供油7号（演示）',
    owner: '孙立海',
    phone: '0532-0000107',
    items: [
      ['0#柴油', 7580],
      ['燃料油180CST', 5190],
    ],
  },
  {
    dock: '广州',
    name: '穗供油4号（演示）',
    owner: '黄伟文',
    phone: '020-0000104',
    items: [
      ['0#柴油', 7690],
      ['燃料油380CST', 5010],
    ],
  },
];

/**
 * The city is stored as text and not looked up among the docks, so it needs no seeded dock. A null
 * last price means that the city gets no row for that fuel, rather than a price of zero.
 */
const CITY_PRICES: [city: string, diesel0: number, dieselMinus10: number, fuel180: number | null][] = [
  ['上海', 7650, 7980, 5230],
  ['宁波', 7600, 7950, 5200],
  ['舟山', 7590, 7930, 5180],
  ['南京', 7710, 8040, null],
  ['南通', 7680, 8010, null],
  ['武汉', 7730, 8060, null],
  ['重庆', 7790, 8120, null],
  ['九江', 7740, 8070, null],
  ['青岛', 7580, 7920, 5190],
  ['天津', 7620, 7960, 5210],
  ['大连', 7640, 7990, 5240],
  ['厦门', 7670, 8000, 5220],
  ['广州', 7690, 8030, 5250],
  ['深圳', 7700, 8040, 5260],
];

/**
 * AGENCIES refers to these by position, so add new ones at the end: inserting or reordering would
 * silently change what existing agencies offer. For instance, [0, 2, 4] stands for 船舶进出港代理, 船员换班
 * and 引航及拖轮申请.
 */
const SERVICES = ['船舶进出港代理', '报关报检', '船员换班', '物料伙食供应', '引航及拖轮申请'];

/**
 * Each agency needs at least one dock, since its dock rows are inserted without a check for an
 * empty list; services may be empty. The order of both lists is kept as the sort number.
 */
const AGENCIES: { name: string; docks: string[]; services: number[]; brief: string }[] = [
  {
    name: '上海浦江船务代理有限公司（演示）',
    docks: ['上海', '洋山', '太仓'],
    services: [0, 1, 2],
    brief: '长江口及洋山港区的综合船舶代理。',
  },
  {
    name: '宁波甬港船务代理有限公司（演示）',
    docks: ['宁波', '舟山'],
    services: [0, 1, 3],
    brief: '宁波舟山港的船舶进出港、报关与物料供应代理。',
  },
  {
    name: '舟山群岛船代服务有限公司（演示）',
    docks: ['舟山'],
    services: [0, 2, 4],
    brief: '舟山锚地及各港区的船舶代理。',
  },
  {
    name: '南京长江船务代理有限公司（演示）',
    docks: ['南京', '镇江', '扬州'],
    services: [0, 1],
    brief: '长江南京段各港的内河及江海直达船舶代理。',
  },
  {
    name: '武汉汉江船务代理有限公司（演示）',
    docks: ['武汉', '鄂州', '黄石'],
    services: [0, 3],
    brief: '长江中游港口的船舶代理与物料供应。',
  },
  {
    name: '重庆山城船务代理有限公司（演示）',
    docks: ['重庆', '涪陵', '万州'],
    services: [0],
    brief: '三峡库区及重庆港的船舶代理。',
  },
  {
    name: '青岛胶州湾船务代理有限公司（演示）',
    docks: ['青岛', '日照'],
    services: [0, 1, 2, 4],
    brief: '山东半岛南部港口的船舶代理。',
  },
  {
    name: '天津渤海湾船务代理有限公司（演示）',
    docks: ['天津', '曹妃甸', '唐山'],
    services: [0, 1],
    brief: '渤海湾西岸港口的船舶代理。',
  },
  {
    name: '大连辽东湾船务代理有限公司（演示）',
    docks: ['大连', '营口'],
    services: [0, 2],
    brief: '辽宁沿海港口的船舶代理。',
  },
  {
    name: '厦门鹭江船务代理有限公司（演示）',
    docks: ['厦门', '泉州', '漳州'],
    services: [0, 1, 3],
    brief: '闽南港口的船舶代理。',
  },
  {
    name: '广州珠江船务代理有限公司（演示）',
    docks: ['广州', '佛山', '肇庆'],
    services: [0, 1, 4],
    brief: '珠江水系各港的船舶代理。',
  },
  {
    name: '深圳蛇口船务代理有限公司（演示）',
    docks: ['深圳', '珠海'],
    services: [0, 2],
    brief: '珠江口东西两岸港口的船舶代理。',
  },
  {
    name: '九江浔阳船务代理有限公司（演示）',
    docks: ['九江', '安庆'],
    services: [],
    brief: '新设的代理，服务项目正在开通。',
  },
];

async function seedTracks(ctx: SeedContext) {
  const reports: PositionReport[] = [];
  for (const t of TRACKS) {
    // A ship that was not seeded is passed over with its whole track, so this step must run after
    // the one that fills in the ship ids, or no positions appear.
    const waterCraftId = ctx.ids[`ship:${t.ship}`];
    if (waterCraftId === undefined) continue;
    // The arrival falls on the date etaDays ahead, at the current hour with the minutes set to
    // zero: characters 11 and 12 of the displayed time are its hour, so "14:37" gives "14:00".
    // This relies on displayDateTime keeping a ten-character date and one separator in front.
    const eta = `${chinaDate(ctx.now, t.etaDays)} ${displayDateTime(ctx.now.toISOString()).slice(11, 13)}:00`;
    for (const [h, longitude, latitude, heading, speed] of t.fixes) {
      reports.push({
        waterCraftId,
        reportedAt: hoursAgo(ctx, h),
        longitude,
        latitude,
        heading,
        speed,
        navStatus: t.navStatus,
        destination: t.destination,
        eta,
        shipType: t.shipType,
        reportedName: t.reportedName,
      });
    }
  }
  // All ships go in one call, oldest fix first within each ship but not across the list: 海鑫18 ends
  // one hour ago, and 海鑫9 then starts 48 hours ago.
  await recordReports(ctx.db, reports);
}

/**
 * Needs the ship and dock ids that earlier steps left in ctx.ids, and adds none of its own. Parent
 * rows are inserted before their items because the items carry the returned id.
 */
export const chartStep: SeedStep = {
  name: 'chart',
  async run(ctx) {
    await seedTracks(ctx);
    // 720 hours, that is 30 days before seeding; fuel ships, city prices and agencies all share
    // this creation time.
    const at = hoursAgo(ctx, 24 * 30);
    for (const o of OILERS) {
      const row = await ctx.db
        .insertInto('oilers')
        .values({
          name: o.name,
          owner: o.owner,
          phone: o.phone,
          dockId: ctx.ids[`dock:${o.dock}`]!,
          createDate: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert without rows is not valid SQL, so a fuel ship with no items skips it.
      if (o.items.length > 0)
        await ctx.db
          .insertInto('oilerItems')
          .values(o.items.map(([name, price], sort) => ({ oilerId: row.id, name, price, sort })))
          .execute();
    }
    for (const [cityName, d0, d10, f180] of CITY_PRICES) {
      const row = await ctx.db
        .insertInto('oilPrices')
        .values({ cityName, createDate: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // These two fuels are present for every city and take sort numbers 0 and 1.
      const items: [string, number][] = [
        ['0#柴油', d0],
        ['-10#柴油', d10],
      ];
      // Appended last so that it takes sort number 2: 上海 gets three rows, 南京 only two.
      if (f180 !== null) items.push(['燃料油180CST', f180]);
      await ctx.db
        .insertInto('oilPriceItems')
        .values(items.map(([name, price], sort) => ({ oilPriceId: row.id, name, price, sort })))
        .execute();
    }
    for (const a of AGENCIES) {
      const row = await ctx.db
        .insertInto('agencies')
        .values({ name: a.name, brief: a.brief, createDate: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Several agencies may serve one dock: 舟山 is listed by two of them, and each gets its own
      // row with its own sort number.
      await ctx.db
        .insertInto('agencyDocks')
        .values(a.docks.map((d, sort) => ({ agencyId: row.id, dockId: ctx.ids[`dock:${d}`]!, sort })))
        .execute();
      // The service's name is stored, not its position in SERVICES, so rows already seeded keep
      // their text when that list changes. 九江's agency has none and skips the insert.
      if (a.services.length > 0)
        await ctx.db
          .insertInto('agencyServices')
          .values(a.services.map((i, sort) => ({ agencyId: row.id, name: SERVICES[i]!, sort })))
          .execute();
    }
  },
};
