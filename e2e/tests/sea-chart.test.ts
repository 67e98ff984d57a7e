// The sea chart on the demo market: the ship owner's pallet docks and a dock's pallets, the owner's own
// ships with a ship's panel and its finished voyages, a ship found by name, a dock's fuel ships, and
// the dock agencies down to an agency's detail; the cargo owner's first view of all ships.
//
// Markers are drawn on a canvas, so a journey finds one from where the map stands (the centre and zoom
// its box carries): a marker stands off the middle of the map by its Web Mercator distance from the
// centre at the map's zoom. At small scales markers gather into clusters; a tap on one zooms in.
import { expect, test, type Page, type Response } from '@playwright/test';
import { demo } from './support/market.ts';
import { layer, phoneOf, toast } from './support/phone.ts';

const chart = (page: Page) => layer(page, 'sea-map/index');

async function entries(response: Promise<Response>, member: string): Promise<Record<string, unknown>[]> {
  const body = await (await response).json();
  expect(body.errorCode).toBe('0');
  const list = body.data[member] as Record<string, unknown>[];
  expect(list.length).toBeGreaterThan(0);
  return list;
}

/** The middle of the map, where the first entry's marker stands; `lift` reaches a pin's head. */
async function middle(page: Page, lift: number) {
  const box = (await chart(page).locator('.map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 - lift };
}

const unit = (longitude: number, latitude: number) => {
  const s = Math.sin((latitude * Math.PI) / 180);
  return { x: (longitude + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
};

/** Where the map stands: its centre and zoom, from its box. */
async function viewOf(page: Page) {
  const box = chart(page).locator('.map');
  const [longitude, latitude] = (await box.getAttribute('data-centre'))!.split(',').map(Number);
  return { centre: { longitude, latitude }, zoom: Number(await box.getAttribute('data-zoom')) };
}

/** Where the marker of `target` stands on the page now. */
async function pointOf(page: Page, target: Record<string, unknown>) {
  const mid = await middle(page, 0);
  const { centre, zoom } = await viewOf(page);
  const a = unit(centre.longitude!, centre.latitude!);
  const b = unit(Number(target.longitude), Number(target.latitude));
  const scale = 256 * 2 ** zoom;
  return { x: mid.x + (b.x - a.x) * scale, y: mid.y + (b.y - a.y) * scale };
}

/** Whether the markers' canvas has something drawn at a point of the page. */
async function drawnAt(page: Page, point: { x: number; y: number }) {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-screen="sea-map/index"] .leaflet-marker-pane canvas',
    );
    if (!canvas) return false;
    const box = canvas.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const pixel = canvas.getContext('2d')!.getImageData((x - box.x) * ratio, (y - box.y) * ratio, 1, 1).data;
    return pixel[3] > 0;
  }, point);
}

async function tapAt(page: Page, point: { x: number; y: number }) {
  await expect.poll(() => drawnAt(page, point)).toBe(true);
  await page.touchscreen.tap(point.x, point.y);
}

const tapMarker = async (page: Page, lift: number) => tapAt(page, await middle(page, lift));

/** The drawn pixel of the markers' canvas nearest to a point, within `reach` pixels, or null. */
async function nearestDrawn(page: Page, point: { x: number; y: number }, reach: number) {
  return page.evaluate(
    ({ x, y, reach }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-screen="sea-map/index"] .leaflet-marker-pane canvas',
      )!;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const ctx = canvas.getContext('2d')!;
      let best: { x: number; y: number } | null = null;
      let bestDistance = Infinity;
      for (let dy = -reach; dy <= reach; dy += 2)
        for (let dx = -reach; dx <= reach; dx += 2) {
          const d = dx * dx + dy * dy;
          if (d >= bestDistance) continue;
          const px = ctx.getImageData((x + dx - box.x) * ratio, (y + dy - box.y) * ratio, 1, 1).data;
          if (px[3]! > 0) {
            best = { x: x + dx, y: y + dy };
            bestDistance = d;
          }
        }
      return best;
    },
    { ...point, reach },
  );
}

/**
 * Taps the marker of an entry until its panel opens: while it is inside a cluster (drawn near it, not
 * on it), each tap on the cluster zooms in, until the entry stands on its own.
 */
async function tapEntry(page: Page, entry: Record<string, unknown>, lift: number, panel: string) {
  for (let i = 0; i < 8; i++) {
    const { zoom } = await viewOf(page);
    const at = await pointOf(page, entry);
    const spot = { x: at.x, y: at.y - lift };
    const target = (await drawnAt(page, spot)) ? spot : await nearestDrawn(page, spot, 40);
    expect(target).not.toBeNull();
    await page.touchscreen.tap(target!.x, target!.y);
    const opened = await layer(page, panel)
      .waitFor({ state: 'visible', timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
    await expect.poll(async () => (await viewOf(page)).zoom).toBeGreaterThan(zoom);
  }
  throw new Error(`no panel ${panel} for ${JSON.stringify(entry)}`);
}

/** Chooses a layer on the function bar and waits for its reply. */
async function choose(page: Page, name: string, path: string, member: string) {
  const reply = page.waitForResponse((r) => r.url().includes(path));
  await chart(page).locator(`[data-layer="${name}"]`).tap();
  const list = await entries(reply, member);
  await expect(chart(page).locator('.bar .item.on')).toHaveAttribute('data-layer', name);
  return list;
}

/** Closes an open panel by a tap on the blank area above it. */
async function closePanel(page: Page, id: string) {
  await layer(page, id).locator('.blank').tap();
  await expect(layer(page, id)).toHaveCount(0);
}

test('the ship owner finds pallets, the own ships and their voyages, a ship by name, fuel and agencies', async ({
  browser,
}) => {
  // The ship owner's home creates the chart hidden as it starts: its first layer is asked for then.
  let docks: Promise<Response> | undefined;
  const page = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner', {
    prepare: async (p) => {
      docks = p.waitForResponse((r) => r.url().includes('/mobile/pallet/dockPalletQuantity.html'));
    },
  });
  await layer(page, 'index/index-shipowner').locator('.kelmora-tab', { hasText: '海图' }).tap();
  await expect(chart(page)).toBeVisible();
  const palletDocks = await entries(docks, 'palletDtoList');
  await expect(chart(page).locator('.bar .item.on')).toHaveAttribute('data-layer', '找货');
  await expect(chart(page).locator('.leaflet-control-scale')).toBeVisible();

  // A pallet dock: its pallets, each with "报价".
  await tapEntry(page, palletDocks[0]!, 16, 'my/goods-details');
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
  const fuelDocks = await choose(page, '加油', '/mobile/oiler/oilerSeaList.html', 'oilerSeaList');
  await tapEntry(page, fuelDocks[0]!, 16, 'sea-map/fuel-ship');
  const fuel = layer(page, 'sea-map/fuel-ship');
  await expect(fuel.locator('.oiler').first()).toContainText('所属人:');
  await expect(fuel.getByRole('button', { name: '拨打电话' }).first()).toBeVisible();

  // Choosing a layer closes the open panel; a dock's agencies, and an agency's detail.
  const agencyDocks = await choose(page, '码头代理', '/mobile/dock/dockQuantity.html', 'dockDtoList');
  await expect(fuel).toHaveCount(0);
  await tapEntry(page, agencyDocks[0]!, 16, 'sea-map/port-agent');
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
  await tapEntry(page, list[0]!, 0, 'sea-map/my-boat');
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
