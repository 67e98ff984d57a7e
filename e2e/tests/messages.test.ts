// News, activities and the message centre on the real server: the road of a read from the home dot
// to the detail and back, a notice sent by the platform while the cargo owner's home is open arriving
// as a notification, the headlines page by page, server markup shown sanitised, and the download page.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, ops } from './support/market.ts';
import { fingerDrag, layer, phoneWithNotices, posted, toast } from './support/phone.ts';

async function back(page: Page) {
  await page.evaluate(() => history.back());
}

/** Scrolls a list to its end and pulls up there with a finger. */
async function pullUp(page: Page, screenId: string) {
  const list = layer(page, screenId).locator('.kelmora-pull-list');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await fingerDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + box.height - 200 });
}

const badgeOf = (page: Page, centre: string, type: string) =>
  layer(page, centre).locator(`.row[data-type="${type}"] .badge`);

test('the road of a read: home dot, centre badge, unread row, detail, and back with the dots gone', async ({
  browser,
}) => {
  const centre = 'message/message-goodsowner';
  // A notice of our own, so the road has a known message to read whatever other journeys left.
  ops('notice:send', demo.consignor, 'ORDER', '订单已签约', '<p>您的订单已由平台签约。</p>');
  const page = await phoneWithNotices(browser, demo.consignor, 'index/index-goodsowner');
  const home = layer(page, 'index/index-goodsowner');
  await expect(home.locator('.message-dot')).toBeVisible();

  await home.locator('.message').tap();
  await expect(layer(page, centre)).toBeVisible();
  await expect(layer(page, centre).locator('.van-nav-bar__title')).toHaveText('消息中心');
  await expect(badgeOf(page, centre, 'ORDER')).toHaveText(/^[1-9]\d*$/);
  const orderUnread = Number(await badgeOf(page, centre, 'ORDER').textContent());

  // Read every unread notice, row by row, type by type, the way a user clears the centre.
  for (const [type, container] of [
    ['ORDER', 'message/message-goodsowner-order'],
    ['SYSTEM', 'message/message-goodsowner-system'],
    ['PALLET', 'message/message-goodsowner-pallets'],
  ] as const) {
    if ((await badgeOf(page, centre, type).count()) === 0) continue;
    const count = Number(await badgeOf(page, centre, type).textContent());
    await layer(page, centre).locator(`.row[data-type="${type}"]`).tap();
    const list = layer(page, `${container}-sub`);
    await expect(list.locator('.message-row').first()).toBeVisible();
    await expect(list.locator('.message-row .unread')).toHaveCount(count);
    if (type === 'ORDER') {
      const row = list.locator('.message-row', { hasText: '订单已签约' }).first();
      await expect(row.locator('.unread')).toBeVisible();
      // The list shows the body as plain text.
      await expect(row.locator('.content')).toHaveText('您的订单已由平台签约。');
    }
    for (let read = 1; read <= count; read++) {
      await list
        .locator('.message-row', { has: page.locator('.unread') })
        .first()
        .tap();
      const detail = layer(page, 'message/pushMessageDetail');
      await expect(detail.locator('.van-nav-bar__title')).toHaveText('消息');
      await expect(detail.locator('.title')).not.toHaveText('');
      await back(page);
      await expect(detail).toHaveCount(0);
      // The list reloaded page 1 from the server, which now counts the notice as read.
      await expect(list.locator('.message-row .unread')).toHaveCount(count - read);
    }
    // Back to the centre: it counts again, and this type's badge has gone.
    await back(page);
    await expect(layer(page, container)).toHaveCount(0);
    await expect(badgeOf(page, centre, type)).toHaveCount(0);
  }
  expect(orderUnread).toBeGreaterThan(0);

  // Back on the home screen, the centre's `refresh` makes it ask again: nothing is unread, no dot.
  await back(page);
  await expect(layer(page, centre)).toHaveCount(0);
  await expect(home.locator('.message-dot')).toBeHidden();
  await page.context().close();
});

test('a notice sent while the cargo owner’s home is open becomes a notification, and the dot lights after a refresh', async ({
  browser,
}) => {
  const page = await phoneWithNotices(browser, demo.consignor, 'index/index-goodsowner', {
    notifications: true,
  });
  const shipPage = await phoneWithNotices(browser, demo.shipOwner, 'index/index-shipowner', {
    notifications: true,
  });
  const home = layer(page, 'index/index-goodsowner');
  await expect(home.locator('.message-dot')).toBeHidden();

  const title = `船舶已到港 ${Date.now() % 100000}`;
  ops('notice:send', demo.consignor, 'SYSTEM', title, '<p>您的货物已到港。</p>');
  await expect.poll(() => posted(page), { timeout: 10_000 }).toEqual([{ title: 'Kelmora', body: title }]);
  // The notice alone does not touch the dot; a `refresh` (leaving the centre) does.
  await expect(home.locator('.message-dot')).toBeHidden();
  await home.locator('.message').tap();
  await expect(badgeOf(page, 'message/message-goodsowner', 'SYSTEM')).toHaveText('1');
  await back(page);
  await expect(layer(page, 'message/message-goodsowner')).toHaveCount(0);
  await expect(home.locator('.message-dot')).toBeVisible();

  // Only the recipient's devices hear of a notice: a broadcast to the ship owners reaches the other
  // phone and not this one.
  ops('notice:broadcast', 'SHIPOWNER', 'SYSTEM', '航道维护通知');
  await expect
    .poll(() => posted(shipPage), { timeout: 10_000 })
    .toEqual([{ title: 'Kelmora', body: '航道维护通知' }]);
  expect(await posted(page)).toHaveLength(1);
  await page.context().close();
  await shipPage.context().close();
});

test('the headlines page by page, a news item with its markup sanitised, and an activity', async ({
  browser,
}) => {
  // Markup as an editor might paste it: the picture stays, the script and the handler go.
  ops(
    'news:publish',
    '长江口航道通航公告',
    '<p>即日起恢复通航。</p><img src="/static/pictures/news-3.svg" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">详情</a>',
  );
  const page = await phoneWithNotices(browser, demo.shipOwner, 'index/index-shipowner');
  await layer(page, 'index/index-shipowner').getByText('查看更多').tap();
  const container = layer(page, 'index/index-more-news');
  await expect(container.locator('.van-nav-bar__title')).toHaveText('Kelmora头条');
  const list = layer(page, 'index/index-more-news-sub');
  await expect(list.locator('.news-row')).toHaveCount(20);
  await expect(list.locator('.news-row').first().locator('.title')).toHaveText('长江口航道通航公告');
  await expect(list.locator('.news-row .tag')).toHaveText(Array(20).fill('突发事件'));
  const counted = await page.request.post('/mobile/news/list.html', {
    form: { pageNumber: '1', pageSize: '1' },
  });
  const total = ((await counted.json()) as { data: { page: { total: number } } }).data.page.total;
  expect(total).toBeGreaterThan(20);
  expect(total).toBeLessThanOrEqual(40);

  // Pull up at the end: 1500 ms later the second page is appended, then there is no more.
  await pullUp(page, 'index/index-more-news-sub');
  await expect(list.locator('.van-list__loading')).toContainText('正在加载...');
  await expect(list.locator('.news-row')).toHaveCount(total);
  await pullUp(page, 'index/index-more-news-sub');
  await expect(toast(page, '没有更多数据了')).toBeVisible();
  await expect(list.locator('.news-row')).toHaveCount(total);

  await list.locator('.news-row').first().tap();
  const news = layer(page, 'index/index-news');
  await expect(news.locator('.van-nav-bar__title')).toHaveText('长江口航道通航公告');
  await expect(news.locator('.content')).toContainText('即日起恢复通航。');
  await expect(news.locator('.content img')).toHaveCount(1);
  await expect
    .poll(() => news.locator('.content img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(await news.locator('.content script').count()).toBe(0);
  expect(await news.locator('.content img').getAttribute('onerror')).toBeNull();
  await news
    .locator('.content a')
    .tap()
    .catch(() => undefined);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await back(page);
  await back(page);
  await expect(container).toHaveCount(0);

  // A banner opens its activity.
  const home = layer(page, 'index/index-shipowner');
  await home.locator('.banner-slider .slide').nth(1).tap();
  const activity = layer(page, 'index/activity-details');
  await expect(activity.locator('.van-nav-bar__title')).toHaveText('新用户发货享运费优惠');
  await expect(activity.locator('.content')).toContainText('平台服务费减免');
  await page.context().close();
});

test('the download page offers the iOS link to an iPhone and the Android link elsewhere', async ({
  browser,
  baseURL,
}) => {
  for (const [userAgent, link] of [
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      '苹果连接',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      '安卓连接',
    ],
  ]) {
    const context = await browser.newContext({ userAgent });
    const page = await context.newPage();
    await page.goto(`${baseURL}/share/shareLink.html`);
    await expect(page.locator('h1')).toHaveText('Kelmora');
    await expect(
      page.getByText('Kelmoraapp是一个船东可以在手机上找货物,查看码头代理服务信息,找加油资讯的工具类app'),
    ).toBeVisible();
    await expect(page.getByText('识别图中二维码进行下载')).toBeVisible();
    const qr = page.locator('img.share-qr');
    await expect(qr).toHaveAttribute('data-text', link);
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The page is the download page alone: the app does not start in it.
    await expect(page.locator('#app')).toHaveCount(0);
    await context.close();
  }
});
