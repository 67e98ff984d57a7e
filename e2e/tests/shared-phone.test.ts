// One phone, two cargo owners of two companies: whichever road ends the first one's session, the
// second never sees what the first kept on the phone (a half-typed publish, the pallet list kept for
// a lost network, the chart's searches), and the login keeps no phone or password once signed in.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { advanceServerClock, ops } from './support/market.ts';
import { layer, toast } from './support/phone.ts';
import { freshPhone, newCargoOwner, outboxCode } from './support/accounts.ts';

const password = 'share2024';
const HOME = 'index/index-goodsowner';
let second: string;

test.beforeAll(async ({ browser }) => {
  const context = await browser.newContext();
  second = freshPhone('134');
  await newCargoOwner(context.request, second, password);
  await context.close();
});

/** A phone past the guide, on the login. */
async function phone(browser: import('@playwright/test').Browser) {
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  const page = await context.newPage();
  await page.goto('/');
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  return page;
}

async function signIn(page: Page, account: string, secret = password) {
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(account);
  await login.getByPlaceholder('输入密码').fill(secret);
  await login.getByRole('button', { name: '快速登录' }).tap();
  await expect(layer(page, HOME)).toBeVisible();
  // the login stays under the home, empty
  await expect(login.getByPlaceholder('输入手机号')).toHaveValue('');
  await expect(login.getByPlaceholder('输入密码')).toHaveValue('');
}

/** Every entry the app keeps in IndexedDB, as [shelf, account, key]. */
function keptEntries(page: Page): Promise<[string, string, string][]> {
  return page.evaluate(async () => {
    // opening a database that is not there would make an empty one the app could not use
    if (!(await indexedDB.databases()).some((d) => d.name === 'kelmora')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelmora');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const out: [string, string, string][] = [];
    for (const shelf of ['pages', 'drafts']) {
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const ask = db.transaction(shelf).objectStore(shelf).getAllKeys();
        ask.onsuccess = () => resolve(ask.result);
      });
      for (const key of keys)
        out.push(Array.isArray(key) ? [shelf, String(key[0]), String(key[1])] : [shelf, '?', String(key)]);
    }
    db.close();
    return out;
  });
}

const hasEntry = (page: Page, shelf: string, account: string, key: string) =>
  expect.poll(async () =>
    (await keptEntries(page)).some(([s, a, k]) => s === shelf && a === account && k.startsWith(key)),
  );

const tile = (page: Page, name: string) =>
  layer(page, HOME).locator('.tile', { hasText: new RegExp(`^${name}$`) });
const tab = (page: Page, from: string, name: string) =>
  layer(page, from).locator('.kelmora-tab', { hasText: name });
const searchField = (page: Page) => layer(page, 'sea-map/index').locator('input[type="search"]');

/** The first account types half a publish, opens its pallet list and searches the chart. */
async function keepAsFirst(page: Page, account: string) {
  await tile(page, '发货').tap();
  const form = layer(page, 'order/deliver-goods');
  await form.getByPlaceholder('请输入货品品种').fill(`${account} 的铁矿石`);
  await hasEntry(page, 'drafts', account, 'order/deliver-goods').toBe(true);
  await page.goBack();
  await tile(page, '发货记录').tap();
  await hasEntry(page, 'pages', account, '/mobile/pallet/list.html').toBe(true);
  await page.goBack();
  await tab(page, HOME, '海图').tap();
  await searchField(page).fill('长江之星');
  await searchField(page).press('Enter');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kelmora.page.history')))
    .toContain('长江之星');
  await tab(page, 'sea-map/index', '首页').tap();
  await expect(layer(page, HOME)).toBeVisible();
}

/** The session ended: the login is the only screen, and nothing of the account is left. */
async function endedOnTheLogin(page: Page) {
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await expect.poll(() => keptEntries(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('kelmora.page.history'))).toBeNull();
}

/** The second account signs in and finds nothing of the first's. */
async function secondSeesNothing(page: Page) {
  await signIn(page, second);
  await expect.poll(async () => (await keptEntries(page)).filter(([, a]) => a !== second)).toEqual([]);

  // The publish form offers no draft: the second's own typing is kept, and no offer came before it.
  await tile(page, '发货').tap();
  const form = layer(page, 'order/deliver-goods');
  await expect(form.getByPlaceholder('请输入货品品种')).toHaveValue('');
  await form.getByPlaceholder('请输入货品品种').fill('煤');
  await hasEntry(page, 'drafts', second, 'order/deliver-goods').toBe(true);
  await expect(
    page.locator('.van-dialog', { hasText: '上次填写的内容还没有发送，是否继续填写？' }),
  ).toBeHidden();
  await page.goBack();

  // With the network cut, the pallet list has nothing kept to show.
  await page.route('**/mobile/pallet/list.html', (route) => route.abort('internetdisconnected'));
  await tile(page, '发货记录').tap();
  const list = layer(page, 'my/owner-my-goods1');
  await expect(list.getByText('加载失败，点击重试')).toBeVisible();
  await expect(list.locator('.kelmora-stale')).toHaveCount(0);
  await page.unroute('**/mobile/pallet/list.html');
  await page.goBack();

  // The chart's search remembers nothing.
  await tab(page, HOME, '海图').tap();
  await searchField(page).tap();
  await expect(layer(page, 'sea-map/index').locator('.history')).toBeVisible();
  await expect(layer(page, 'sea-map/index').locator('.chip')).toHaveCount(0);
}

const row = (page: Page, screen: string, title: string) =>
  layer(page, screen)
    .locator('.van-cell')
    .filter({ has: page.locator('.van-cell__title', { hasText: title }) });

/** A password reset from another phone, through the operations. */
async function resetElsewhere(page: Page, account: string) {
  advanceServerClock(61_000); // past the SMS minute of the registration's code
  await page.request.post('/mobile/user/getCode.html', { form: { phone: account } });
  const reset = await page.request.post('/mobile/user/resetPassword.html', {
    form: { phone: account, code: outboxCode(account), newPassword: 'other2024' },
  });
  expect(((await reset.json()) as { errorCode: string }).errorCode).toBe('0');
}

interface Road {
  road: string;
  end: (page: Page, account: string) => Promise<void>;
  /** The server ends it: the push stream would hear of it only at its next beat, which may come
   *  before or after the next request, so the phone has none and the refusal of that request tells it. */
  byServer?: true;
  /** The session ended without the phone forgetting (it was closed first): the sign-in sweeps. */
  leftBehind?: true;
}

const roads: Road[] = [
  {
    road: 'the sign-out',
    end: async (page) => {
      await tab(page, HOME, '我的').tap();
      await layer(page, 'my/personal-center-goodsowner').locator('.settings').tap();
      await row(page, 'my/set-data', '退出登录').tap();
      await page.locator('.van-dialog__footer button', { hasText: '是' }).tap();
      await expect(toast(page, '退出成功')).toBeVisible();
    },
  },
  {
    road: 'a password reset on this phone (账号安全)',
    end: async (page, account) => {
      advanceServerClock(61_000);
      await tab(page, HOME, '我的').tap();
      await row(page, 'my/personal-center-goodsowner', '账号安全').tap();
      const safe = layer(page, 'my/accountsafe');
      await safe.getByPlaceholder('请输入手机号码').fill(account);
      await safe.getByText('获取验证码').tap();
      await page
        .locator('.van-dialog', { hasText: '验证码发送成功' })
        .getByRole('button', { name: '确定' })
        .tap();
      await safe.getByPlaceholder('输入短信验证码').fill(outboxCode(account));
      await safe.getByPlaceholder('输入新密码').fill('reset2024');
      await safe.getByPlaceholder('确认新密码').fill('reset2024');
      await safe.getByRole('button', { name: '下一步' }).tap();
      await page.locator('.van-dialog', { hasText: '修改成功' }).getByRole('button', { name: '确定' }).tap();
    },
  },
  {
    road: 'the server refusing the token (the password was reset on another phone)',
    byServer: true,
    end: async (page, account) => {
      await resetElsewhere(page, account);
      await tile(page, '发货记录').tap();
    },
  },
  {
    road: 'a disabled account',
    byServer: true,
    end: async (page, account) => {
      expect(ops('user:disable', account)).toContain('disabled');
      await tile(page, '发货记录').tap();
      await endedOnTheLogin(page);
      const login = layer(page, 'index/login-lr');
      await login.getByPlaceholder('输入手机号').fill(account);
      await login.getByPlaceholder('输入密码').fill(password);
      await login.getByRole('button', { name: '快速登录' }).tap();
      await expect(page.getByText('账号已停用，请联系客服')).toBeVisible();
    },
  },
  {
    road: 'another account signing in over what an ended session left (the app closed before it could forget)',
    leftBehind: true,
    end: async (page) => {
      await page.evaluate(() => {
        localStorage.removeItem('kelmora.page.token');
        localStorage.setItem('kelmora.runtime.login', 'false');
      });
      await page.reload();
    },
  },
];

for (const { road, end, byServer, leftBehind } of roads) {
  test(`after ${road}, the next account sees nothing of the last one's`, async ({ browser }) => {
    const first = freshPhone('133');
    const setup = await browser.newContext();
    await newCargoOwner(setup.request, first, password);
    await setup.close();

    const page = await phone(browser);
    if (byServer) await page.route('**/push/stream', (route) => route.abort());
    await signIn(page, first);
    await keepAsFirst(page, first);
    await end(page, first);
    if (leftBehind) await expect(layer(page, 'index/login-lr')).toBeVisible();
    else await endedOnTheLogin(page);
    await secondSeesNothing(page);
    await page.context().close();
  });
}
