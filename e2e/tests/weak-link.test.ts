// A phone on a weak or dead link: a send held at the server never freezes the app and ends within its
// time limit with a message; a sign-in is sent once however often it is tapped; with the server out of
// reach (the phone still "online") the screens that loaded once show what they kept, marked; an empty
// list can be pulled down, and at a desk a mouse pulls a list down too.
import type { Browser, Locator, Page, Route } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, demoPassword } from './support/market.ts';
import { fingerDrag, layer, toast } from './support/phone.ts';
import { pickNextYear } from './support/freight.ts';

const NO_NETWORK = '网络不可用，请稍后再试';
const MARK = /非最新数据 · 加载于 \d\d-\d\d \d\d:\d\d/;
// The app's default time limit of a send.
const SEND_LIMIT_MS = 15_000;

/**
 * A phone of its own that has seen the guide, at the login. Its service worker is kept out, so that
 * the journey's routing sees every request the page makes.
 */
async function freshPhone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  return page;
}

async function signIn(page: Page, phone: string, home: string) {
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(phone);
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  await login.getByRole('button', { name: '快速登录' }).tap();
  await expect(layer(page, home)).toBeVisible();
}

/** Holds every request to `path` until `release()`; counts them. */
async function hold(page: Page, path: string) {
  const held: Route[] = [];
  await page.route(`**${path}*`, (route) => void held.push(route));
  return {
    count: () => held.length,
    release: async () => {
      await page.unroute(`**${path}*`);
      for (const route of held) await route.continue().catch(() => undefined);
    },
  };
}

/** A box once it has stopped moving (a screen slides in when it opens). */
async function stableBox(locator: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return (await locator.boundingBox())!;
}

/** The server out of reach: every operation refused at the connection, the page still online. */
const serverStopped = (page: Page) => page.route('**/mobile/**', (route) => route.abort('connectionrefused'));

test('a send held at the server: the form waits alone, back and other taps answer, it ends within its limit', async ({
  browser,
}) => {
  const page = await freshPhone(browser);
  // The page's clock runs as ever until the journey moves it on past the send's limit.
  await page.clock.install();
  await page.goto('/');

  // A held sign-in leaves the button answering: a second tap sends again, and both replies bring the
  // one home forward.
  const login = await hold(page, '/mobile/user/login.html');
  const form = layer(page, 'index/login-lr');
  await form.getByPlaceholder('输入手机号').fill(demo.shipOwner);
  await form.getByPlaceholder('输入密码').fill(demoPassword);
  const signInButton = form.getByRole('button', { name: '快速登录' });
  await signInButton.tap();
  await expect.poll(login.count).toBe(1);
  await expect(signInButton).toHaveAttribute('aria-busy', 'true');
  await signInButton.tap();
  await expect.poll(login.count).toBe(2);
  await login.release();
  await expect(layer(page, 'index/index-shipowner')).toBeVisible();

  // A quote on the first open pallet, held at the server.
  await layer(page, 'index/index-shipowner').locator('.tile', { hasText: '找货' }).tap();
  const card = layer(page, 'order/find-goods3-lr')
    .locator('.row')
    .filter({ has: page.getByRole('button', { name: '报价', exact: true }) })
    .first();
  await card.getByRole('button', { name: '报价', exact: true }).tap();
  const offer = layer(page, 'order/shipman-offer-lr');
  await expect(offer.locator('.row', { hasText: '货名' }).locator('.value')).not.toBeEmpty();
  await offer.locator('input.price').fill('41');
  await offer.locator('.arrival').tap();
  await pickNextYear(page);

  const quote = await hold(page, '/mobile/order/quote.html');
  const submit = offer.getByRole('button', { name: '提交报价' });
  await submit.tap();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  // a finger does not wait for the button to be ready again
  await submit.tap({ force: true });
  await expect.poll(quote.count).toBe(1);
  await expect(page.locator('.kelmora-blocker')).toHaveCount(0);

  // The header's back closes the form while the send is out; the list beneath answers a tap.
  await offer.locator('.van-nav-bar__left').tap();
  await expect(offer).toHaveCount(0);
  await card.tap({ position: { x: 40, y: 20 } });
  await expect(layer(page, 'order/order-goods2-detail')).toBeVisible();

  // Past the send's limit the held quote ends, and says so.
  await page.clock.fastForward(SEND_LIMIT_MS);
  await expect(toast(page, NO_NETWORK)).toBeVisible();
  expect(quote.count()).toBe(1);
  await page.context().close();
});

test('with the server out of reach, the screens that loaded once show what they kept, marked', async ({
  browser,
}) => {
  const page = await freshPhone(browser);
  await page.goto('/');
  await signIn(page, demo.consignor, 'index/index-goodsowner');
  const home = layer(page, 'index/index-goodsowner');
  await expect(home.locator('.news-row').first()).toBeVisible();
  const headline = (await home.locator('.news-row-title').first().textContent())!;

  // Once with the server: the personal centre and the cargo owner's pallets and a pallet's detail.
  await home.locator('.kelmora-tab', { hasText: '我的' }).tap();
  const centre = layer(page, 'my/personal-center-goodsowner');
  await expect(centre.locator('.nickname')).not.toBeEmpty();
  const nickname = (await centre.locator('.nickname').textContent())!;
  await centre.getByText('发货记录').tap();
  const pallets = layer(page, 'my/owner-my-goods1');
  await expect(pallets.locator('.row').first()).toBeVisible();
  const firstRow = (await pallets.locator('.row').first().innerText()).split('\n')[0]!;
  await pallets.locator('.row').first().tap();
  const detail = layer(page, 'my/goodman-goods-details');
  await expect(detail.locator('.route')).toHaveText(/装\s*[^\s卸]+/);
  const route = (await detail.locator('.route').innerText()).replace(/\s+/g, '');
  await detail.locator('.van-nav-bar__left').tap();
  await expect(detail).toHaveCount(0);
  // back on the home, the screen the app reopens first
  await layer(page, 'my/owner-my-goods').locator('.van-nav-bar__left').tap();
  await centre.locator('.kelmora-tab', { hasText: '首页' }).tap();
  await expect(home).toBeVisible();

  // The server stops; the phone starts the app again.
  await serverStopped(page);
  await page.reload();
  await expect(home).toBeVisible();
  await expect(home).toContainText(MARK);
  await expect(home.locator('.news')).toContainText(headline);
  await expect(home.locator('.news .kelmora-failed')).toHaveCount(0);

  await home.locator('.kelmora-tab', { hasText: '我的' }).tap();
  await expect(centre).toContainText(MARK);
  await expect(centre.locator('.nickname')).toHaveText(nickname);
  await centre.getByText('发货记录').tap();
  await expect(pallets).toContainText(MARK);
  await expect(pallets.locator('.row').first()).toContainText(firstRow);
  await pallets.locator('.row').first().tap();
  await expect(detail).toContainText(MARK);
  await expect.poll(async () => (await detail.locator('.route').innerText()).replace(/\s+/g, '')).toBe(route);
  await page.context().close();
});

test('an empty list pulls down; at a desk a mouse pulls a list down', async ({ browser }) => {
  // A visitor's search without results: the empty list answers a pull on its empty part.
  const phone = await freshPhone(browser);
  await phone.goto('/');
  await signIn(phone, demo.visitor, 'index/index-visitor');
  await layer(phone, 'index/index-visitor')
    .locator('.tile', { hasText: /^找货$/ })
    .tap();
  const field = layer(phone, 'visitor/visitor-findgoods').getByPlaceholder('货物名称/港口');
  await field.fill('没有这种货物');
  await field.press('Enter');
  const results = layer(phone, 'visitor/visitor-findgoods2');
  await expect(results.locator('.pallet-card')).toHaveCount(0);
  const searches: string[] = [];
  phone.on('request', (r) => {
    if (r.url().includes('/mobile/pallet/search.html')) searches.push(r.postData() ?? '');
  });
  const box = await stableBox(results.locator('.kelmora-pull-list'));
  const x = box.x + box.width / 2;
  // well below the (empty) rows
  const y = box.y + box.height * 0.6;
  await fingerDrag(phone, { x, y }, { x, y: y + 200 }, 12);
  await expect.poll(() => searches.length).toBe(1);
  expect(searches[0]).toContain('searchValue=%E6%B2%A1%E6%9C%89');
  await phone.context().close();

  // A desk: a mouse, no touch; a drag down from the top of the fuel prices refreshes them.
  const desk = await freshPhone(browser, {
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await desk.goto('/');
  const login = layer(desk, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(demo.visitor);
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  await login.getByRole('button', { name: '快速登录' }).click();
  await expect(layer(desk, 'index/index-visitor')).toBeVisible();
  await layer(desk, 'index/index-visitor')
    .locator('.tile', { hasText: /^加油$/ })
    .click();
  const prices = layer(desk, 'visitor/visitor-addoil');
  await expect(prices.locator('.kelmora-row').first()).toBeVisible();
  const asked: string[] = [];
  desk.on('request', (r) => {
    if (r.url().includes('/mobile/oilPriceInfo/list.html')) asked.push(r.postData() ?? '');
  });
  const list = await stableBox(prices.locator('.kelmora-pull-list'));
  await desk.mouse.move(list.x + list.width / 2, list.y + 20);
  await desk.mouse.down();
  await desk.mouse.move(list.x + list.width / 2, list.y + 120, { steps: 8 });
  await desk.mouse.up();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain('pageNumber=1');
  await desk.context().close();
});
