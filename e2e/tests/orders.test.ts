// Orders: both owners follow their orders through the four panes, the detail and the search, and the
// whole freight deal runs between two phones side by side on the real server, with the platform's
// steps done by its own commands.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, ops } from './support/market.ts';
import { agreeToQuote, publishPallet, quoteWithShip } from './support/freight.ts';
import { fingerDrag, layer, phoneOf, toast } from './support/phone.ts';

async function openOrders(page: Page, from: string): Promise<Locator> {
  await layer(page, from).locator('.kelmora-tab', { hasText: '订单' }).tap();
  const orders = layer(page, 'order/order-index');
  await expect(orders).toBeVisible();
  return orders;
}

const pane = (orders: Locator, status: string) => orders.locator(`.pane[data-pane="${status}"]`);
const rowOf = (orders: Locator, status: string, goods: string) =>
  pane(orders, status).locator('.order-row', { hasText: `货品: ${goods}` });

async function showPane(orders: Locator, text: string) {
  await orders.locator('.van-tab', { hasText: text }).tap();
}

/** The detail's rows as label → value. */
async function detailRows(page: Page): Promise<Record<string, string>> {
  const details = layer(page, 'order/order-details');
  await expect(details.locator('.row[data-label="货品"] .value')).not.toHaveText('');
  const rows = await details
    .locator('.row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute('data-label') ?? '',
        el.querySelector('.value')?.textContent?.trim() ?? '',
      ]),
    );
  return Object.fromEntries(rows);
}

/** The back arrow of a screen's header (the same back as the phone's key). */
async function back(page: Page, id: string) {
  await layer(page, id).locator('.van-nav-bar__left').tap();
  await expect(layer(page, id)).toHaveCount(0);
}

/** Pulls the shown pane down; the list reloads page 1 1500 ms after the finger lets go. */
async function pullDownPane(page: Page, orders: Locator, status: string) {
  // The panes slide sideways when another is shown: the finger goes down once this one is in place.
  await expect(pane(orders, status)).toBeInViewport({ ratio: 0.95 });
  await page.waitForTimeout(400);
  const box = (await pane(orders, status).boundingBox())!;
  const x = box.x + box.width / 2;
  const sent = page.waitForRequest(
    (r) => r.url().includes('/mobile/order/') && (r.postData() ?? '').includes(`status=${status}`),
  );
  await fingerDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 260 });
  await expect(pane(orders, status).locator('.van-pull-refresh__head')).toContainText(/加载中|刷新/);
  await sent;
}

test('each owner follows the seeded orders in the panes of their states, the detail and the search', async ({
  browser,
}) => {
  for (const who of [
    { phone: demo.consignor, home: 'index/index-goodsowner', suffix: '' },
    { phone: demo.shipOwner, home: 'index/index-shipowner', suffix: '1' },
  ]) {
    const page = await phoneOf(browser, who.phone, who.home);
    const orders = await openOrders(page, who.home);
    await expect(orders.locator('.van-tab')).toHaveText(['全部', '报价中', '签约', '已完成']);

    // "全部" is shown first: the accepted quotation waits for signing, the refused one reads so.
    await expect(rowOf(orders, 'ALL', '黄沙').locator('.state')).toHaveText('报价通过，待签约');
    await expect(rowOf(orders, 'ALL', '水泥熟料').locator('.state')).toHaveText('报价未通过');
    // Other states carry no text in the lists.
    await expect(rowOf(orders, 'ALL', '电煤').locator('.state')).toHaveCount(0);
    await expect(rowOf(orders, 'ALL', '黄沙')).toContainText('货运单价: 28.5');
    await expect(rowOf(orders, 'ALL', '黄沙').locator('.order-route')).toHaveText(/装\s*九江\s*卸\s*上海/);
    const newest = await pane(orders, 'ALL').locator('.order-row').count();
    expect(newest).toBeGreaterThan(3);
    // Only the shown pane's watermark is written at opening, under the role's key.
    await expect
      .poll(() =>
        page.evaluate((k) => localStorage.getItem(`kelmora.page.${k}`), `allNewestOrderId${who.suffix}`),
      )
      .not.toBeNull();
    expect(
      await page.evaluate(
        (k) => localStorage.getItem(`kelmora.page.${k}`),
        `underNewestOrderId${who.suffix}`,
      ),
    ).toBe(null);

    await showPane(orders, '报价中');
    await expect(rowOf(orders, 'QUOTING', '铁矿石')).toBeVisible();
    await expect(rowOf(orders, 'QUOTING', '电煤')).toHaveCount(0);
    await showPane(orders, '签约');
    await expect(rowOf(orders, 'SIGNED', '钢材')).toBeVisible();
    await showPane(orders, '已完成');
    await expect(rowOf(orders, 'DONE', '电煤')).toBeVisible();
    await expect(rowOf(orders, 'DONE', '黄沙')).toHaveCount(0);

    // The detail of the order under way, every row.
    await showPane(orders, '签约');
    await rowOf(orders, 'SIGNED', '钢材').tap();
    const rows = await detailRows(page);
    expect(rows).toMatchObject({
      货品: '钢材',
      签约船舶: '海鑫9自由船舶',
      运费单件: '62元/吨',
      货量: '5000吨',
      订单号: 'DD2025000102',
    });
    expect(rows['受载期']).toMatch(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/);
    expect(rows['货主公司']).not.toBe('');
    expect(rows['联系电话']).toBe(demo.consignor);
    await expect(layer(page, 'order/order-details').locator('.top .state')).toHaveText('进行中');
    await back(page, 'order/order-details');
    await expect(orders).toBeVisible();

    // The search: blanks are refused, a number and a goods name are found.
    await orders.locator('.search').tap();
    const search = layer(page, 'order/order-search');
    const field = search.getByPlaceholder('请输入订单编号/货盘名称');
    await field.fill('   ');
    await field.press('Enter');
    await expect(toast(page, '请输入搜索内容')).toBeVisible();
    await field.fill(' DD2025000101 ');
    await field.press('Enter');
    await expect(search.locator('.order-row')).toHaveCount(1);
    await expect(search.locator('.order-row .line')).toHaveText('货品 电煤');
    await field.fill('没有的货');
    await field.press('Enter');
    await expect(search.getByText('暂无订单')).toBeVisible();
    await field.fill('水泥');
    await field.press('Enter');
    await expect(search.locator('.order-row')).toHaveCount(1);
    await search.locator('.order-row').tap();
    expect((await detailRows(page))['货品']).toBe('水泥熟料');
    await expect(layer(page, 'order/order-details').locator('.top .state')).toHaveText('报价未通过');
    await page.context().close();
  }
});

test('the whole freight deal between a cargo owner and a ship owner, side by side', async ({ browser }) => {
  test.setTimeout(180_000);
  const goods = `硅锰合金${Date.now() % 100000}`;
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const ship = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');

  // The cargo owner publishes the pallet.
  await publishPallet(owner, goods);

  // The platform confirms it.
  const pending = ops('pallet:pending')
    .split('\n')
    .find((line) => line.includes(goods));
  expect(pending, 'the new pallet waits for review').toBeTruthy();
  const palletId = pending!.split('\t')[0];
  expect(ops('pallet:confirm', palletId)).toContain(`pallet ${palletId} confirmed`);

  // The ship owner finds it and quotes with a designated ship; the cargo owner agrees under "报价中".
  await quoteWithShip(ship, goods);
  await agreeToQuote(owner);

  // Both find the order in "全部" and "报价中", accepted and waiting for signing.
  await back(owner, 'my/owner-my-goods');
  const ownerOrders = await openOrders(owner, 'index/index-goodsowner');
  await back(ship, 'order/find-goods2-lr');
  const shipOrders = await openOrders(ship, 'index/index-shipowner');
  for (const orders of [ownerOrders, shipOrders]) {
    const row = rowOf(orders, 'ALL', goods);
    await expect(row.locator('.state')).toHaveText('报价通过，待签约');
    await expect(row).toContainText('货运单价: 45');
    await expect(row.locator('.ship')).toHaveText('海鑫6');
    await expect(row.locator('.order-route')).toHaveText(/装\s*镇江\s*卸\s*厦门/);
    await showPane(orders, '报价中');
    await expect(rowOf(orders, 'QUOTING', goods).locator('.state')).toHaveText('报价通过，待签约');
  }

  // The platform signs it: "已签约" in the "签约" pane of both.
  const listed = ops('order:list', 'PASSED')
    .split('\n')
    .find((line) => line.includes(goods));
  const orderId = listed!.split('\t')[0];
  const signed = ops('order:sign', orderId);
  const sn = /SIGNED (\S+):/.exec(signed)![1];
  for (const [page, orders] of [
    [owner, ownerOrders],
    [ship, shipOrders],
  ] as const) {
    await showPane(orders, '签约');
    await pullDownPane(page, orders, 'SIGNED');
    await expect(rowOf(orders, 'SIGNED', goods).locator('.state')).toHaveText('已签约');
  }

  // The platform completes it: "已完成" in the "已完成" pane, and in the detail.
  expect(ops('order:complete', orderId)).toContain(`order ${orderId} DONE`);
  for (const [page, orders] of [
    [owner, ownerOrders],
    [ship, shipOrders],
  ] as const) {
    await showPane(orders, '已完成');
    await pullDownPane(page, orders, 'DONE');
    await rowOf(orders, 'DONE', goods).tap();
    await expect(layer(page, 'order/order-details').locator('.top .state')).toHaveText('已完成');
    expect(await detailRows(page)).toEqual({
      货主公司: expect.stringMatching(/.+/),
      联系电话: demo.consignor,
      货品: goods,
      签约船舶: '海鑫6自由船舶',
      运费单件: '45元/吨',
      货量: '3200吨',
      受载期: expect.stringMatching(
        new RegExp(
          `^${new Date().getFullYear() + 1}-\\d\\d-\\d\\d 至 ${new Date().getFullYear() + 1}-\\d\\d-\\d\\d$`,
        ),
      ),
      订单号: sn,
    });
    await back(page, 'order/order-details');

    // The search finds it by its number and by its goods name.
    await orders.locator('.search').tap();
    const search = layer(page, 'order/order-search');
    const field = search.getByPlaceholder('请输入订单编号/货盘名称');
    for (const query of [sn, goods]) {
      await field.fill(query);
      await field.press('Enter');
      await expect(search.locator('.order-row')).toHaveCount(1);
      await expect(search.locator('.order-row .line')).toHaveText(`货品 ${goods}`);
    }
    await back(page, 'order/order-search');
  }
  await owner.context().close();
  await ship.context().close();
});
