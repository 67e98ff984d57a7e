// A phone on a weak or dead link: a send held at the server never freezes the app and ends within its
// time limit with a message; a sign-in is sent once however often it is tapped; with the server out of
// reach (the phone still "online") the screens that loaded once show what they kept, marked; an empty
// list can be pulled down, and at a desk a mouse pulls a list down too.
import type { Browser, Locator, Page, Route } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, demoPassword, ops } from './support/market.ts';
import { fingerDrag, layer, toast } from './support/phone.ts';
import { pickNextYear } from './support/freight.ts';
import { chart, closePanel, tapMarker } from './support/chart.ts';
import { photoPng } from './support/accounts.ts';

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

/** A fresh phone signed in, on its home. */
async function signedIn(browser: Browser, phone: string, home: string) {
  const page = await freshPhone(browser);
  await page.goto('/');
  await signIn(page, phone, home);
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
const serverBack = (page: Page) => page.unroute('**/mobile/**');

/**
 * The server stops and the phone starts the app again on the screen it was on: the screen shows what
 * it kept, marked. The server is back afterwards.
 */
async function startedAgainOutOfReach(page: Page, id: string) {
  await serverStopped(page);
  await page.reload();
  const screen = layer(page, id);
  await expect(screen).toContainText(MARK);
  await expect(screen.locator('.kelmora-failed')).toHaveCount(0);
  await serverBack(page);
  return screen;
}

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
  const page = await signedIn(browser, demo.consignor, 'index/index-goodsowner');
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
  // the banners and the headlines are both not the latest: one line says so for the screen
  await expect(home.locator('.kelmora-stale')).toHaveCount(1);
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
  const phone = await signedIn(browser, demo.visitor, 'index/index-visitor');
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

test('with the server out of reach, the details that loaded once show what they kept, marked', async ({
  browser,
}) => {
  ops('notice:send', demo.consignor, 'SYSTEM', '江面有雾', '<p>今晨江面有雾，注意航行安全。</p>');
  const page = await signedIn(browser, demo.consignor, 'index/index-goodsowner');
  const home = layer(page, 'index/index-goodsowner');

  // A news item, opened again from the home while the server is out of reach.
  const headline = home.locator('.news-row').first();
  await headline.tap();
  const news = layer(page, 'index/index-news');
  await expect(news.locator('h1.title')).not.toBeEmpty();
  const title = (await news.locator('h1.title').textContent())!;
  await news.locator('.van-nav-bar__left').tap();
  await expect(news).toHaveCount(0);
  await serverStopped(page);
  await headline.tap();
  await expect(news).toContainText(MARK);
  await expect(news.locator('h1.title')).toHaveText(title);
  await news.locator('.van-nav-bar__left').tap();
  await serverBack(page);

  // A message, and the app started again on it.
  await home.locator('.message').tap();
  await layer(page, 'message/message-goodsowner').locator('.row[data-type="SYSTEM"]').tap();
  await layer(page, 'message/message-goodsowner-system-sub')
    .locator('.message-row', { hasText: '江面有雾' })
    .first()
    .tap();
  await expect(layer(page, 'message/pushMessageDetail').locator('.title')).toHaveText('江面有雾');
  const message = await startedAgainOutOfReach(page, 'message/pushMessageDetail');
  await expect(message.locator('.title')).toHaveText('江面有雾');
  await expect(message).toContainText('今晨江面有雾，注意航行安全。');
  await message.locator('.van-nav-bar__left').tap();
  await expect(message).toHaveCount(0);

  // The certification data.
  await home.locator('.kelmora-tab', { hasText: '我的' }).tap();
  await layer(page, 'my/personal-center-goodsowner').getByText('认证资料').tap();
  await expect(layer(page, 'my/authentication-data')).toContainText('上海长江物资贸易有限公司');
  const certification = await startedAgainOutOfReach(page, 'my/authentication-data');
  await expect(certification).toContainText('上海长江物资贸易有限公司');
  await expect(certification).toContainText('入驻成功');
  await certification.locator('.van-nav-bar__left').tap();
  await expect(certification).toHaveCount(0);

  // A ship's read-only detail, from the chart's ship panel.
  await home.locator('.kelmora-tab', { hasText: '海图' }).tap();
  await expect(chart(page)).toBeVisible();
  await tapMarker(page, 0);
  await layer(page, 'sea-map/my-boat').getByRole('button', { name: '船舶详情' }).tap();
  const shipName = layer(page, 'my/view-boat-detail').locator('.name');
  await expect(shipName).not.toBeEmpty();
  const name = (await shipName.textContent())!;
  const ship = await startedAgainOutOfReach(page, 'my/view-boat-detail');
  await expect(ship.locator('.name')).toHaveText(name);
  await page.context().close();
});

test("the chart's dock panel, opened again while the server is out of reach, shows the pallets it kept", async ({
  browser,
}) => {
  const page = await signedIn(browser, demo.shipOwner, 'index/index-shipowner');
  await layer(page, 'index/index-shipowner').locator('.kelmora-tab', { hasText: '海图' }).tap();
  await expect(chart(page)).toBeVisible();
  await tapMarker(page, 16);
  const pallets = layer(page, 'my/goods-details');
  const entry = pallets.locator('.entry').first();
  await expect(entry).toBeVisible();
  const first = (await entry.innerText()).split('\n')[0]!;
  await closePanel(page, 'my/goods-details');

  await serverStopped(page);
  await tapMarker(page, 16);
  await expect(pallets).toContainText(MARK);
  await expect(entry).toContainText(first);
  await expect(pallets.getByRole('button', { name: '报价' }).first()).toBeVisible();
  await page.context().close();
});

test('a document photo held at the server holds its form alone: back, the screen beneath and the app answer', async ({
  browser,
}) => {
  const page = await signedIn(browser, demo.visitor, 'index/index-visitor');
  await layer(page, 'index/index-visitor').locator('.kelmora-tab', { hasText: '我的' }).tap();
  await layer(page, 'visitor/visitor-center-person').getByText('入驻认证').tap();
  const enter = layer(page, 'index/enter');
  await enter.getByAltText('货主企业入驻').tap();
  const form = layer(page, 'my/firm-enter');
  await expect(form).toBeVisible();

  const upload = await hold(page, '/mobile/uploadFile/upload.html');
  const slot = form.locator('[data-field="idCardOfHead"]');
  await slot.locator('button.upload').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).tap();
  await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: photoPng(600, 400) });
  await expect.poll(upload.count).toBe(1);
  await expect(page.locator('.van-toast--loading')).toBeVisible();
  await expect(slot.locator('button.upload')).toHaveAttribute('aria-busy', 'true');

  // The other slot offers nothing while the photo is on its way; the rest of the form answers.
  await form.locator('[data-field="idCardOfBack"] button.upload').tap();
  await form.getByRole('tab', { name: '营业执照' }).tap();
  await expect(form.getByRole('tab', { name: '营业执照' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.van-action-sheet')).toBeHidden();

  // Back leaves the form and its indicator; the screen beneath answers a tap.
  await form.locator('.van-nav-bar__left').tap();
  await expect(form).toHaveCount(0);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await enter.getByAltText('成为企业员工').tap();
  await expect(layer(page, 'index/corporate-employee')).toBeVisible();
  await upload.release();
  expect(upload.count()).toBe(1);
  await page.context().close();
});

test("the chart's ship search held at its service waits alone: the layers, a second search and the tabs answer", async ({
  browser,
}) => {
  const page = await signedIn(browser, demo.shipOwner, 'index/index-shipowner');
  await layer(page, 'index/index-shipowner').locator('.kelmora-tab', { hasText: '海图' }).tap();
  await expect(chart(page)).toBeVisible();

  const search = await hold(page, '/dgetfuzzyshipsearch.do');
  const field = chart(page).getByPlaceholder('船舶名称(中文拼音)/移动通讯标识(MMSI)');
  await field.fill('海鑫27');
  await field.press('Enter');
  await expect.poll(search.count).toBe(1);
  await expect(page.locator('.van-toast--loading')).toBeVisible();

  // Another search while one is on its way sends nothing; the layers answer.
  await field.fill('海鑫18');
  await field.press('Enter');
  await chart(page).locator('[data-layer="加油"]').tap();
  await expect(chart(page).locator('[data-layer="加油"]')).toHaveAttribute('aria-pressed', 'true');
  expect(search.count()).toBe(1);

  // Leaving the chart takes the indicator along.
  await chart(page).locator('.kelmora-tab', { hasText: '首页' }).tap();
  await expect(layer(page, 'index/index-shipowner')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await search.release();
  await page.context().close();
});
