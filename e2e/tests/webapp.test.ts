// The app as a web app: installable, precached by its service worker, and a column on a wide screen.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { demo } from './support/market.ts';
import { layer, phoneOf } from './support/phone.ts';

test('Chromium judges the app installable', async ({ playwright, baseURL }, info) => {
  // a profile of its own: an incognito context (every other journey's) can install nothing
  const context = await playwright.chromium.launchPersistentContext(
    mkdtempSync(join(tmpdir(), 'kelmora-profile-')),
    {
      executablePath: info.project.use.launchOptions?.executablePath,
      baseURL,
    },
  );
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await context.close();
});

test('the worker precaches the screens and caches no operation', async ({ browser }) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  // the worker registers after the first screen and takes control once it has precached the app
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });

  await layer(page, 'index/index-goodsowner')
    .locator('.tile', { hasText: /^发货记录$/ })
    .tap();
  await expect(layer(page, 'my/owner-my-goods1').locator('.row').first()).toBeVisible();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(cached.some((u) => u.includes('/assets/owner-my-goods1-'))).toBe(true);
  expect(cached.filter((u) => u.startsWith('/mobile/') || u.startsWith('/push/'))).toEqual([]);
  await page.context().close();
});

test('on a desk the app stands as a phone-width column with its sheets inside', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  await page.goto('/');
  const shell = page.locator('.kelmora-shell');
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  const box = (await shell.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(420);
  expect(box.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
  await context.close();
});
