// The first road: a fresh phone sees the guide, signs in, lands on the home of its user type; the
// session survives a reload, and back on the home leaves the app.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, demoPassword } from './support/market.ts';
import { layer } from './support/phone.ts';

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const points = [330, 270, 200, 130, 60];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]!, y }] });
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function throughGuide(page: Page) {
  await page.goto('/');
  const guide = layer(page, 'index/entryguide');
  await expect(guide).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const start = guide.getByRole('button', { name: '立即体验' });
  // The start button sits on the third picture: two swipes bring it in.
  for (let i = 0; i < 2; i++) {
    await swipeLeft(page);
    await page.waitForTimeout(400);
  }
  await expect(start).toBeInViewport();
  // Swiping alone does not count as having launched.
  expect(await page.evaluate(() => localStorage.getItem('kelmora.runtime.launchFlag'))).toBeNull();
  await start.tap();
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('kelmora.runtime.launchFlag'))).toBe('true');
}

async function signIn(page: Page, phone: string) {
  const login = layer(page, 'index/login-lr');
  await expect(login.getByText('登录', { exact: true })).toBeVisible();
  await login.getByPlaceholder('输入手机号').fill(phone);
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  await login.getByRole('button', { name: '快速登录' }).tap();
}

async function expectHome(page: Page, home: string, label: string, dot: boolean) {
  const screen = layer(page, home);
  await expect(screen).toBeVisible();
  await expect(screen.locator('.role')).toHaveText(label);
  await expect(screen.getByText('Kelmora', { exact: true })).toBeVisible();
  // Three demo banners: a copy at each end and three dots; the first real picture has loaded.
  await expect(screen.locator('.banner-slider .slide')).toHaveCount(5);
  await expect(screen.locator('.banner-slider .dot')).toHaveCount(3);
  await expect
    .poll(() =>
      screen
        .locator('.banner-slider .slide img')
        .nth(1)
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  const rows = screen.locator('.news-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.locator('.tag')).toHaveText(['突发事件', '突发事件', '突发事件']);
  // The content-update markers are laid out and never shown; the message dot is the only one.
  await expect(screen.locator('.marker')).toHaveCount(tileMarkers(home));
  for (const marker of await screen.locator('.marker, .kelmora-tab .dot').all())
    await expect(marker).toBeHidden();
  const dotLocator = screen.locator('.message-dot');
  if (dot) await expect(dotLocator).toBeVisible();
  else {
    // The counts reply has arrived (the request is sent at start) before the dot is judged.
    await page.waitForLoadState('networkidle');
    await expect(dotLocator).toBeHidden();
  }
}

const tileMarkers = (home: string) => (home === 'index/index-visitor' ? 0 : 1);

const users = [
  { who: 'cargo owner', phone: demo.consignor, home: 'index/index-goodsowner', label: '货主', dot: true },
  { who: 'ship owner', phone: demo.shipOwner, home: 'index/index-shipowner', label: '船东', dot: true },
  { who: 'visitor', phone: demo.visitor, home: 'index/index-visitor', label: '游客', dot: false },
];

for (const user of users) {
  test(`the ${user.who} goes through the guide to the login and lands on the home, which survives a reload and quits on back`, async ({
    page,
  }) => {
    await throughGuide(page);
    await signIn(page, user.phone);
    await expectHome(page, user.home, user.label, user.dot);
    expect(await page.evaluate(() => localStorage.getItem('kelmora.page.userType'))).not.toBeNull();

    await page.reload();
    await expectHome(page, user.home, user.label, user.dot);
    // Straight to the home: neither the guide nor the login was opened.
    await expect(layer(page, 'index/entryguide')).toHaveCount(0);
    await expect(layer(page, 'index/login-lr')).toHaveCount(0);

    await page.evaluate(() => history.back());
    await expect(page).toHaveURL('about:blank');
  });
}

test('a wrong password is refused on the login screen, which stays as typed', async ({ page }) => {
  await throughGuide(page);
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(demo.consignor);
  await login.getByPlaceholder('输入密码').fill('not-the-password');
  await login.getByRole('button', { name: '快速登录' }).tap();
  await expect(page.locator('.van-toast')).toHaveText('手机号或密码错误');
  await expect(login).toBeVisible();
  await expect(login.getByPlaceholder('输入手机号')).toHaveValue(demo.consignor);
  expect(await page.evaluate(() => localStorage.getItem('kelmora.page.token'))).toBeNull();
});
