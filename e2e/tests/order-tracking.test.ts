// The ship inside the order: an AIS feed brings an order's ship into its discharge dock's area; both
// parties see 到港 with its time in the order detail, the cargo owner gets the order message, and the
// detail shows the track and how old the ship's position is.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { positionA, tagBlock } from '../../server/scripts/aisEncode.ts';
import { advanceServerClock, demo, ops, serverNow } from './support/market.ts';
import { dealUnderway } from './support/freight.ts';
import { layer, phoneOf } from './support/phone.ts';

/** 海鑫6, the ship the journeys quote with. */
const MMSI = 413356060;
/** 厦门, the discharge dock of the journeys' pallets. */
const XIAMEN = { longitude: 118.07, latitude: 24.45 };
const eastOfXiamen = (metres: number) => ({
  longitude: XIAMEN.longitude + metres / (111_320 * Math.cos((XIAMEN.latitude * Math.PI) / 180)),
  latitude: XIAMEN.latitude,
});

/** 海鑫6's position now, from its latest report (`position:list` prints time, lon,lat, …). */
function shipPosition(): { longitude: number; latitude: number } {
  const id = ops('ship:list')
    .split('\n')
    .find((l) => l.split('\t')[4] === String(MMSI))!
    .split('\t')[0];
  const [lon, lat] = ops('position:list', id).split('\n')[0]!.split('\t')[1]!.split(',');
  return { longitude: Number(lon), latitude: Number(lat) };
}

/** A recorded feed of 海鑫6 at `points`, a second apart from `from`. */
function feedFile(from: Date, points: { longitude: number; latitude: number }[]): string {
  const lines = points.map((p, i) => {
    const at = new Date(from.getTime() + (i + 1) * 1000);
    return tagBlock(at) + positionA({ mmsi: MMSI, ...p, speed: 8 })[0];
  });
  const file = join(mkdtempSync(join(tmpdir(), 'kelmora-feed-')), 'xiamen.nmea');
  writeFileSync(file, lines.join('\r\n') + '\r\n');
  return file;
}

async function openDetail(page: Page, home: string, goods: string) {
  await layer(page, home).locator('.kelmora-tab', { hasText: '订单' }).tap();
  const orders = layer(page, 'order/order-index');
  await orders.locator('.pane[data-pane="ALL"] .order-row', { hasText: `货品: ${goods}` }).tap();
  const detail = layer(page, 'order/order-details');
  await expect(detail.locator('.ship')).toBeVisible();
  return detail;
}

test('an AIS feed brings the order’s ship into its discharge dock: 到港 with its time, the cargo owner’s notice, the track and the position’s age', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const goods = `镍矿${Date.now() % 100000}`;
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const ship = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');

  // The deal up to the voyage: published, confirmed, quoted with 海鑫6, agreed, signed, started.
  const orderId = await dealUnderway(owner, ship, goods);

  // The feed: from 20 km out to 1 km, inside the dock's 3 km, the last two on its edge.
  const home0 = shipPosition();
  const out = ops(
    'ais:replay',
    feedFile(serverNow(), [20_000, 10_000, 4_000, 1_000, 2_900, 3_100].map(eastOfXiamen)),
  );
  expect(out).toContain('6 position(s): 6 stored');
  // this order's 到港, and that of any other open order of 海鑫6 bound there (earlier journeys')
  expect(out).toMatch(/; [1-9]\d* arrival event\(s\)/);
  // Ten minutes later the parties look.
  advanceServerClock(10 * 60_000);

  const arrived = /^卸货港厦门 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
  for (const [page, home] of [
    [owner, 'index/index-goodsowner'],
    [ship, 'index/index-shipowner'],
  ] as const) {
    await page.goto('/');
    await expect(layer(page, home)).toBeVisible();
    const detail = await openDetail(page, home, goods);
    const event = detail.locator('.ship-line.event');
    await expect(event).toHaveCount(1);
    await expect(event.locator('.label')).toHaveText('到港');
    await expect(event.locator('.value')).toHaveText(arrived);
    // Ten minutes less the feed's few seconds ahead, plus however long the journey took since.
    const age = await detail.locator('[data-label="最新位置"] .age').textContent();
    expect(age).toMatch(/^\d+分钟前$/);
    expect(parseInt(age!, 10)).toBeGreaterThanOrEqual(9);
    expect(parseInt(age!, 10)).toBeLessThan(30);
    await expect(detail.locator('[data-label="最新位置"] .source')).toHaveText('AIS');
    await expect(detail.locator('[data-label="航迹"] .value')).toHaveText('签约以来 6 个位置');
    // The map shows the ship (the markers are drawn on the chart's canvas).
    await expect(detail.locator('.order-ship-map.leaflet-container')).toBeVisible();
    // Arrived at the discharge dock: no next dock; only the ship owner may add the phone's positions.
    await expect(detail.locator('[data-label="下一港"]')).toHaveCount(0);
    await expect(detail.locator('.report')).toHaveCount(page === ship ? 1 : 0);
  }

  // The cargo owner's order message.
  await owner.goto('/');
  const home = layer(owner, 'index/index-goodsowner');
  await home.locator('.message').tap();
  await layer(owner, 'message/message-goodsowner').locator('.row[data-type="ORDER"]').tap();
  const notice = layer(owner, 'message/message-goodsowner-order-sub')
    .locator('.message-row', { hasText: '船舶到港' })
    .first();
  await expect(notice.locator('.content')).toContainText(`货品：${goods}`);
  await expect(notice.locator('.content')).toContainText('海鑫6于');
  await expect(notice.locator('.content')).toContainText('到达卸货港厦门');

  // Leave the market as the other journeys know it: the voyage done, 海鑫6 back where it was.
  ops('order:complete', orderId);
  ops('ais:replay', feedFile(serverNow(), [home0]));
  expect(shipPosition()).toEqual(home0);
  await owner.context().close();
  await ship.context().close();
});
