// Banners (activities) and headlines (news), with pictures of our own under /static/pictures.
import { hoursAgo, type SeedStep } from './context.ts';

/**
 * Each entry is spread straight into the insert, so its keys must be columns of `activities`. Its
 * place in the list sets its sort, its picture and its age: the first is sort 1, uses banner-1.svg
 * and is dated 10 days back, the next 9 days.
 */
const ACTIVITIES = [
  {
    title: '新用户发货享运费优惠',
    content:
      '<p>即日起，新入驻的货主首次发布货盘并成交，可享受平台服务费减免。</p><p>详情请咨询平台客服。</p>',
  },
  {
    title: '船东入驻月：认证船舶优先推荐',
    content: '<p>本月完成企业入驻并通过船舶审核的船东，其空船信息将在找船列表中优先展示。</p>',
  },
  {
    title: '长江航运安全月',
    content: '<p>汛期来临，请各位船东注意航行安全，关注海事部门发布的通航公告。</p>',
  },
];

/**
 * Newest first: the index sets the age, so a title added at the top makes all the others 19 hours
 * older.
 */
const NEWS_TITLES = [
  '长江干线港口货物吞吐量稳步增长',
  '沿海散货运价指数本周小幅上涨',
  '三峡船闸年度检修计划公布',
  '宁波舟山港集装箱航线再添新成员',
  '内河航运绿色发展：LNG动力船舶加快推广',
  '上海港开通至武汉江海直达航线',
  '汛期长江中游航道维护水深调整',
  '煤炭海运需求回暖，北方港口装船加快',
  '南京以下12.5米深水航道通航保障升级',
  '珠江水系船舶过闸实行网上预约',
  '沿海电煤运输保供工作有序推进',
  '重庆港铁水联运量创新高',
  '芜湖港新建散货泊位投入使用',
  '内河船舶污染物接收设施实现全覆盖',
  '江苏内河集装箱运输量持续增长',
  '广州港南沙港区四期工程全面投产',
  '北部湾港开通东盟新航线',
  '黄金水道：长江航运高质量发展论坛召开',
  '船员服务规定修订，船员权益保障加强',
  '沿海港口大风预警：船舶注意防范',
  '矿石进口量回升，华东港口接卸繁忙',
  '京杭运河航道整治工程顺利推进',
  '青岛港自动化码头作业效率再提升',
  '水运物流平台助力中小货主降本增效',
  '秋季粮食水运高峰到来，港口加强调度',
  '海事部门开展内河船舶安全专项检查',
  '天津港“公转水”运输量同比增长',
  '长江口深水航道疏浚作业有序开展',
];

export const contentStep: SeedStep = {
  name: 'content',
  async run(ctx) {
    for (const [i, a] of ACTIVITIES.entries()) {
      const row = await ctx.db
        .insertInto('activities')
        .values({
          ...a,
          picture: `/static/pictures/banner-${i + 1}.svg`,
          sort: i + 1,
          onShow: 1,
          createDate: hoursAgo(ctx, 24 * (10 - i)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.ids[`activity:${i + 1}`] = row.id;
    }
    // Oldest first, so the newest item also has the largest id.
    for (let i = NEWS_TITLES.length - 1; i >= 0; i--) {
      const title = NEWS_TITLES[i];
      // Index 0 is dated 6 hours back, index 1 25 hours, and the last, 27, 519 hours. Six pictures
      // are used in rotation, so index 6 shows news-1.svg again.
      await ctx.db
        .insertInto('news')
        .values({
          title,
          picture: `/static/pictures/news-${(i % 6) + 1}.svg`,
          content: `<p>${title}。</p><p>据了解，相关港航单位近期持续加强运输组织，提升服务效率，为货主和船东提供更加便捷的水运物流服务。</p>`,
          createDate: hoursAgo(ctx, 6 + i * 19),
        })
        .execute();
    }
  },
};
