// A walk through the chart, the visitor's screens and the dialogs, as their users meet them: the
// visitor's ship detail from the chart's ship panel, the first tap on "筛选" with a changed search
// text, the dialogs' button order, a named toast that stays long enough to be read, and the panes'
// tabs at a desk with a mouse.
import { expect, test } from './support/test.ts';
import { chart, entries, tapMarker } from './support/chart.ts';
import { demo } from './support/market.ts';
import { layer, phoneOf } from './support/phone.ts';

test("a visitor's 船舶详情 on the chart is the read-only ship view, asked for with the token in the header", async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.visitor, 'index/index-visitor');
  const ships = page.waitForResponse((r) => r.url().includes('/mobile/waterCraft/findWaterCraftList.html'));
  await layer(page, 'index/index-visitor').locator('.kelmora-tab', { hasText: '海图' }).tap();
  await expect(chart(page)).toBeVisible();
  await entries(ships, 'waterCraftList');
  const info = page.waitForRequest((r) => r.url().includes('/mobile/waterCraft/getSeaMapInfo.html'));
  await tapMarker(page, 0);
  const request = await info;
  expect(request.url()).not.toContain('token');
  expect(request.headers()['authorization']).toMatch(/^Bearer \S+$/);

  const panel = layer(page, 'sea-map/my-boat');
  await expect(panel.getByRole('button', { name: '船舶详情' })).toBeEnabled();
  await panel.getByRole('button', { name: '船舶详情' }).tap();
  await expect(layer(page, 'my/view-boat-detail')).toBeVisible();
  await expect(layer(page, 'my/boat-details')).toHaveCount(0);
  await expect(page.getByText('停止揽货')).toHaveCount(0);
  await page.context().close();
});

test('the first tap on 筛选 with a changed search text opens the filter, and the text is searched', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.visitor, 'index/index-visitor');
  const opened = page.waitForResponse((r) => r.url().endsWith('/mobile/pallet/search.html'));
  await layer(page, 'index/index-visitor')
    .locator('.tile', { hasText: /^找货$/ })
    .tap();
  const goods = layer(page, 'visitor/visitor-findgoods');
  await opened;
  await goods.getByPlaceholder('货物名称/港口').tap();
  await goods.getByPlaceholder('货物名称/港口').fill('武汉');
  const searched = page.waitForRequest(
    (r) =>
      r.url().endsWith('/mobile/pallet/search.html') &&
      (r.postData() ?? '').includes('searchValue=%E6%AD%A6%E6%B1%89'),
  );
  await goods.getByRole('button', { name: '筛选' }).tap();
  await expect(layer(page, 'visitor/visitor-filter')).toBeVisible();
  await searched;
  await page.context().close();
});

test('at a desk the order panes answer the mouse: a tab click, and a drag sideways', async ({ browser }) => {
  const page = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner', { desk: true });
  await layer(page, 'index/index-shipowner').locator('.kelmora-tab', { hasText: '订单' }).click();
  const orders = layer(page, 'order/order-index');
  const active = orders.locator('.van-tab--active');
  await expect(active).toHaveText('全部');
  await orders.locator('.van-tab', { hasText: '报价中' }).click();
  await expect(active).toHaveText('报价中');

  const box = (await orders.locator('.van-tabs__content').boundingBox())!;
  const drag = async (fromX: number, toX: number) => {
    await page.mouse.move(box.x + box.width * fromX, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * toX, box.y + 160, { steps: 8 });
    await page.mouse.up();
  };
  await drag(0.8, 0.2);
  await expect(active).toHaveText('签约');
  await drag(0.2, 0.8);
  await expect(active).toHaveText('报价中');
  // A drag is no tap: the pane's rows stay where they are, no order opens.
  await expect(layer(page, 'order/order-details')).toHaveCount(0);
  // A short or downward drag leaves the pane as it is.
  await drag(0.5, 0.45);
  await expect(active).toHaveText('报价中');
  await page.context().close();
});
