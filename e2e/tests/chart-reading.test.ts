// The sea chart read as a ship owner reads it, on the built app with its own base map (no tile
// server): place names at two scales, a ship at its berth on water at the 1–3 km scale, a layer on its
// first entry with every entry drawn, a finished voyage's track with its times, and a search without a
// match that leaves the earlier result.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import {
  chart,
  choose,
  closePanel,
  drawnAt,
  MARKERS,
  middle,
  pointOf,
  searchFor,
  shipOwnerChart,
  tapEntry,
  viewOf,
  zoomTo,
} from './support/chart.ts';
import { demo } from './support/market.ts';
import { layer, phoneOf } from './support/phone.ts';

const LAND = '[data-screen="sea-map/index"] .leaflet-tile-pane canvas';
const names = (page: Page) => chart(page).locator('.kelmora-place');

test('names at two scales, and a ship at its berth lies on water at the 1–3 km scale', async ({
  browser,
}) => {
  const { page } = await shipOwnerChart(browser);
  // 海鑫6 lies at its berth on the Huangpu at Wusong: the search centres the chart on it.
  expect(await searchFor(page, '海鑫6')).toContain('<lon>');
  await zoomTo(page, 6);
  await expect(names(page).filter({ hasText: /^上海$/ })).toBeVisible();
  await expect(names(page).filter({ hasText: /^东海$/ })).toBeVisible();
  await expect(names(page).filter({ hasText: /^太仓$/ })).toHaveCount(0);
  await zoomTo(page, 9);
  await expect(names(page).filter({ hasText: /^太仓$/ })).toBeVisible();
  await expect(names(page).filter({ hasText: /^东海$/ })).toHaveCount(0);

  await zoomTo(page, 13);
  await expect(chart(page).locator('.leaflet-control-scale-line')).toHaveText(/^(\d+ m|[123] km)$/);
  // The harbour's land is in (there is land in view), and the berth, at the map's middle, is water.
  const box = (await chart(page).locator('.map').boundingBox())!;
  const spots = Array.from({ length: 9 }, (_, i) => ({
    x: box.x + ((i % 3) + 0.5) * (box.width / 3),
    y: box.y + (Math.floor(i / 3) + 0.5) * (box.height / 3),
  }));
  await expect
    .poll(async () => (await Promise.all(spots.map((p) => drawnAt(page, p, LAND)))).some(Boolean))
    .toBe(true);
  const berth = await middle(page, 0);
  await expect.poll(() => drawnAt(page, berth, LAND)).toBe(false);
  await page.context().close();
});

test.describe('a layer stands on its first entry at zoom 8 and draws every entry as a marker', () => {
  for (const [name, path, member] of [
    ['我的船舶', '/mobile/waterCraft/myWaterCraft.html', 'waterCraftList'],
    ['码头代理', '/mobile/dock/dockQuantity.html', 'dockDtoList'],
  ] as const)
    test(name, async ({ browser }) => {
      const { page } = await shipOwnerChart(browser);
      const list = await choose(page, name, path, member);
      await expect.poll(async () => (await viewOf(page)).zoom).toBe(8);
      const { centre } = await viewOf(page);
      expect(centre.longitude).toBeCloseTo(Number(list[0]!.longitude), 4);
      expect(centre.latitude).toBeCloseTo(Number(list[0]!.latitude), 4);
      // Every entry is a marker of its own, however close to the others (none gathered into one).
      await expect(chart(page).locator('.leaflet-marker-pane canvas')).toHaveAttribute(
        'data-markers',
        String(list.length),
      );
      const box = (await chart(page).locator('.map').boundingBox())!;
      const lift = name === '码头代理' ? 16 : 0;
      for (const entry of list) {
        const at = await pointOf(page, entry);
        const spot = { x: at.x, y: at.y - lift };
        if (spot.x < box.x || spot.x > box.x + box.width || spot.y < box.y || spot.y > box.y + box.height)
          continue;
        await expect.poll(() => drawnAt(page, spot)).toBe(true);
      }
      await page.context().close();
    });
});

test("a finished voyage's track with its times, and a search without a match leaves the map as it was", async ({
  browser,
}) => {
  const { page } = await shipOwnerChart(browser);
  const ships = await choose(page, '我的船舶', '/mobile/waterCraft/myWaterCraft.html', 'waterCraftList');
  await tapEntry(
    page,
    ships.find((s) => s.name === '海鑫18')!,
    0,
    'sea-map/my-boat',
  );
  const panel = layer(page, 'sea-map/my-boat');
  await expect(panel.locator('.trail')).toContainText('小时前');
  const track = page.waitForResponse((r) => r.url().includes('/mobile/waterCraft/voyageTrack.html'));
  await panel.getByRole('button', { name: '历史航次' }).tap();
  const voyage = (await (await track).json()).data;
  const screen = layer(page, 'sea-map/historic-navigation');
  const times = screen.locator('.track-times');
  await expect(times).toContainText(`起 ${voyage.start.slice(5, 16)}`);
  await expect(times).toContainText(`到 ${voyage.arrival.slice(5, 16)}`);
  await expect(times.locator('.stop')).toHaveCount(voyage.stops.length);
  expect(voyage.stops.length).toBeGreaterThan(0);
  const line = '[data-screen="sea-map/historic-navigation"] .leaflet-overlay-pane canvas';
  for (const p of [voyage.points[0], voyage.points.at(-1)]) {
    const at = await pointOf(page, p, 'sea-map/historic-navigation');
    await expect.poll(() => drawnAt(page, at, line)).toBe(true);
  }
  await screen.locator('.van-nav-bar__left').tap();
  await closePanel(page, 'sea-map/my-boat');

  // The found ship's name label stands above its pin: the pin covers none of the name's first
  // character (the label's left part, 7 to 12 px right of its left edge, 16 to 28 px above the spot).
  await searchFor(page, '海鑫18');
  const spot = await middle(page, 0);
  const pinBlue = await page.evaluate(
    ({ x, y, selector }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const ctx = canvas.getContext('2d')!;
      let blue = 0;
      for (let dx = -6; dx <= -1; dx++)
        for (let dy = -28; dy <= -16; dy++) {
          const [r, g, b] = ctx.getImageData((x + dx - box.x) * ratio, (y + dy - box.y) * ratio, 1, 1).data;
          if (Math.abs(r! - 43) < 30 && Math.abs(g! - 130) < 30 && Math.abs(b! - 203) < 30) blue++;
        }
      return blue;
    },
    { ...spot, selector: MARKERS },
  );
  expect(pinBlue).toBe(0);
  const view = await viewOf(page);
  const label = { x: spot.x + 10, y: spot.y - 22 };
  expect(await drawnAt(page, label)).toBe(true);
  expect(await searchFor(page, '没有这条船')).not.toContain('<lon>');
  // The wait closes, and no message follows it.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  expect(await viewOf(page)).toEqual(view);
  expect(await drawnAt(page, label)).toBe(true);
  await page.context().close();
});

test("the shipping index chart: dates, the latest figure with its change, and a tapped figure's value", async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.visitor, 'index/index-visitor');
  await layer(page, 'index/index-visitor')
    .locator('.tile', { hasText: /^船运指数$/ })
    .tap();
  const view = page.waitForResponse((r) => r.url().includes('/mobile/shipLuckyNumber/view.html'));
  await layer(page, 'my/ships-index').locator('.article').first().tap();
  const series = (await (await view).json()).data.shipLuckyNumber.series as { date: string; value: number }[];
  expect(series.length).toBeGreaterThan(2);
  const article = layer(page, 'my/ships-index-detail');
  const chartBox = article.locator('.index-chart');
  const last = series.at(-1)!;
  await expect(chartBox.locator('.summary .value')).toHaveText(String(last.value));
  await expect(chartBox.locator('.summary .unit')).toHaveText('点');
  await expect(chartBox.locator('.change')).toHaveText(/^[+−]?\d/);
  await expect(chartBox.locator('.summary .date')).toHaveText(last.date);
  await expect(chartBox.locator('.plot canvas')).toBeVisible();

  // A tap at the far left of the plot reads the oldest figure, at the far right the latest.
  const over = chartBox.locator('.u-over');
  // Read where the plot stands once the screen has finished sliding in.
  let box = (await over.boundingBox())!;
  await expect
    .poll(async () => {
      const now = (await over.boundingBox())!;
      const still = now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
  await expect(chartBox.locator('.reading')).toHaveText(`${series[0]!.date}：${series[0]!.value}点`);
  await page.touchscreen.tap(box.x + box.width - 2, box.y + box.height / 2);
  await expect(chartBox.locator('.reading')).toHaveText(`${last.date}：${last.value}点`);
  await page.context().close();
});
