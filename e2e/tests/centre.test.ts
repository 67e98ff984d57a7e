// The personal centre: profile, feedback, sign-out, the help texts, and the ship owner's consultation.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, ops } from './support/market.ts';
import { fingerDrag, layer, phoneOf, toast } from './support/phone.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const row = (screen: ReturnType<typeof layer>, title: string) =>
  screen.locator('.van-cell').filter({ has: screen.page().locator('.van-cell__title', { hasText: title }) });

async function tabMine(page: Page, from: string) {
  await layer(page, from).locator('.kelmora-tab', { hasText: '我的' }).tap();
}

test('cargo owner: nickname, avatar, feedback, then sign-out ends the session on the server', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const token = (await page.evaluate(() => localStorage.getItem('kelmora.page.token')))!;

  await tabMine(page, 'index/index-goodsowner');
  const centre = layer(page, 'my/personal-center-goodsowner');
  await expect(centre.locator('.card .phone')).toHaveText('138****0001');
  await expect(centre.locator('.card .nickname')).toHaveText('长江货运王经理');

  // Nickname: a refused one first, then a good one; the card shows it after the two refreshes.
  await centre.locator('.card').tap();
  const profile = layer(page, 'my/user-data-lr');
  await row(profile, '昵称').tap();
  const rename = layer(page, 'my/reset-name');
  const input = rename.locator('input');
  await expect(input).toHaveValue('长江货运王经理');
  await input.fill('王经理😀');
  await rename.getByText('完成').tap();
  await expect(toast(page, '昵称只能由汉字、字母、数字、空格和 _ - · . 组成')).toBeVisible();
  await input.fill('长航王经理');
  await rename.getByText('完成').tap();
  await expect(toast(page, '修改名字成功')).toBeVisible();
  await expect(row(profile, '昵称')).toContainText('长航王经理');

  // Avatar: the picked picture goes up as it is; the card then shows the stored one.
  const chooser = page.waitForEvent('filechooser');
  await row(profile, '头像').tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(toast(page, '更换头像成功')).toBeVisible();
  await expect(row(profile, '头像').locator('img')).toHaveAttribute('src', /^blob:/);
  await profile.locator('.van-nav-bar__left').tap();
  await expect(centre.locator('.card .nickname')).toHaveText('长航王经理');
  await expect(centre.locator('.card img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  const avatar = await centre.locator('.card img').getAttribute('src');
  expect((await page.request.get(avatar!)).status()).toBe(200);

  // Feedback, counted as the phone counts it, listed by the platform.
  await centre.locator('.settings').tap();
  const settings = layer(page, 'my/set-data');
  await row(settings, '意见反馈').tap();
  const feedback = layer(page, 'my/ideaback-lr');
  const text = `希望报价消息能推送到手机 ${Date.now()}`;
  await feedback.locator('textarea').fill(text);
  await expect(feedback.locator('.hint')).toHaveText(String(100 - text.length));
  await feedback.getByRole('button', { name: '提交' }).tap();
  await expect(toast(page, '提交成功，感谢您的意见')).toBeVisible();
  await expect(feedback.locator('textarea')).toHaveValue('');
  const listed = ops('feedback:list', '5').split('\n');
  expect(listed[0]).toContain(text);
  expect(listed[0]).toContain(demo.consignor);

  // The help text, from the server, sanitised.
  ops(
    'info:set',
    'about',
    '<h3>关于我们</h3><img src="x" onerror="window.__owned=1"><script>window.__owned=2</script>',
  );
  await feedback.locator('.van-nav-bar__left').tap();
  await row(settings, '关于我们').tap();
  const about = layer(page, 'my/about');
  await expect(about.locator('h3')).toHaveText('关于我们');
  await expect(about.locator('script')).toHaveCount(0);
  await expect(about.locator('img')).not.toHaveAttribute('onerror', /.*/);
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  await about.locator('.van-nav-bar__left').tap();

  // Sign-out: the login is the only screen, and the old token is dead on the server.
  await row(settings, '退出登录').tap();
  await expect(page.locator('.van-dialog__message')).toHaveText('您确定退出?');
  await page.locator('.van-dialog__footer button', { hasText: '是' }).tap();
  await expect(toast(page, '退出成功')).toBeVisible();
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('kelmora.page.token'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('kelmora.runtime.login'))).toBe('false');
  const refused = await page.request.post('/mobile/user/getInfo.html', { form: { token } });
  expect(await refused.json()).toMatchObject({ errorCode: '1', errorInfo: '登录已失效，请重新登录' });

  // Put the demo name back for the journeys after this one.
  const again = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const t2 = (await again.evaluate(() => localStorage.getItem('kelmora.page.token')))!;
  await again.request.post('/mobile/user/editNickname.html', {
    form: { token: t2, nickname: '长江货运王经理' },
  });
  await again.context().close();
  await page.context().close();
});

test('ship owner: "一键咨询" offers the number the platform set, and the invitation falls back to a sheet', async ({
  browser,
}) => {
  ops('info:set', 'contact', '400-820-6677');
  const page = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');
  // The headlines go back by a rightward swipe from the left edge (not from the middle).
  await layer(page, 'index/index-shipowner').getByText('查看更多').tap();
  const headlines = layer(page, 'index/index-more-news');
  await expect(headlines).toBeVisible();
  await page.waitForTimeout(400);
  await fingerDrag(page, { x: 200, y: 400 }, { x: 380, y: 405 });
  await expect(headlines).toBeVisible();
  await fingerDrag(page, { x: 5, y: 400 }, { x: 250, y: 405 });
  await expect(headlines).toHaveCount(0);
  // One swipe is one back: the home is still there, not left by a second one.
  await page.waitForTimeout(1200);
  await expect(layer(page, 'index/index-shipowner')).toBeVisible();
  await tabMine(page, 'index/index-shipowner');
  const centre = layer(page, 'my/personal-center-shipowner');
  await expect(centre.locator('.card .phone')).toHaveText('138****0002');
  await row(centre, '一键咨询').tap();
  await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打400-820-6677?');
  await page.locator('.van-dialog__footer button', { hasText: '取消' }).tap();

  // The browser here has no Web Share API: the sheet with the link, its QR code and a copy button.
  await row(centre, '邀请好友').tap();
  const invite = layer(page, 'my/invite');
  await invite.locator('.target', { hasText: '朋友圈' }).tap();
  const sheet = page.locator('.invite-sheet');
  await expect(sheet.locator('.link')).toHaveText(/\/mobile\/invite\/friend\.html$/);
  await expect(sheet.locator('img.qr')).toBeVisible();
  const link = (await sheet.locator('.link').textContent())!;
  const landing = await page.request.get(link, { maxRedirects: 0 });
  expect(landing.status()).toBe(302);
  expect(landing.headers().location).toBe('/share/shareLink.html');
  await sheet.getByRole('button', { name: '关闭' }).tap();

  // No swipe-back here; back by the header, and the help menu reaches the guides.
  await fingerDrag(page, { x: 5, y: 400 }, { x: 250, y: 405 });
  await expect(invite).toBeVisible();
  await invite.locator('.van-nav-bar__left').tap();
  await row(centre, '常见问题').tap();
  await row(layer(page, 'my/user-help-lr'), '船东攻略').tap();
  await expect(layer(page, 'my/shipman-help').locator('h3')).toHaveText('船东攻略');
  await layer(page, 'my/shipman-help').locator('.van-nav-bar__left').tap();
  await layer(page, 'my/user-help-lr').locator('.van-nav-bar__left').tap();

  // A sign-out whose reply is lost still ended the session; the second one leads to the login.
  const token = (await page.evaluate(() => localStorage.getItem('kelmora.page.token')))!;
  await page.route('**/mobile/user/logout.html', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await centre.locator('.settings').tap();
  const settings = layer(page, 'my/set-data');
  const signOut = async () => {
    await row(settings, '退出登录').tap();
    await page.locator('.van-dialog__footer button', { hasText: '是' }).tap();
  };
  await signOut();
  await expect(toast(page, '网络不可用，请稍后再试')).toBeVisible();
  const refused = await page.request.post('/mobile/user/getInfo.html', { form: { token } });
  expect(await refused.json()).toMatchObject({ errorCode: '1', errorInfo: '登录已失效，请重新登录' });
  await page.unroute('**/mobile/user/logout.html');
  await signOut();
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await page.context().close();
});
