// The staff console at a desk: an administrator makes a reviewer and a dispatcher; a pallet published on
// the phone arrives in the reviewer's queue by itself and is confirmed; after the quotation is agreed
// on the phones the dispatcher signs the order; the phone shows both notices and the audit log lists
// the decisions with their staff and times. An administrator disables a phone account: that phone is
// signed out and its sign-in refused until the account is enabled again. A staff member changes their
// own password, and an administrator resets it; each signs the member out elsewhere. A member enrols a
// second factor, is asked for its code at sign-in, and an administrator removes it.
import { expect, test, type Page } from '@playwright/test';
import { stepAt, totpCode } from '../../server/src/auth/totp.ts';
import { advanceServerClock, demo, demoPassword, ops, serverNow } from './support/market.ts';
import { agreeToQuote, publishPallet, quoteWithShip } from './support/freight.ts';
import { layer, phoneOf, toast } from './support/phone.ts';
import { addStaff, desk, DESK_PASSWORD } from './support/desk.ts';

const PASSWORD = DESK_PASSWORD;

const menu = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title }).click();
/** The menu's page titles (without their waiting counts). */
const menuItems = (page: Page) => page.locator('nav .item > span:first-child');
/** The staff list narrowed to one member (the journeys' accounts outgrow its first page). */
async function findStaff(page: Page, phone: string) {
  const box = page.getByPlaceholder('姓名或手机号');
  await box.fill(phone);
  await box.press('Enter');
}
const tableRow = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });

test('staff review and sign a freight deal in the console while the phones follow', async ({ browser }) => {
  test.setTimeout(240_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const adminPhone = `13600${run}`;
  const reviewerPhone = `13601${run}`;
  const dispatcherPhone = `13602${run}`;
  const goods = `镍矿${run}`;

  // The first administrator comes from the command line, the password from the setting.
  expect(addStaff(adminPhone, '总管', 'admin')).toContain('added as admin');

  // The administrator makes a reviewer and a dispatcher.
  const admin = await desk(browser, adminPhone);
  await menu(admin, '员工账号');
  for (const [phone, name, role] of [
    [reviewerPhone, '审核小李', '审核员'],
    [dispatcherPhone, '调度小王', '调度员'],
  ] as const) {
    await admin.getByRole('button', { name: '添加账号' }).click();
    const dialog = admin.locator('.el-dialog', { hasText: '添加账号' });
    await dialog.getByLabel('手机号').fill(phone);
    await dialog.getByLabel('姓名').fill(name);
    await dialog.locator('.el-select').click();
    await admin.locator('.el-select-dropdown__item:visible', { hasText: role }).click();
    await dialog.getByLabel('初始密码').fill(PASSWORD);
    await dialog.getByRole('button', { name: '添加' }).click();
    await expect(admin.locator('.el-message--success', { hasText: `已添加 ${name}` })).toBeVisible();
    await findStaff(admin, phone);
    await expect(tableRow(admin, phone)).toContainText(role);
  }

  // Each sees only the pages of their role.
  const reviewer = await desk(browser, reviewerPhone);
  await expect(menuItems(reviewer)).toHaveText([
    '货盘审核',
    '船舶审核',
    '企业入驻审核',
    '员工申请审核',
    '概览',
  ]);
  // The first page is the dashboard; the queue is a click away.
  await expect(reviewer.locator('.page h1')).toHaveText('概览');
  await menu(reviewer, '货盘审核');
  await expect(reviewer.locator('.page h1')).toHaveText('货盘审核');
  const dispatcher = await desk(browser, dispatcherPhone);
  await expect(menuItems(dispatcher)).toHaveText(['订单管理', '结算争议', '概览']);
  await menu(dispatcher, '订单管理');

  // The cargo owner publishes on the phone; the reviewer's queue shows it without a reload.
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const ship = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');
  const reviewerLoads = reviewer.url();
  await publishPallet(owner, goods);
  const queued = tableRow(reviewer, goods);
  await expect(queued).toBeVisible();
  await expect(queued).toContainText('镇江 → 厦门');
  await expect(queued).toContainText(/已等待 \d+秒/);
  expect(reviewer.url()).toBe(reviewerLoads);

  await queued.getByRole('button', { name: '确认' }).click();
  await reviewer.locator('.el-message-box').getByRole('button', { name: '确认' }).click();
  await expect(reviewer.locator('.el-message--success', { hasText: '已确认' })).toBeVisible();
  await expect(tableRow(reviewer, goods)).toHaveCount(0);

  // The ship owner quotes and the cargo owner agrees on the phones; the dispatcher's list of orders
  // waiting for signing shows it by itself.
  await quoteWithShip(ship, goods);
  await agreeToQuote(owner);
  const waiting = tableRow(dispatcher, goods);
  await expect(waiting).toBeVisible();
  await expect(waiting).toContainText('待签约');
  await waiting.getByRole('button', { name: '签约' }).click();
  const box = dispatcher.locator('.el-message-box');
  await box.getByRole('button', { name: '签约' }).click();
  await expect(dispatcher.locator('.el-message--success', { hasText: '已签约' })).toBeVisible();
  await dispatcher.locator('.el-radio-button', { hasText: '已签约' }).click();
  await expect(tableRow(dispatcher, goods)).toContainText(/DD\d{12}/);

  // The phone shows both notices in the message centre.
  await layer(owner, 'my/owner-my-goods').locator('.van-nav-bar__left').tap();
  const home = layer(owner, 'index/index-goodsowner');
  await home.locator('.message').tap();
  const centre = layer(owner, 'message/message-goodsowner');
  for (const [type, list, title] of [
    ['PALLET', 'message/message-goodsowner-pallets-sub', '货盘信息已确认'],
    ['ORDER', 'message/message-goodsowner-order-sub', '订单已签约'],
  ] as const) {
    await centre.locator(`.row[data-type="${type}"]`).tap();
    await expect(layer(owner, list).locator('.message-row', { hasText: title }).first()).toBeVisible();
    await layer(owner, list.replace(/-sub$/, '')).locator('.van-nav-bar__left').tap();
  }

  // The audit log lists the decisions with who made them and when.
  await menu(admin, '操作日志');
  await admin.getByPlaceholder('操作人、记录内容').fill(goods);
  await admin.getByPlaceholder('操作人、记录内容').press('Enter');
  const logged = admin.locator('.el-table__body tr');
  await expect(logged).toHaveCount(2);
  await expect(logged.nth(0)).toContainText('订单签约');
  await expect(logged.nth(0)).toContainText(`调度小王（${dispatcherPhone}）`);
  await expect(logged.nth(1)).toContainText('确认货盘');
  await expect(logged.nth(1)).toContainText(`审核小李（${reviewerPhone}）`);
  for (const row of await logged.all()) await expect(row).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await admin.getByPlaceholder('操作人、记录内容').fill(adminPhone);
  await admin.getByPlaceholder('操作人、记录内容').press('Enter');
  // The administrator's two accounts, and the administrator's own, made on the command line; and the
  // administrator's sign-in.
  await expect(logged).toHaveCount(4);
  const added = logged.filter({ hasText: '添加员工账号' });
  await expect(added.locator('td:nth-child(2)')).toHaveText([
    `总管（${adminPhone}）`,
    `总管（${adminPhone}）`,
    '命令行',
  ]);
  await expect(logged.filter({ hasText: '员工登录' })).toHaveCount(1);

  for (const page of [admin, reviewer, dispatcher, owner, ship]) await page.context().close();
});

test('the editor publishes news with an uploaded picture, an information text, a salary line and a city fuel price, and sends a notice the phone shows', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const editorPhone = `13603${run}`;
  addStaff(editorPhone, '编辑小赵', 'editor');
  const editor = await desk(browser, editorPhone);
  await expect(menuItems(editor)).toContainText(['新闻', '活动与轮播图', '发送通知', '船员工资']);

  // News with a picture uploaded from the desk.
  const title = `长江口航道恢复通航${run}`;
  await menu(editor, '新闻');
  await editor.getByRole('button', { name: '添加新闻' }).click();
  const dialog = editor.locator('.el-dialog', { hasText: '添加新闻' });
  await dialog.getByLabel('标题').fill(title);
  await dialog.getByRole('textbox', { name: '正文' }).fill('即日起恢复通航。');
  await dialog.locator('[data-test="picture-file"]').setInputFiles({
    name: 'news.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
        '1f15c4890000000d49444154789c63f8cfc0f01f0005000201e2a1a0e20000000049454e44ae426082',
      'hex',
    ),
  });
  await expect(dialog.getByRole('textbox', { name: '图片' })).toHaveValue(/^\/uploads\/[0-9a-f]{32}\.png$/);
  await dialog.getByRole('button', { name: '添加', exact: true }).click();
  await expect(tableRow(editor, title).locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/[0-9a-f]{32}\.png$/,
  );

  // The texts the platform maintains.
  await menu(editor, '信息文本');
  await tableRow(editor, '关于我们').getByRole('button', { name: '编辑' }).click();
  const about = editor.locator('.el-dialog', { hasText: '关于我们' });
  await about.getByRole('textbox', { name: '内容' }).fill(`Kelmora 水运货运平台${run}`);
  await about.getByRole('button', { name: '保存' }).click();
  await expect(tableRow(editor, '关于我们')).toContainText(`Kelmora 水运货运平台${run}`);

  // A salary line and a city's fuel prices.
  await menu(editor, '船员工资');
  await editor.getByRole('button', { name: '添加工资' }).click();
  const salary = editor.locator('.el-dialog', { hasText: '添加工资' });
  await salary.getByLabel('职务').fill(`轮机长${run}`);
  await salary.getByLabel('丙一').fill('30000');
  await salary.getByLabel('丙二').fill('28000');
  await salary.getByRole('button', { name: '添加' }).click();
  await expect(salary).toBeHidden();
  // A new line goes to the end of the table: the search finds it.
  await editor.getByPlaceholder('职务').fill(`轮机长${run}`);
  await editor.getByPlaceholder('职务').press('Enter');
  await expect(tableRow(editor, `轮机长${run}`)).toContainText('30000');
  await menu(editor, '燃油价格');
  await editor.getByRole('button', { name: '添加城市油价' }).click();
  const price = editor.locator('.el-dialog', { hasText: '添加城市油价' });
  await price.getByLabel('城市').fill(`江阴${run}`);
  await price.getByRole('button', { name: '添加油品' }).click();
  await price.getByPlaceholder('油品').fill('0#柴油');
  await price.locator('.el-input-number input').fill('7650');
  await price.getByRole('button', { name: '添加', exact: true }).click();
  await expect(tableRow(editor, `江阴${run}`)).toContainText('0#柴油 7650元');

  // A notice to the cargo owner, found by phone.
  await menu(editor, '发送通知');
  await editor.getByPlaceholder('手机号、昵称或企业名称').fill(demo.consignor);
  await editor.getByLabel('标题').fill(`航道维护通知${run}`);
  await editor.getByRole('textbox', { name: '内容' }).fill('明日航道维护。');
  await editor.getByRole('button', { name: '发送' }).click();
  await expect(
    editor.locator('.el-message--success', { hasText: `已发送给 ${demo.consignor}` }),
  ).toBeVisible();

  // The phone: the news heads the home's headlines, the notice is in the message centre, and the
  // salary line and the fuel price are served to the app.
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const home = layer(owner, 'index/index-goodsowner');
  await expect(home.locator('.news-row').first()).toContainText(title);
  await home.locator('.message').tap();
  await layer(owner, 'message/message-goodsowner').locator('.row[data-type="SYSTEM"]').tap();
  await expect(
    layer(owner, 'message/message-goodsowner-system-sub').locator('.message-row', {
      hasText: `航道维护通知${run}`,
    }),
  ).toBeVisible();
  const salaries = await owner.request.post('/mobile/user/salaryList.html', {
    form: { pageNumber: 1, pageSize: 100 },
  });
  expect(JSON.stringify(await salaries.json())).toContain(`轮机长${run}`);
  const aboutText = await owner.request.post('/mobile/information/about.html');
  expect(JSON.stringify(await aboutText.json())).toContain(`Kelmora 水运货运平台${run}`);
  const prices = await owner.request.post('/mobile/oilPriceInfo/list.html', {
    form: { pageNumber: 1, pageSize: 100 },
  });
  expect(JSON.stringify(await prices.json())).toContain(`江阴${run}`);

  await editor.context().close();
  await owner.context().close();
});

test('an administrator disables a phone account: the phone is signed out and its sign-in refused until enabled again', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const adminPhone = `13604${run}`;
  const userPhone = `13505${run}`;
  addStaff(adminPhone, '管理员小孙', 'admin');

  // A new visitor of its own (registered with a code from the outbox), signed in on a phone.
  expect(
    await (await request.post('/mobile/user/getCode.html', { form: { phone: userPhone } })).json(),
  ).toEqual({
    errorCode: '0',
    data: {},
  });
  const code = ops('sms-outbox', userPhone).split('\n')[0]!.split('\t')[1]!;
  const registered = await request.post('/mobile/user/register.html', {
    form: { phone: userPhone, password: demoPassword, code },
  });
  expect((await registered.json()).errorCode).toBe('0');
  const phone = await phoneOf(browser, userPhone, 'index/index-visitor');
  await layer(phone, 'index/index-visitor').locator('.kelmora-tab', { hasText: '我的' }).tap();
  const centre = layer(phone, 'visitor/visitor-center-person');
  await expect(centre.locator('.card')).toContainText(`${userPhone.slice(0, 3)}****${userPhone.slice(-4)}`);

  // The administrator finds the account and disables it.
  const admin = await desk(browser, adminPhone);
  await menu(admin, '用户账号');
  await admin.getByPlaceholder('手机号、昵称或企业名称').fill(userPhone);
  await admin.getByPlaceholder('手机号、昵称或企业名称').press('Enter');
  const listed = tableRow(admin, userPhone);
  await expect(listed).toContainText('游客');
  await expect(listed).toContainText('正常');
  await listed.getByRole('button', { name: '停用' }).click();
  await admin.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
  await expect(
    admin.locator('.el-message--success', { hasText: '已停用，1 台设备已退出登录' }),
  ).toBeVisible();
  await expect(listed).toContainText('已停用');

  // The phone's session is over: its next request is refused as a dead session, and the phone
  // ends it too, on the login alone as after a sign-out.
  await centre.locator('.card').tap();
  await expect(toast(phone, '登录已失效，请重新登录')).toBeVisible();
  await expect(layer(phone, 'index/login-lr')).toBeVisible();
  await expect(phone.locator('[data-screen]')).toHaveCount(1);
  expect(await phone.evaluate(() => localStorage.getItem('kelmora.page.token'))).toBeNull();

  // Signing in again: the right password learns of the disabling, a wrong one answers as ever.
  const fresh = await browser.newContext();
  await fresh.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  const again = await fresh.newPage();
  await again.goto('/');
  const login = layer(again, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(userPhone);
  await login.getByPlaceholder('输入密码').fill('wrong-pass1');
  await login.getByRole('button', { name: '快速登录' }).tap();
  await expect(toast(again, '手机号或密码错误')).toBeVisible();
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  await login.getByRole('button', { name: '快速登录' }).tap();
  await expect(toast(again, '账号已停用，请联系客服')).toBeVisible();
  await expect(login).toBeVisible();

  // Enabled again, the account signs in; the log names both decisions and who made them.
  await listed.getByRole('button', { name: '启用' }).click();
  await admin.locator('.el-message-box').getByRole('button', { name: '启用' }).click();
  await expect(admin.locator('.el-message--success', { hasText: '已启用' })).toBeVisible();
  await expect(listed).toContainText('正常');
  const back = await phoneOf(browser, userPhone, 'index/index-visitor');
  await menu(admin, '操作日志');
  await admin.getByPlaceholder('操作人、记录内容').fill(userPhone);
  await admin.getByPlaceholder('操作人、记录内容').press('Enter');
  const logged = admin.locator('.el-table__body tr');
  await expect(logged).toHaveCount(2);
  await expect(logged.nth(0)).toContainText('启用用户账号');
  await expect(logged.nth(1)).toContainText('停用用户账号');
  await expect(logged.nth(1)).toContainText(`管理员小孙（${adminPhone}）`);

  for (const page of [admin, phone, again, back]) await page.context().close();
});

test('a staff member changes their own password, an administrator resets it, and each signs the member out elsewhere', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const adminPhone = `13604${run}`;
  const memberPhone = `13605${run}`;
  addStaff(adminPhone, '总管', 'admin');
  addStaff(memberPhone, '编辑小孙', 'editor');
  const here = await desk(browser, memberPhone);
  const elsewhere = await desk(browser, memberPhone);

  // The old password must be right; the new one given twice.
  await here.getByRole('button', { name: '修改密码' }).click();
  const dialog = here.locator('.el-dialog', { hasText: '修改密码' });
  await dialog.getByLabel('原密码').fill('not-the-old-one');
  await dialog.getByLabel('新密码', { exact: true }).fill('changed-pass-2025');
  await dialog.getByLabel('确认新密码').fill('changed-pass-2025');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.locator('.el-alert')).toHaveText('原密码不正确');
  await dialog.getByLabel('原密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(here.locator('.el-message--success', { hasText: '其他 1 处登录已退出' })).toBeVisible();
  await expect(dialog).toBeHidden();

  // This window goes on; the other one is back at the sign-in on its next request.
  await menu(here, '船员工资');
  await expect(tableRow(here, '船长')).toBeVisible();
  await menu(elsewhere, '船员工资');
  await expect(elsewhere.getByRole('button', { name: '登录' })).toBeVisible();
  await elsewhere.context().close();
  await (await desk(browser, memberPhone, { password: 'changed-pass-2025' })).context().close();

  // The administrator resets it: the member is signed out everywhere and signs in with the new one.
  const admin = await desk(browser, adminPhone);
  await menu(admin, '员工账号');
  await findStaff(admin, memberPhone);
  await tableRow(admin, memberPhone).getByRole('button', { name: '重置密码' }).click();
  const reset = admin.locator('.el-dialog', { hasText: '重置密码' });
  await reset.getByLabel('新密码').fill('reset-by-admin-2025');
  await reset.getByRole('button', { name: '重置' }).click();
  await expect(admin.locator('.el-message--success', { hasText: '已重置 编辑小孙 的密码' })).toBeVisible();
  await expect(tableRow(admin, adminPhone).getByRole('button', { name: '重置密码' })).toHaveCount(0);
  await menu(here, '活动与轮播图');
  await expect(here.getByRole('button', { name: '登录' })).toBeVisible();
  await (await desk(browser, memberPhone, { password: 'reset-by-admin-2025' })).context().close();

  // Both are in the audit log, without the passwords.
  await menu(admin, '操作日志');
  await admin.getByPlaceholder('操作人、记录内容').fill(memberPhone);
  await admin.getByPlaceholder('操作人、记录内容').press('Enter');
  const logged = admin.locator('.el-table__body tr');
  await expect(logged.filter({ hasText: '重置员工密码' })).toContainText(`总管（${adminPhone}）`);
  await expect(logged.filter({ hasText: '修改本人密码' })).toContainText(`编辑小孙（${memberPhone}）`);
  await expect(admin.locator('.el-table__body')).not.toContainText('reset-by-admin-2025');

  await here.context().close();
  await admin.context().close();
});

test('a staff member enrols a second factor, signs in with its code, and an administrator removes it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const adminPhone = `13606${run}`;
  const memberPhone = `13607${run}`;
  addStaff(adminPhone, '总管', 'admin');
  addStaff(memberPhone, '审核小周', 'reviewer');
  const member = await desk(browser, memberPhone);

  await member.getByRole('button', { name: '动态验证码' }).click();
  const dialog = member.locator('.el-dialog', { hasText: '动态验证码' });
  await dialog.getByRole('button', { name: '开始绑定' }).click();
  const secret = await dialog.getByLabel('密钥').inputValue();
  await expect(dialog.getByLabel('地址')).toHaveValue(
    new RegExp(`^otpauth://totp/Kelmora%3A${memberPhone}\\?secret=${secret}&`),
  );
  await dialog.getByLabel('动态验证码').fill('000000');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog.locator('.el-alert')).toHaveText('动态验证码不正确');
  await dialog.getByLabel('动态验证码').fill(totpCode(secret, stepAt(serverNow())));
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog.locator('[data-test="recovery-codes"] li')).toHaveCount(10);
  const recovery = await dialog.locator('[data-test="recovery-codes"] li').first().innerText();
  await dialog.getByRole('button', { name: '我已保存' }).click();
  await member.context().close();

  // The code of the enrolment is spent; the next one signs in, after the password.
  advanceServerClock(30_000);
  const again = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await again.goto('/console/');
  await again.getByLabel('手机号').fill(memberPhone);
  await again.getByLabel('密码').fill(PASSWORD);
  await again.getByRole('button', { name: '登录' }).click();
  await again.getByLabel('动态验证码').fill(totpCode(secret, stepAt(serverNow())));
  await again.getByRole('button', { name: '登录' }).click();
  await expect(again.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  await again.context().close();

  // A recovery code stands in for the phone, once.
  const lost = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await lost.goto('/console/');
  await lost.getByLabel('手机号').fill(memberPhone);
  await lost.getByLabel('密码').fill(PASSWORD);
  await lost.getByRole('button', { name: '登录' }).click();
  await lost.getByLabel('动态验证码').fill(recovery);
  await lost.getByRole('button', { name: '登录' }).click();
  await expect(lost.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  await lost.context().close();

  // The administrator removes it: the member signs in with the password alone.
  const admin = await desk(browser, adminPhone);
  await menu(admin, '员工账号');
  await findStaff(admin, memberPhone);
  await expect(tableRow(admin, memberPhone)).toContainText('已启用');
  await tableRow(admin, memberPhone).getByRole('button', { name: '移除动态验证码' }).click();
  await admin.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(admin.locator('.el-message--success', { hasText: '已移除动态验证码' })).toBeVisible();
  await expect(tableRow(admin, memberPhone)).toContainText('未启用');
  await (await desk(browser, memberPhone)).context().close();
  await admin.context().close();
});
