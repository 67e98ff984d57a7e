// The tools' reference lists: a crew salary table (18 lines, two pages of the app's 15) and twelve
// shipping index articles (two pages of 10), the newest three with twelve weeks of index figures.
// Published through the same functions as the ops commands.
import type { IndexFigure } from '@kelmora/contract';
import { publishSalaryRow, publishShipIndex } from '../tools/content.ts';
import type { SeedStep } from './context.ts';

/**
 * Each row is position, bing1, bing2, in that order. Amounts are strings and are passed on without
 * conversion.
 */
const SALARY: [string, string, string][] = [
  ['船长', '32000', '28000'],
  ['大副', '26000', '23000'],
  ['二副', '17000', '15000'],
  ['三副', '14000', '12500'],
  ['轮机长', '30000', '26500'],
  ['大管轮', '24500', '21500'],
  ['二管轮', '16500', '14500'],
  ['三管轮', '13500', '12000'],
  ['电机员', '15000', '13000'],
  ['水手长', '11500', '10500'],
  ['木匠', '10500', '9500'],
  ['一级水手', '9800', '9000'],
  ['二级水手', '8600', '8000'],
  ['机工长', '11000', '10000'],
  ['一级机工', '9500', '8800'],
  ['二级机工', '8400', '7800'],
  ['大厨', '9000', '8500'],
  ['服务员', '6500', '6000'],
];

interface SeedArticle {
  title: string;
  summary: string;
  body: string;
  /** First value and weekly steps of its series, when it has one. */
  trend?: { start: number; steps: number[] };
}

/**
 * Listed newest first, the reverse of the order of publishing. An article's place decides its age
 * and preview picture, so inserting one shifts both for those after it.
 */
const ARTICLES: SeedArticle[] = [
  {
    title: '沿海散货运价指数周评：煤炭运价小幅回落',
    summary: '本周沿海散货综合指数较上周下跌1.8%，电煤需求趋稳。',
    body: '<p>本周沿海散货综合运价指数报收于1032.6点，较上周下跌1.8%。</p><p>随着气温回升，沿海电厂日耗有所下降，北方港口煤炭装船节奏放缓，运价小幅回落；金属矿石航线受钢厂补库带动，运价保持稳定。</p>',
    trend: { start: 1000, steps: [12, 18, -6, 25, 14, -9, 21, 8, -15, 11, -18] },
  },
  {
    title: '长江干散货运价指数：中游航线需求回暖',
    summary: '武汉至南京航线货量增加，指数连续三周上涨。',
    body: '<p>本周长江干散货运价指数报收于868.4点，连续三周上涨。</p><p>中游地区基建项目集中开工，砂石、水泥等建材运输需求增加，武汉至南京、岳阳至上海航线运价走高。</p>',
    trend: { start: 820, steps: [-4, 3, -6, 2, 5, -3, 4, 9, 12, 15, 11] },
  },
  {
    title: '内河集装箱运价指数：运力充足，运价平稳',
    summary: '主要内河集装箱航线运价基本持平，船舶周转效率提升。',
    body: '<p>本周内河集装箱运价指数报收于955.1点，与上周基本持平。</p><p>各主要港口作业效率提升，船舶周转加快，运力供给充足，运价保持平稳。</p>',
    trend: { start: 950, steps: [3, -2, 1, -4, 2, 5, -3, 0, 2, -1, 2] },
  },
  {
    title: '矿石运输市场月度回顾',
    summary: '进口矿石到港量回升，江海联运需求明显增加。',
    body: '<p>本月进口铁矿石到港量环比回升，华东港口接卸繁忙，江海联运需求明显增加，相关航线运价上涨约5%。</p>',
  },
  {
    title: '粮食水运高峰来临，运价有望走强',
    summary: '秋粮上市，北粮南运进入旺季。',
    body: '<p>秋粮陆续上市，北粮南运进入传统旺季，东北港口粮食装船量增加，预计后期运价有望走强。</p>',
  },
  {
    title: '成品油沿海运输运价周报',
    summary: '成品油运价窄幅波动，华南航线略有上涨。',
    body: '<p>本周成品油沿海运输运价窄幅波动，华南航线受需求带动略有上涨，华东航线保持平稳。</p>',
  },
  {
    title: '建材水运市场分析：砂石需求保持旺盛',
    summary: '长江沿线砂石运输需求旺盛，中小船舶运价上涨。',
    body: '<p>长江沿线重点工程建设推进，砂石运输需求保持旺盛，3000吨级以下船舶运价上涨明显。</p>',
  },
  {
    title: '运价指数编制说明',
    summary: '指数的样本航线、权重与发布时间说明。',
    body: '<p>运价指数以主要航线的成交运价为样本，按货量加权计算，每周五发布。</p><p>基期指数为1000点。</p>',
  },
  {
    title: '春节前后运输市场回顾',
    summary: '节前抢运结束，节后市场逐步恢复。',
    body: '<p>春节前电煤、民生物资抢运推动运价上行，节后船员陆续返岗，市场逐步恢复正常。</p>',
  },
  {
    title: '汛期航道变化对运价的影响',
    summary: '长江中游水位上涨，船舶装载率提高。',
    body: '<p>汛期长江中游水位上涨，航道维护水深增加，船舶装载率提高，单位运输成本下降。</p>',
  },
  {
    title: '珠江水系运输市场季度报告',
    summary: '西江航运干线货量同比增长，运价稳中有升。',
    body: '<p>本季度西江航运干线货运量同比增长，船闸通过效率提升，运价稳中有升。</p>',
  },
  {
    title: '年度水运市场展望',
    summary: '新一年水运需求有望保持增长，运力结构持续优化。',
    body: '<p>展望新一年，内贸水运需求有望保持增长，老旧船舶加快淘汰，运力结构持续优化。</p>',
  },
];

const DAY_MS = 86_400_000;
/**
 * Takes the calendar day in UTC, which matches the UTC midnight that weekly counts back from.
 */
const ymd = (t: number) => new Date(t).toISOString().slice(0, 10);

/** Weekly figures ending on the seeding day's week. */
function weekly(now: Date, trend: { start: number; steps: number[] }): IndexFigure[] {
  // A running sum that starts with the first value, so the result has one more value than there
  // are steps: 1000 with steps 12, 18, -6 gives 1000, 1012, 1030, 1024. The accumulator is never
  // empty, which makes the non-null assertion hold.
  const values = trend.steps.reduce((acc, step) => [...acc, acc[acc.length - 1]! + step], [trend.start]);
  // Drops the time of day, so seeding at different hours of one UTC day gives the same dates.
  const last = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // Counts back from the end: with twelve values the first is dated 11 * 7 = 77 days before the
  // last, and the last falls on the seeding day itself.
  return values.map((value, i) => ({ date: ymd(last - (values.length - 1 - i) * 7 * DAY_MS), value }));
}

export const toolsStep: SeedStep = {
  name: 'tools',
  // Passes ctx.db to the publishing functions, so they work on the seed's own transaction instead
  // of a separate connection.
  async run(ctx) {
    // Rows are awaited one at a time, so they are published in the order of the table, with the
    // seeding moment as their time.
    for (const [position, bing1, bing2] of SALARY) {
      await publishSalaryRow(ctx.db, { position, bing1, bing2 }, ctx.now);
    }
    // Oldest first, so the newest article has the largest id and comes first in the list.
    for (let i = ARTICLES.length - 1; i >= 0; i--) {
      const a = ARTICLES[i]!;
      // Articles are 53 hours apart, the newest 6 hours old and the twelfth 6 + 11 * 53 = 589
      // hours old. Preview pictures repeat in a cycle of four: index 0 uses picture 1, index 3
      // picture 4 and index 4 picture 1 again. Without a trend the series is null.
      const id = await publishShipIndex(
        ctx.db,
        {
          parentTitle: a.title,
          subTitle: a.summary,
          previewImage: `/static/pictures/index-${(i % 4) + 1}.svg`,
          content: a.body,
          series: a.trend ? weekly(ctx.now, a.trend) : null,
        },
        new Date(ctx.now.getTime() - (6 + i * 53) * 3_600_000),
      );
      // Index 0 is the last pass of the countdown, so the id kept is that of the newest article.
      if (i === 0) ctx.ids['shipindex:latest'] = id;
    }
  },
};
