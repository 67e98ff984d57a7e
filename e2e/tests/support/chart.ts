// The chart as a journey reads it. Markers are drawn on a canvas, so a journey finds one from where
// the map stands (the centre and zoom its box carries): a marker stands off the middle of the map by
// its Web Mercator distance from the centre at the map's zoom. A layer stands centred on its first
// entry, so that entry's marker is at the middle of the map.
import { expect, type Browser, type Page, type Response } from '@playwright/test';
import { demo } from './market.ts';
import { layer, phoneOf } from './phone.ts';

export const chart = (page: Page) => layer(page, 'sea-map/index');

export async function entries(
  response: Promise<Response>,
  member: string,
): Promise<Record<string, unknown>[]> {
  const body = await (await response).json();
  expect(body.errorCode).toBe('0');
  const list = body.data[member] as Record<string, unknown>[];
  expect(list.length).toBeGreaterThan(0);
  return list;
}

/** The middle of the map, where the first entry's marker stands; `lift` reaches a pin's head. */
export async function middle(page: Page, lift: number, screen = 'sea-map/index') {
  const box = (await layer(page, screen).locator('.map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 - lift };
}

export const unit = (longitude: number, latitude: number) => {
  const s = Math.sin((latitude * Math.PI) / 180);
  return { x: (longitude + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
};

/** Where the map stands: its centre and zoom, from its box. */
export async function viewOf(page: Page, screen = 'sea-map/index') {
  const box = layer(page, screen).locator('.map');
  const [longitude, latitude] = (await box.getAttribute('data-centre'))!.split(',').map(Number);
  return { centre: { longitude, latitude }, zoom: Number(await box.getAttribute('data-zoom')) };
}

/** Where the marker of `target` stands on the page now. */
export async function pointOf(page: Page, target: Record<string, unknown>, screen = 'sea-map/index') {
  const mid = await middle(page, 0, screen);
  const { centre, zoom } = await viewOf(page, screen);
  const a = unit(centre.longitude!, centre.latitude!);
  const b = unit(Number(target.longitude), Number(target.latitude));
  const scale = 256 * 2 ** zoom;
  return { x: mid.x + (b.x - a.x) * scale, y: mid.y + (b.y - a.y) * scale };
}

export const MARKERS = '[data-screen="sea-map/index"] .leaflet-marker-pane canvas';

/** Whether a canvas (the chart's markers unless named) has something drawn at a point of the page. */
export async function drawnAt(page: Page, point: { x: number; y: number }, canvasSelector = MARKERS) {
  return page.evaluate(
    ({ x, y, canvasSelector }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(canvasSelector);
      if (!canvas) return false;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const pixel = canvas
        .getContext('2d')!
        .getImageData((x - box.x) * ratio, (y - box.y) * ratio, 1, 1).data;
      return pixel[3] > 0;
    },
    { ...point, canvasSelector },
  );
}

export async function tapAt(page: Page, point: { x: number; y: number }) {
  await expect.poll(() => drawnAt(page, point)).toBe(true);
  await page.touchscreen.tap(point.x, point.y);
}

export const tapMarker = async (page: Page, lift: number) => tapAt(page, await middle(page, lift));

/**
 * Taps the marker of an entry and waits for its panel: while the entry stands outside the open part of
 * the map (under the search field and the function bar, or off the map), the chart zooms out first.
 */
export async function tapEntry(page: Page, entry: Record<string, unknown>, lift: number, panel: string) {
  for (let i = 0; i < 8; i++) {
    const box = (await chart(page).locator('.map').boundingBox())!;
    const at = await pointOf(page, entry);
    const spot = { x: at.x, y: at.y - lift };
    const open =
      spot.x > box.x + 20 &&
      spot.x < box.x + box.width - 20 &&
      spot.y > box.y + 130 &&
      spot.y < box.y + box.height - 80;
    if (open) {
      await tapAt(page, spot);
      await expect(layer(page, panel)).toBeVisible();
      return;
    }
    await zoomTo(page, (await viewOf(page)).zoom - 1);
  }
  throw new Error(`no marker of ${JSON.stringify(entry)} in view`);
}

/** Chooses a layer on the function bar and waits for its reply. */
export async function choose(page: Page, name: string, path: string, member: string) {
  const reply = page.waitForResponse((r) => r.url().includes(path));
  await chart(page).locator(`[data-layer="${name}"]`).tap();
  const list = await entries(reply, member);
  await expect(chart(page).locator('.bar .item.on')).toHaveAttribute('data-layer', name);
  return list;
}

/** Closes an open panel by a tap on the blank area above it. */
export async function closePanel(page: Page, id: string) {
  await layer(page, id).locator('.blank').tap();
  await expect(layer(page, id)).toHaveCount(0);
}

/** Zooms the chart with its buttons to a zoom level, around the map's centre. */
export async function zoomTo(page: Page, zoom: number) {
  for (let i = 0; i < 16; i++) {
    const now = (await viewOf(page)).zoom;
    if (now === zoom) return;
    await chart(page)
      .locator(now < zoom ? '.leaflet-control-zoom-in' : '.leaflet-control-zoom-out')
      .tap();
    await expect.poll(async () => (await viewOf(page)).zoom).not.toBe(now);
  }
  throw new Error(`the chart did not reach zoom ${zoom}`);
}

/** Runs the ship search for a text and waits for the service's reply. */
export async function searchFor(page: Page, text: string) {
  const reply = page.waitForResponse((r) => r.url().includes('/dgetfuzzyshipsearch.do'));
  const field = chart(page).getByPlaceholder('船舶名称(中文拼音)/移动通讯标识(MMSI)');
  await field.fill(text);
  await field.press('Enter');
  return (await reply).text();
}

/**
 * The ship owner's phone on the chart, with the entries of its first layer (the pallet docks). The
 * owner's home prepares the chart hidden as it starts, so its first layer is asked for then: the wait
 * for it is set before the sign-in.
 */
export async function shipOwnerChart(browser: Browser) {
  let docks: Promise<Response> | undefined;
  const page = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner', {
    prepare: async (p) => {
      docks = p.waitForResponse((r) => r.url().includes('/mobile/pallet/dockPalletQuantity.html'));
    },
  });
  await layer(page, 'index/index-shipowner').locator('.kelmora-tab', { hasText: '海图' }).tap();
  await expect(chart(page)).toBeVisible();
  return { page, palletDocks: await entries(docks!, 'palletDtoList') };
}
