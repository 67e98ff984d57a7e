// The sea chart on the demo market: the ship owner's pallet docks and a dock's pallets, the owner's own
// ships with a ship's panel and its finished voyages, a ship found by name, a dock's fuel ships, and
// the dock agencies down to an agency's detail; the cargo owner's first view of all ships.
import type { Response } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { chart, choose, closePanel, entries, shipOwnerChart, tapEntry, tapMarker } from './support/chart.ts';
import { demo } from './support/market.ts';
import { layer, phoneOf, toast } from './support/phone.ts';

test('the ship owner finds pallets, the own ships and their voyages, a ship by name, fuel and agencies', async ({
  browser,
}) => {
  const { page } = await shipOwnerChart(browser);
  await expect(chart(page).locator('.bar .item.on')).toHaveAttribute('data-layer', '找货');
  await expect(chart(page).locator('.leaflet-control-scale')).toBeVisible();

  // A pallet dock: its pallets, each with "报价".
  await tapMarker(page, 16);
  const pallets = layer(page, 'my/goods-details');
  await expect(pallets.locator('.panel')).toBeVisible();
  await expect(pallets.getByText('报价').first()).toBeVisible();
  await closePanel(page, 'my/goods-details');

  // The own ships: the panel of the demo ship with a finished order, with its buttons, and that order
  // as its voyage.
  const ships = await choose(page, '我的船舶', '/mobile/waterCraft/myWaterCraft.html', 'waterCraftList');
  const seasoned = ships.find((s) => s.name === '海鑫18')!;
  const info = page.waitForResponse((r) => r.url().includes('/mobile/waterCraft/getSeaMapInfo.html'));
  await tapEntry(page, seasoned, 0, 'sea-map/my-boat');
  const report = (await (await info).json()).data;
  expect(report.waterCraftId).toBe(seasoned.waterCraftId);
  const panel = layer(page, 'sea-map/my-boat');
  await expect(panel.locator('.title')).toHaveText(
    report.name === '-' ? report.name1 : `${report.name1}-${report.name}`,
  );
  await expect(panel.getByText(`MMSI:${report.mmsi}`)).toBeVisible();
  await panel.getByRole('button', { name: '历史航次' }).tap();
  const voyages = layer(page, 'sea-map/historic-navigation');
  await expect(voyages).toBeVisible();
  expect(report.historyTrackList.length).toBeGreaterThan(0);
  for (const voyage of report.historyTrackList) {
    await expect(
      voyages.locator('.voyage', { hasText: `${voyage.loadPort}→${voyage.dischargePort}` }).first(),
    ).toBeVisible();
  }
  await voyages.locator('.van-nav-bar__left').tap();
  await expect(voyages).toHaveCount(0);
  await closePanel(page, 'sea-map/my-boat');

  // A demo ship by name: the labelled marker, and its panel without buttons.
  const search = page.waitForResponse((r) => r.url().includes('/dgetfuzzyshipsearch.do'));
  const field = chart(page).getByPlaceholder('船舶名称(中文拼音)/移动通讯标识(MMSI)');
  await field.fill('海鑫27');
  await field.press('Enter');
  const found = await (await search).text();
  expect(found).toContain('<lon>');
  // The waiting indicator has gone once the search is done.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await tapMarker(page, 8);
  const foundPanel = layer(page, 'sea-map/my-boat');
  await expect(foundPanel.locator('.title')).toContainText(/海鑫27|HAIXIN27/);
  await expect(foundPanel.locator('.buttons')).toHaveCount(0);
  await closePanel(page, 'sea-map/my-boat');

  // A fuel dock: its oilers with their products and a call button each.
  await choose(page, '加油', '/mobile/oiler/oilerSeaList.html', 'oilerSeaList');
  await tapMarker(page, 16);
  const fuel = layer(page, 'sea-map/fuel-ship');
  await expect(fuel.locator('.oiler').first()).toContainText('所属人:');
  await expect(fuel.getByRole('button', { name: '拨打电话' }).first()).toBeVisible();

  // Choosing a layer closes the open panel; a dock's agencies, and an agency's detail.
  await choose(page, '码头代理', '/mobile/dock/dockQuantity.html', 'dockDtoList');
  await expect(fuel).toHaveCount(0);
  await tapMarker(page, 16);
  const agencies = layer(page, 'sea-map/port-agent');
  const first = agencies.locator('.agency .name').first();
  await expect(first).toBeVisible();
  const name = (await first.textContent())!.trim();
  await first.tap();
  const detail = layer(page, 'sea-map/port-agent-detail');
  await expect(detail.locator('.van-nav-bar__title')).toHaveText(name);
  await expect(detail.getByText('公司简介:')).toBeVisible();
  await page.context().close();
});

test("the cargo owner's first view of the chart shows all ships", async ({ browser }) => {
  // The cargo owner's home creates the chart hidden as it starts: its first layer is asked for then.
  let ships: Promise<Response> | undefined;
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner', {
    prepare: async (p) => {
      ships = p.waitForResponse((r) => r.url().includes('/mobile/waterCraft/findWaterCraftList.html'));
    },
  });
  await layer(page, 'index/index-goodsowner').locator('.kelmora-tab', { hasText: '海图' }).tap();
  await expect(chart(page)).toBeVisible();
  const list = await entries(ships!, 'waterCraftList');
  await expect(chart(page).locator('.bar .item.on')).toHaveAttribute('data-layer', '找船');
  await expect(chart(page).locator('.bar .item')).toHaveText(['找船', '加油', '码头代理']);
  const info = page.waitForResponse((r) => r.url().includes('/mobile/waterCraft/getSeaMapInfo.html'));
  await tapMarker(page, 0);
  expect((await (await info).json()).data.waterCraftId).toBe(list[0].id);
  await expect(layer(page, 'sea-map/my-boat').getByRole('button', { name: '船舶详情' })).toBeVisible();
  await layer(page, 'sea-map/my-boat').getByRole('button', { name: '船舶详情' }).tap();
  await expect(layer(page, 'my/view-boat-detail')).toBeVisible();
  await page.context().close();
});

test('the home tiles: fuel prices with the call to the platform, and the agency directory for owners and visitors', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');
  const home = layer(page, 'index/index-shipowner');
  await home
    .locator('.tile')
    .filter({ hasText: /^加油$/ })
    .tap();
  const prices = layer(page, 'sea-map/find-boats1');
  await expect(layer(page, 'sea-map/find-boats').getByText('我要加油').first()).toBeVisible();
  await expect(prices.locator('.line').first()).toBeVisible();
  await prices.getByRole('button', { name: '我要加油' }).tap();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText(/是否拨打.+\?/);
  await dialog.getByRole('button', { name: '取消' }).tap();
  await layer(page, 'sea-map/find-boats').locator('.van-nav-bar__left').tap();

  await home
    .locator('.tile')
    .filter({ hasText: /^港口代理$/ })
    .tap();
  const directory = layer(page, 'sea-map/port-agent3(1)');
  await expect(directory.locator('.agency').first()).toBeVisible();
  await layer(page, 'sea-map/port-agent3').getByText('筛选').tap();
  await directory.locator('.dock', { hasText: '青岛' }).tap();
  const qingdao = directory.locator('.agency', { hasText: '青岛' }).first();
  await expect(qingdao).toBeVisible();
  const name = (await qingdao.locator('.name').textContent())!.trim();
  await qingdao.tap();
  await expect(layer(page, 'sea-map/port-agent-detail').locator('.van-nav-bar__title')).toHaveText(name);
  await page.context().close();

  const visitor = await phoneOf(browser, demo.visitor, 'index/index-visitor');
  await layer(visitor, 'index/index-visitor')
    .locator('.tile')
    .filter({ hasText: /^港口代理$/ })
    .tap();
  const list = layer(visitor, 'visitor/visitor-proxy2');
  await list.locator('.agency').first().tap();
  await expect(toast(visitor, '如果您想要了解更多信息，请前往个人中心入驻成为货主或船东')).toBeVisible();
  await expect(layer(visitor, 'sea-map/port-agent-detail')).toHaveCount(0);
  await visitor.context().close();
});
