// News, activities, the message centre's operations and the ops commands that feed them.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { PushMessageType } from '@kelmora/contract';
import { pushMessage } from '../src/push/store.ts';
import { callOp, describeEachDialect, makeUser, runOps, type TestEnv } from './helpers.ts';

/**
 * Stores n notices for one user through pushMessage, titled by type and number, so n = 2 of SYSTEM
 * gives SYSTEM 1 and SYSTEM 2. Numbering restarts on each call and the clock is not moved here, so
 * tests tell batches apart by id or read state, not by title or time.
 */
async function addNotices(env: TestEnv, userId: number, type: PushMessageType, n: number, read = false) {
  const rows = [];
  for (let i = 1; i <= n; i++) {
    // Awaited one by one so that the notices are stored in the order of their numbers, which the
    // newest-first assertions rely on.
    rows.push(
      await pushMessage(env.db, {
        userId,
        type,
        title: `${type} ${i}`,
        content: `<p>${i}</p>`,
        at: env.clock.now(),
      }),
    );
  }
  // The update matches on user and type, not on the rows added above. It also marks notices of
  // that type from earlier calls, so a mixed fixture has to add its read batch before its unread
  // one.
  if (read)
    await env.db
      .updateTable('pushMessages')
      .set({ hasRead: 1 })
      .where('userId', '=', userId)
      .where('type', '=', type)
      .execute();
  return rows;
}

describeEachDialect('news and activities', (env) => {
  it('shows one news item with its body and a complete picture address', async () => {
    const { db, app } = env();
    const row = await db
      .insertInto('news')
      .values({
        title: '三峡船闸检修',
        picture: '/static/pictures/news-2.svg',
        content: '<p>正文</p>',
        createDate: '2025-03-09T16:30:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await callOp(app, '/mobile/news/view.html', { newsId: row.id });
    expect(r.errorCode).toBe('0');
    // The stored instant is 16:30 UTC on 9 March and the reply gives 00:30 on 10 March, eight
    // hours ahead, so the conversion has to carry the date over as well as the hour.
    expect(r.data.news).toMatchObject({
      title: '三峡船闸检修',
      content: '<p>正文</p>',
      createDate: '2025-03-10 00:30:00',
    });
    // The row holds only a path, so the server has to put scheme and host in front. The host is
    // left open, but the anchors allow nothing else around the path.
    expect(r.data.news.picture).toMatch(/^http:\/\/[^/]+\/static\/pictures\/news-2\.svg$/);
  });

  it('shows an activity, also one hidden from the banners', async () => {
    const { db, app } = env();
    const row = await db
      .insertInto('activities')
      .values({
        title: '安全月',
        content: '<p>注意航行安全</p>',
        picture: '/static/pictures/banner-1.svg',
        sort: 1,
        onShow: 0,
        createDate: '2025-03-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await callOp(app, '/mobile/activity/view.html', { activityId: row.id });
    // toEqual admits no further fields, so picture, sort, onShow and createDate must stay out of
    // the reply.
    expect(r.data.activity).toEqual({ id: row.id, title: '安全月', content: '<p>注意航行安全</p>' });
  });

  // A well-formed id without a row, a value that is not a number and an absent field each get
  // their own text.
  it.each([
    ['/mobile/news/view.html', { newsId: 999999 }, '新闻不存在'],
    ['/mobile/news/view.html', { newsId: 'abc' }, '新闻格式不正确'],
    ['/mobile/activity/view.html', { activityId: 999999 }, '活动不存在'],
    ['/mobile/activity/view.html', {}, '请输入活动'],
  ])('%s %j is refused', async (path, fields, info) => {
    const r = await callOp(env().app, path, fields);
    expect(r).toMatchObject({ errorCode: '1', errorInfo: info });
  });
});

describeEachDialect('pushed messages', (env) => {
  it('lists only the caller’s notices of the asked type, newest first, with their read state', async () => {
    const e = env();
    const me = await makeUser(e, 'CONSIGNOR');
    const other = await makeUser(e, 'CONSIGNOR');
    // The read batch goes in first, because marking covers every SYSTEM notice this user has at
    // that moment. The next batch starts at 1 again, so SYSTEM 1 appears twice below and only
    // hasRead separates the two.
    await addNotices(e, me.user.id, 'SYSTEM', 2, true);
    const unread = await addNotices(e, me.user.id, 'SYSTEM', 1);
    // This batch and the next bring the total to ten notices. Without the type filter the list
    // would hold 6 rows, and without the user filter 7, instead of 3.
    await addNotices(e, me.user.id, 'ORDER', 3);
    await addNotices(e, other.user.id, 'SYSTEM', 4);
    const r = await callOp(e.app, '/mobile/pushMessage/list.html', {
      token: me.token,
      type: 'SYSTEM',
      pageNumber: 1,
      pageSize: 20,
    });
    expect(r.errorCode).toBe('0');
    const rows = r.data.page.content;
    expect(rows.map((m: { title: string; hasRead: boolean }) => [m.title, m.hasRead])).toEqual([
      ['SYSTEM 1', false],
      ['SYSTEM 2', true],
      ['SYSTEM 1', true],
    ]);
    expect(rows[0]).toMatchObject({
      id: unread[0].id,
      type: 'SYSTEM',
      content: '<p>1</p>',
      createDate: '2025-03-10 10:00:00',
    });
    expect(r.data.page).toMatchObject({ totalPages: 1, total: 3, pageable: { pageNumber: 1 } });
  });

  // The columns are notices stored, page asked for, total pages and rows on that page. With 45
  // notices at 20 a page there are 3 pages, and page 3 holds 45 - 40 = 5. Page 4 lies past the
  // end: it is answered with no rows and its own number, not refused. Exactly 20 notices must not
  // produce a second, empty page.
  it.each([
    [20, 1, 1, 20],
    [45, 1, 3, 20],
    [45, 3, 3, 5],
    [45, 4, 3, 0],
  ])('%i notices: page %i of %i holds %i', async (n, pageNumber, totalPages, rows) => {
    const e = env();
    const me = await makeUser(e, 'SHIPOWNER');
    await addNotices(e, me.user.id, 'QUOTATION', n);
    const r = await callOp(e.app, '/mobile/pushMessage/list.html', {
      token: me.token,
      type: 'QUOTATION',
      pageNumber,
      pageSize: 20,
    });
    expect(r.data.page.totalPages).toBe(totalPages);
    expect(r.data.page.pageable.pageNumber).toBe(pageNumber);
    expect(r.data.page.content).toHaveLength(rows);
  });

  it.each([
    [{ type: '' }, '请选择消息类型'],
    [{ type: 'NEWS' }, '消息类型不正确'],
  ])('a list of type %j is refused', async (fields, info) => {
    const e = env();
    const me = await makeUser(e, 'CONSIGNOR');
    const r = await callOp(e.app, '/mobile/pushMessage/list.html', {
      token: me.token,
      pageNumber: 1,
      pageSize: 20,
      ...fields,
    });
    expect(r).toMatchObject({ errorCode: '1', errorInfo: info });
  });

  it('opening a notice marks it read, and the counts list only types still unread', async () => {
    const e = env();
    const me = await makeUser(e, 'CONSIGNOR');
    const [system] = await addNotices(e, me.user.id, 'SYSTEM', 1);
    await addNotices(e, me.user.id, 'ORDER', 2);
    // Asks the server anew at each call, so the same helper shows the counts before and after the
    // notice is opened.
    const counts = async () =>
      (await callOp(e.app, '/mobile/pushMessage/getCounts.html', { token: me.token })).data
        .pushMessageCountVOList;
    expect(await counts()).toEqual([
      { type: 'SYSTEM', count: 1 },
      { type: 'ORDER', count: 2 },
    ]);
    const r = await callOp(e.app, '/mobile/pushMessage/view.html', {
      token: me.token,
      pushMessageId: system.id,
    });
    // The reply already reports the notice as read, although it was unread when the request came
    // in.
    expect(r.data.pushMessage).toMatchObject({
      id: system.id,
      title: 'SYSTEM 1',
      content: '<p>1</p>',
      hasRead: true,
    });
    // A type with nothing unread drops out of the list instead of staying with a count of 0.
    expect(await counts()).toEqual([{ type: 'ORDER', count: 2 }]);
    // Opening it again changes nothing and still shows it.
    expect(
      (await callOp(e.app, '/mobile/pushMessage/view.html', { token: me.token, pushMessageId: system.id }))
        .errorCode,
    ).toBe('0');
    const list = await callOp(e.app, '/mobile/pushMessage/list.html', {
      token: me.token,
      type: 'SYSTEM',
      pageNumber: 1,
      pageSize: 20,
    });
    expect(list.data.page.content[0].hasRead).toBe(true);
  });

  it('shows a notice only to its recipient and leaves someone else’s unread', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const intruder = await makeUser(e, 'SHIPOWNER');
    const [notice] = await addNotices(e, owner.user.id, 'PALLET', 1);
    const byOther = await callOp(e.app, '/mobile/pushMessage/view.html', {
      token: intruder.token,
      pushMessageId: notice.id,
    });
    // Someone else's notice gets the answer that the message does not exist, so the reply does not
    // confirm that the id is in use.
    expect(byOther).toMatchObject({ errorCode: '1', errorInfo: '消息不存在' });
    const anonymous = await callOp(e.app, '/mobile/pushMessage/view.html', { pushMessageId: notice.id });
    expect(anonymous).toMatchObject({ errorCode: '1', errorInfo: '请先登录' });
    // Read from the table, because viewing the notice as its owner would itself mark it read. The
    // column holds 0 or 1, while the operations answer with a boolean.
    const row = await e.db
      .selectFrom('pushMessages')
      .select('hasRead')
      .where('id', '=', notice.id)
      .executeTakeFirstOrThrow();
    expect(row.hasRead).toBe(0);
    const counts = await callOp(e.app, '/mobile/pushMessage/getCounts.html', { token: owner.token });
    expect(counts.data.pushMessageCountVOList).toEqual([{ type: 'PALLET', count: 1 }]);
  });
});

describeEachDialect('ops: content and notices', (env) => {
  it('publishes news on top of the headlines and an activity last in the banners', async () => {
    const e = env();
    await e.db
      .insertInto('news')
      .values({
        title: '旧闻',
        picture: '/static/pictures/news-1.svg',
        content: '',
        createDate: '2025-03-01T00:00:00.000Z',
      })
      .execute();
    // The existing banner has sort 4, so the published activity must be given a place after it to
    // come out last.
    await e.db
      .insertInto('activities')
      .values({
        title: 'A',
        content: '',
        picture: '/static/pictures/banner-1.svg',
        sort: 4,
        createDate: '2025-03-01T00:00:00.000Z',
      })
      .execute();
    await runOps(e, 'news:publish', '港口新闻', '<p>正文</p>');
    await runOps(e, 'activity:publish', '新活动', '<p>活动</p>', '/static/pictures/banner-2.svg');
    // Page size 3 leaves room for a third item, so the exact match also requires that this
    // database holds no other news.
    const news = await callOp(e.app, '/mobile/news/list.html', { pageNumber: 1, pageSize: 3 });
    expect(news.data.page.content.map((n: { title: string }) => n.title)).toEqual(['港口新闻', '旧闻']);
    const banners = await callOp(e.app, '/mobile/activity/rotationList.html');
    expect(banners.data.activityList.at(-1)?.url).toMatch(/banner-2\.svg$/);
  });

  it('sends a notice to one user and broadcasts one to every user of a type', async () => {
    const e = env();
    const a = await makeUser(e, 'SHIPOWNER');
    const b = await makeUser(e, 'SHIPOWNER');
    const owner = await makeUser(e, 'CONSIGNOR');
    // The type is given in lower case, yet the owner's counts below must show it as PALLET.
    await runOps(e, 'notice:send', owner.user.phone, 'pallet', '货盘已确认', '<p>已确认</p>');
    // The number covers every ship owner in the database, so another one created earlier in the
    // same database would change this line. The command is also accepted without a content
    // argument.
    expect(await runOps(e, 'notice:broadcast', 'SHIPOWNER', 'SYSTEM', '系统维护')).toEqual([
      'notice sent to 2 SHIPOWNER user(s)',
    ]);
    const counts = async (token: string) =>
      (await callOp(e.app, '/mobile/pushMessage/getCounts.html', { token })).data.pushMessageCountVOList;
    expect(await counts(a.token)).toEqual([{ type: 'SYSTEM', count: 1 }]);
    expect(await counts(b.token)).toEqual([{ type: 'SYSTEM', count: 1 }]);
    // Only the PALLET notice is counted, which shows that the broadcast passed over the cargo
    // owner.
    expect(await counts(owner.token)).toEqual([{ type: 'PALLET', count: 1 }]);
  });

  // Each row breaks one argument and names the error expected for it. For news:publish a title
  // alone is too little, and the optional third argument, the picture, may not be a javascript:
  // address.
  it.each([
    ['notice:send', ['00000000000', 'SYSTEM', 'x'], /no user with phone/],
    ['notice:send', ['13800000001', 'NEWS', 'x'], /unknown message type/],
    ['notice:broadcast', ['ADMIN', 'SYSTEM', 'x'], /unknown user type/],
    ['news:publish', ['标题'], /usage/],
    ['news:publish', ['标题', '正文', 'javascript:alert(1)'], /picture must be/],
  ])('%s %j is refused', async (name, args, message) => {
    await expect(runOps(env(), name, ...args)).rejects.toThrow(message);
  });
});

// The download page is a page of the built app, served outside it.
const dist = mkdtempSync(join(tmpdir(), 'kelmora-dist-'));
// The folder is filled while the module loads, since its path goes into the configuration handed
// to describeEachDialect below.
mkdirSync(join(dist, 'share'));
writeFileSync(join(dist, 'share', 'shareLink.html'), '<!doctype html><main id="share"></main>');
// The two pages carry different element ids, so finding id="share" in the body proves that the
// reply is not index.html.
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');

describeEachDialect(
  'the download page',
  (env) => {
    it('is served at /share/shareLink.html as a page of its own, revalidated on every visit', async () => {
      const res = await env().app.inject({ method: 'GET', url: '/share/shareLink.html' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // no-cache lets a browser keep a copy but makes it ask the server before using it again.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('id="share"');
    });
  },
  { config: { APP_DIST: dist } },
);
