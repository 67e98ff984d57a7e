// Accounts: a new user registers with the code from the SMS outbox, applies as a cargo-owner
// enterprise with a real photo, and after the platform's approval signs in as a cargo owner; another
// joins an entered enterprise as an employee; a forgotten password is replaced.
import { type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { advanceServerClock, ops } from './support/market.ts';
import { layer } from './support/phone.ts';
import { freshPhone, outboxCode, photoPng } from './support/accounts.ts';

/**
 * Each call opens its own browser context, which behaves as a separate phone with empty storage
 * and no session. The context is returned because the caller has to close it. The login screen is
 * already visible on return, so callers can act on it at once.
 */
async function freshPhoneScreen(browser: Browser) {
  const context = await browser.newContext();
  // Past the first-launch guide: these journeys start at the login screen.
  await context.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  const page = await context.newPage();
  await page.goto('/');
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  return { context, page };
}

/**
 * Checks nothing after the tap, so it serves refused sign-ins as well as successful ones; the
 * caller asserts what follows. fill replaces earlier text, which allows a second attempt on the
 * same screen.
 */
async function signIn(page: Page, phone: string, password: string) {
  const login = layer(page, 'index/login-lr');
  await expect(login).toBeVisible();
  await login.getByPlaceholder('输入手机号').fill(phone);
  await login.getByPlaceholder('输入密码').fill(password);
  await login.getByRole('button', { name: '快速登录' }).tap();
}

/** Registers through the screens: the code button, the outbox, the form. Ends on the entry choice. */
async function register(page: Page, phone: string, password: string) {
  await layer(page, 'index/login-lr').getByText('，立即注册').tap();
  const screen = layer(page, 'index/register-lr');
  await expect(screen).toBeVisible();
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  // Found by class, because its text changes from the request label to the count-down and a text
  // locator would lose it.
  const codeButton = screen.locator('button.code');
  await codeButton.tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // Seeing 60 and then 58 shows that the count-down really ticks and is not a fixed label.
  await expect(codeButton).toHaveText('60 s', { timeout: 3000 });
  await expect(codeButton).toHaveText('58 s', { timeout: 4000 });
  // The outbox is read only after the sent message has appeared; earlier there might be no code
  // for this number.
  await screen.getByPlaceholder('请输入验证码').fill(outboxCode(phone));
  await screen.getByPlaceholder('请输入6-12位密码').fill(password);
  await screen.getByPlaceholder('确认密码').fill(password);
  await screen.getByRole('button', { name: '快速注册' }).tap();
  const enter = layer(page, 'index/enter');
  await expect(enter).toBeVisible();
  await expect(enter.locator('.visitor')).toHaveText('我要以游客身份体验');
  return enter;
}

/**
 * Returns once the file has been handed to the chooser, without waiting for an upload. Callers
 * must wait for the message or the slot state they expect before going on.
 */
async function chooseAlbumFile(
  page: Page,
  slot: ReturnType<Page['locator']>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await slot.locator('button.upload').tap();
  // The wait starts before the tap that opens the chooser and is awaited after it. Awaiting it
  // here would hang, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).tap();
  await (await chooser).setFiles(file);
}

/**
 * Hands back the reply without checking errorCode, so the same helper can look at a live session
 * and at an ended one.
 */
async function getInfo(request: APIRequestContext, token: string) {
  const res = await request.post('/mobile/user/getInfo.html', { form: { token } });
  return (await res.json()) as {
    errorCode: string;
    errorInfo?: string;
    data?: { user: { enterprise: unknown } };
  };
}

test('register, enter as a cargo-owner enterprise with a photo, and sign in as a cargo owner once approved', async ({
  browser,
}) => {
  const phone = freshPhone('137');
  const password = 'river2024';
  const { context, page } = await freshPhoneScreen(browser);

  const enter = await register(page, phone, password);
  expect(await page.evaluate(() => localStorage.getItem('kelmora.page.userType'))).toBe('VISITOR');
  await enter.getByAltText('货主企业入驻').tap();

  const form = layer(page, 'my/firm-enter');
  await expect(form.locator('.van-nav-bar__title')).toHaveText('企业入驻');
  await form.getByPlaceholder('请按照营业执照填写企业名称').fill('芜湖江海物流有限公司');
  await form.getByPlaceholder('请输入法人姓名').fill('赵刚');
  await form.getByPlaceholder('请输入本人真实姓名').fill('赵小刚');
  // This contact number differs from the account's own. The platform commands below look the
  // application up by the registered phone, not by this one.
  await form.getByPlaceholder('请输入手机号码').fill('13912345678');

  // Without photos the application is not sent.
  await form.getByRole('button', { name: '提交材料' }).tap();
  await expect(page.locator('.van-dialog')).toContainText('请上传相关证件照片');
  // The dialog has to be dismissed before the form beneath it can be tapped again.
  await page.locator('.van-dialog__confirm').tap();

  await form.getByRole('tab', { name: '营业执照' }).tap();
  const slot = form.locator('[data-field="businessLicense"]');
  // A bitmap is refused by its extension; an SVG passes the album but the server refuses its content.
  await chooseAlbumFile(page, slot, { name: 'scan.bmp', mimeType: 'image/bmp', buffer: Buffer.from('BM') });
  await expect(page.getByText('只支持gif，jpeg，jpg，png，svg')).toBeVisible();
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>';
  await chooseAlbumFile(page, slot, {
    name: 'licence.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(svg),
  });
  await expect(page.getByText('只支持JPG、PNG、GIF格式的图片')).toBeVisible();
  // A negative check passes at once if the class is absent, so it counts only because the refusal
  // message was awaited first.
  await expect(slot).not.toHaveClass(/filled/);

  // The upper-case extension must pass the same check that refused the bitmap, and the stored
  // address ends in lower-case .png. The 900 × 600 picture also differs in size from the 400 × 400
  // one expected back.
  await chooseAlbumFile(page, slot, {
    name: 'licence.PNG',
    mimeType: 'image/png',
    buffer: photoPng(900, 600),
  });
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(slot).toHaveClass(/filled/);
  const picture = slot.locator('img.picture');
  // An identity document: a private picture under a signed, short-lived address.
  await expect(picture).toHaveAttribute(
    'src',
    /^http:\/\/127\.0\.0\.1:\d+\/uploads\/private\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]+$/,
  );
  // Our own 400 × 400 file came back from the server.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(400);
  // The width was polled because naturalWidth is 0 until the image loads. Once it reads 400 the
  // height is known too, so one read is enough.
  expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(400);
  expect(await page.evaluate(() => localStorage.getItem('kelmora.runtime.permission1'))).toBe('true');
  const served = await page.request.get((await picture.getAttribute('src'))!);
  expect(served.headers()['x-content-type-options']).toBe('nosniff');
  expect(served.headers()['cache-control']).toBe('private, no-store');
  // Cutting everything from the question mark removes both the expiry and the signature. The bare
  // path then answers 404, just as a file that does not exist would.
  const unsigned = await page.request.get((await picture.getAttribute('src'))!.replace(/\?.*$/, ''));
  expect(unsigned.status()).toBe(404);

  await form.getByRole('button', { name: '提交材料' }).tap();
  await expect(page.getByText('提交成功', { exact: true })).toBeVisible();
  const notice = layer(page, 'my/auditsuccess');
  await expect(notice).toBeVisible();
  // The form must leave the document altogether, not merely be covered as the login is beneath a
  // home screen.
  await expect(layer(page, 'my/firm-enter')).toHaveCount(0, { timeout: 3000 });
  const pending = ops('applications');
  // The listing is tab-separated: kind, id, user type, enterprise name, account phone. The
  // backslashes are doubled because the pattern is built from a string, and the id is matched
  // loosely since it varies.
  expect(pending).toMatch(new RegExp(`enterprise\\t\\d+\\tCONSIGNOR\\t芜湖江海物流有限公司\\t${phone}`));

  await notice.getByRole('button', { name: '返回首页' }).tap();
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  // Still under audit: the account signs in as a visitor.
  await signIn(page, phone, password);
  await expect(layer(page, 'index/index-visitor')).toBeVisible();
  await context.close();

  expect(ops('enterprise:approve', phone)).toContain('PASSED');
  // A new context carries nothing over from the visitor's sign-in, so the home that opens follows
  // from this login alone.
  const next = await freshPhoneScreen(browser);
  await signIn(next.page, phone, password);
  const home = layer(next.page, 'index/index-goodsowner');
  await expect(home).toBeVisible();
  // The decision arrived as an unread system notice.
  await expect(home.locator('.message-dot')).toBeVisible();
  const token = (await next.page.evaluate(() => localStorage.getItem('kelmora.page.token')))!;
  const info = await getInfo(next.page.request, token);
  // Asks the server directly, so the approval is confirmed beyond what the screen shows.
  // toMatchObject ignores the enterprise's other fields.
  expect(info.data?.user.enterprise).toMatchObject({
    enterpriseName: '芜湖江海物流有限公司',
    authenticationStatus: 'PASSED',
  });
  await next.context.close();
});

test('join an entered enterprise as its employee; once approved the next login is a ship owner’s', async ({
  browser,
}) => {
  const phone = freshPhone('136');
  const password = 'crew2024';
  const { context, page } = await freshPhoneScreen(browser);
  const enter = await register(page, phone, password);
  await enter.getByAltText('成为企业员工').tap();

  const screen = layer(page, 'index/corporate-employee');
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('成为企业员工');
  await screen.getByPlaceholder('请输入本人真实姓名').fill('孙七');
  await screen.getByPlaceholder('请选择一个企业').tap();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column__item', { hasText: '舟山海鑫航运有限公司' }).tap();
  // Gives the picker's wheel time to settle on the tapped option before it is confirmed; the value
  // check below would expose a wrong choice.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').tap();
  await expect(screen.getByPlaceholder('请选择一个企业')).toHaveValue('舟山海鑫航运有限公司');
  await screen.getByRole('button', { name: '提交申请' }).tap();
  await expect(page.getByText('提交成功，等待审核...')).toBeVisible();
  await expect(layer(page, 'my/auditsuccess')).toBeVisible();
  await context.close();

  expect(ops('employee:approve', phone)).toContain('PASSED');
  const next = await freshPhoneScreen(browser);
  await signIn(next.page, phone, password);
  // The applicant never chose a role on the form; the ship owner's home comes from the enterprise
  // that was joined.
  await expect(layer(next.page, 'index/index-shipowner')).toBeVisible();
  await next.context.close();
});

test('a forgotten password is replaced with an SMS code: the new one signs in, the old one and its sessions are gone', async ({
  browser,
}) => {
  const phone = freshPhone('135');
  const oldPassword = 'harbour01';
  const newPassword = 'harbour02';

  const first = await freshPhoneScreen(browser);
  // Registration leaves this phone with a session and has also just sent a code to the number,
  // which is why the next request for one is refused.
  await register(first.page, phone, oldPassword);
  const oldToken = (await first.page.evaluate(() => localStorage.getItem('kelmora.page.token')))!;
  // Proves that the token works before the reset, so its later failure can be put down to the
  // password change.
  expect((await getInfo(first.page.request, oldToken)).errorCode).toBe('0');

  const { context, page } = await freshPhoneScreen(browser);
  await layer(page, 'index/login-lr').getByText('忘记密码？').tap();
  const screen = layer(page, 'index/forget-lr');
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('忘记密码');
  await screen.getByPlaceholder('输入手机号').fill(phone);
  const codeButton = screen.locator('button.code');
  // Within the minute the server refuses; the button shows why and does not count down.
  await codeButton.tap();
  await expect(page.getByText('验证码一分钟内不能重新发送')).toBeVisible();
  // Waits longer than one tick. Checked at once, the label could still be unchanged even if a
  // count-down had wrongly begun.
  await page.waitForTimeout(1500);
  await expect(codeButton).toHaveText('获取验证码');

  // Moves the server 61 seconds on, just past the one-minute limit, without a real wait. The
  // button's count-down still starts at 60.
  advanceServerClock(61_000);
  await codeButton.tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(codeButton).toHaveText('60 s', { timeout: 3000 });
  await screen.getByPlaceholder('输入短信验证码').fill(outboxCode(phone));
  await screen.getByPlaceholder('输入新密码', { exact: true }).fill(newPassword);
  await screen.getByPlaceholder('确认新密码').fill(newPassword);
  await screen.getByRole('button', { name: '重设密码' }).tap();
  await expect(page.locator('.van-dialog')).toContainText('修改成功');
  await page.locator('.van-dialog__confirm').tap();
  await expect(layer(page, 'index/login-lr')).toBeVisible();

  // The session of the other phone has ended.
  expect(await getInfo(first.page.request, oldToken)).toMatchObject({
    errorCode: '1',
    errorInfo: '登录已失效，请重新登录',
  });
  // Closed only now, because the token check above sends its request through this context.
  await first.context.close();

  await signIn(page, phone, oldPassword);
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(layer(page, 'index/login-lr')).toBeVisible();
  // The failure message must be gone before the next attempt, so that it cannot be taken for a
  // second refusal.
  await expect(page.getByText('手机号或密码错误')).toBeHidden();
  await signIn(page, phone, newPassword);
  // This account never applied to an enterprise, so the visitor's home is the right one.
  await expect(layer(page, 'index/index-visitor')).toBeVisible();
  await context.close();
});
