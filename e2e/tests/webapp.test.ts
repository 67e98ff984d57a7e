// The app as a web app: installable, precached by its service worker, and a column on a wide screen.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/test.ts';
import { demo, demoPassword, ops } from './support/market.ts';
import { DESK, layer, phoneOf, toast } from './support/phone.ts';
import { fillPublishRoute } from './support/freight.ts';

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
  // The controller stays null until a worker has taken charge of the page. The bare null in the
  // middle is the argument for the page function; without it the timeout would be taken for that
  // argument.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  // Asks Chromium itself, over its DevTools protocol, for its reasons against installing; an empty
  // list means it has none.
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
  // The list must have loaded before the caches are read, or the absence of /mobile/ entries would
  // prove nothing.
  await expect(layer(page, 'my/owner-my-goods1').locator('.row').first()).toBeVisible();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  // Only the start of the file name is matched, as more follows the last hyphen. The next check
  // keeps the offending paths themselves, so a failure names them.
  expect(cached.some((u) => u.includes('/assets/owner-my-goods1-'))).toBe(true);
  expect(cached.filter((u) => u.startsWith('/mobile/') || u.startsWith('/push/'))).toEqual([]);
  await page.context().close();
});

test('signed out, the login alone registers the worker: offline it opens again, and its links lead into the app', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  await page.goto('/');
  await expect(layer(page, 'index/login-lr').getByPlaceholder('输入手机号')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });

  await context.setOffline(true);
  await page.reload();
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(demo.consignor);
  // the whole app's code comes from the precache too, and takes the login over as it was typed
  await login.getByText('，立即注册').tap();
  await expect(layer(page, 'index/register-lr')).toBeVisible();
  await page.goBack();
  await expect(layer(page, 'index/login-lr').getByPlaceholder('输入手机号')).toHaveValue(demo.consignor);
  await context.close();
});

test('on a desk the app stands as a phone-width column with its sheets inside', async ({ browser }) => {
  const context = await browser.newContext(DESK);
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

test('the address names the top screen: a reload reopens it above the home, back still works', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');
  await layer(page, 'index/index-shipowner')
    .locator('.tile', { hasText: /^我的船舶$/ })
    .tap();
  await expect(layer(page, 'my/ship-management3').locator('.ship').first()).toBeVisible();
  await expect(page).toHaveURL(/#\/my\/ship-management3$/);
  await page.reload();
  await expect(layer(page, 'my/ship-management3').locator('.ship').first()).toBeVisible();
  // Attached, not visible: the home is expected underneath the reopened screen.
  await expect(layer(page, 'index/index-shipowner')).toBeAttached();
  // the browser's back closes it onto the home, which stays standing on a second back
  await page.goBack();
  await expect(layer(page, 'my/ship-management3')).toHaveCount(0);
  await expect(layer(page, 'index/index-shipowner')).toBeVisible();
  // back on the home leaves the app for the page before it, never for an empty screen of the app
  await page.evaluate(() => history.back());
  // A new page stands on about:blank before phoneOf opens the app, so that is the entry just
  // before the home in the history.
  await expect(page).toHaveURL('about:blank');
  await page.context().close();
});

test('an address opened signed out goes through the login to its screen', async ({ browser }) => {
  // phoneOf would open / and wait for the home to be visible; here the deep address is opened
  // directly and the home only has to be attached under the ship screen.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  await page.goto('/#/my/ship-management3');
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(demo.shipOwner);
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  await login.getByRole('button', { name: '快速登录' }).tap();
  await expect(layer(page, 'my/ship-management3').locator('.ship').first()).toBeVisible();
  await expect(layer(page, 'index/index-shipowner')).toBeAttached();
  await context.close();
});

test('offline: the home and the last loaded list show, marked; a half-typed publish survives reloads and is sent once', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  // Without a controlling worker the offline reload below would have nothing to serve the app.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  const published: string[] = [];
  // Registered on the page before anything is sent, so it keeps counting across the reloads; each
  // publish request adds its body.
  page.on('request', (r) => {
    if (r.url().includes('/mobile/pallet/publishPallet.html')) published.push(r.postData() ?? '');
  });

  await layer(page, 'index/index-goodsowner')
    .locator('.tile', { hasText: /^发货记录$/ })
    .tap();
  const list = layer(page, 'my/owner-my-goods1');
  await expect(list.locator('.row').first()).toBeVisible();
  const shown = await list.locator('.row').count();

  await page.context().setOffline(true);
  await page.reload();
  await expect(layer(page, 'index/index-goodsowner')).toBeAttached();
  await expect(list.locator('.kelmora-stale')).toHaveText(/^非最新数据 · 加载于 \d\d-\d\d \d\d:\d\d$/);
  await expect(list.locator('.row')).toHaveCount(shown);
  await expect(toast(page, '网络不可用，请稍后再试')).toBeVisible();

  await page.goBack();
  await expect(layer(page, 'index/index-goodsowner')).toBeVisible();
  await layer(page, 'index/index-goodsowner')
    .locator('.tile', { hasText: /^发货$/ })
    .tap();
  const form = layer(page, 'order/deliver-goods');
  // The last five digits of the clock in milliseconds help tell this cargo from that of other runs
  // when it is looked up at the end: 1700000012345 gives 草稿矿12345.
  const goods = `草稿矿${Date.now() % 100000}`;
  await form.getByPlaceholder('请输入货品品种').fill(goods);
  await form.getByPlaceholder('请输入数量').fill('3200');
  // Leaves the form time to store the draft before the reload cuts it off.
  await page.waitForTimeout(600);
  await page.reload();
  // A locator is looked up anew at each use, so this one also serves the second reload.
  const offer = page.locator('.van-dialog', { hasText: '上次填写的内容还没有发送，是否继续填写？' });
  await offer.getByRole('button', { name: '继续填写' }).tap();
  await expect(form.getByPlaceholder('请输入货品品种')).toHaveValue(goods);

  await page.context().setOffline(false);
  // Reloads a second time, now online, to show that continuing the draft once did not use it up.
  // Only goods and quantity were typed so far; fillPublishRoute adds the rest.
  await page.reload();
  await offer.getByRole('button', { name: '继续填写' }).tap();
  await expect(form.getByPlaceholder('请输入数量')).toHaveValue('3200');
  await fillPublishRoute(page);
  await form.getByText('确认发货').tap();
  await expect(toast(page, '发货成功')).toBeVisible();
  // The success toast alone does not rule out a repeat, so a late second request gets half a
  // second to appear before the count.
  await page.waitForTimeout(500);
  expect(published).toHaveLength(1);
  expect(new URLSearchParams(published[0]).get('name')).toBe(goods);
  // Checks the stored result too: the platform's command runs on the journey's database, and
  // execFileSync throws if it fails.
  expect(ops('pallet:pending')).toContain(goods);
  await page.context().close();
});
