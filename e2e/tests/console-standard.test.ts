// The console as an operator of an admin console expects it: a reviewer sorts the pallet queue on the
// server, opens a record's drawer (its photos, the notices sent, its history), approves three pallets at
// once and refuses one with a reason the cargo owner reads on the phone; an editor writes a news item in
// the rich-text editor, picture and all, and the phone shows it; an administrator filters the audit log
// by date and exports it. axe runs on every console view on the way: nothing critical or serious.
import { describeFindings, seriousViolations } from './support/axe.ts';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { demo, demoPassword, serverNow } from './support/market.ts';
import { addStaff, desk } from './support/desk.ts';
import { freshPhone, outboxCode, photoPng } from './support/accounts.ts';
import { layer, phoneOf } from './support/phone.ts';

/** axe over what the page shows now: no critical or serious violation (the view names the failure). */
async function accessible(page: Page, view: string) {
  const findings = await seriousViolations(page);
  expect(findings, `${view}:\n${describeFindings(findings)}`).toEqual([]);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主菜单' });
async function open(page: Page, title: string) {
  await nav(page).getByRole('link', { name: title }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
}
const rows = (page: Page) => page.locator('.el-table__body-wrapper tbody tr');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

/** Signs in on the phone's API and publishes pallets of these tonnages, named `${goods}${i}`. */
async function publishByApi(page: Page, goods: string, volumes: number[]) {
  const login = await page.request.post('/mobile/user/login.html', {
    form: { phone: demo.consignor, password: demoPassword, clientId: '' },
  });
  const { token } = (await login.json()).data as { token: string };
  const docks = (await (await page.request.post('/mobile/dock/list.html')).json()).data.dockList as {
    id: number;
    name: string;
  }[];
  const dock = docks.find((d) => d.name.includes('镇江')) ?? docks[0]!;
  const year = serverNow().getUTCFullYear() + 1;
  for (const [i, v] of volumes.entries()) {
    const r = await page.request.post('/mobile/pallet/publishPallet.html', {
      form: {
        token,
        dockId: String(dock.id),
        name: `${goods}${i}`,
        loadPort: dock.name,
        dischargePort: '厦门',
        shipmentVolume: String(v),
        offset: '',
        remarks: `备注${i}：夜间装货请提前联系`,
        startDate: `${year}-3-${10 + i}`,
        endDate: `${year}-3-${20 + i}`,
        goodsStr: '水尺',
        dischargeStr: '地磅',
        attritionRateStr: '1.5',
      },
    });
    expect((await r.json()).errorCode).toBe('0');
  }
}

test('a reviewer sorts the queue, reads a drawer, approves three at once and refuses one with a reason the phone shows', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const reviewerPhone = `13611${run}`;
  addStaff(reviewerPhone, '审核小周', 'reviewer');
  const goods = `焦煤${run}-`;

  const reviewer = await desk(browser, reviewerPhone, {
    before: (page) => accessible(page, 'sign-in'),
  });
  await open(reviewer, '货盘审核');
  const counted = nav(reviewer).locator('[data-queue="pallets"]');
  const before = Number(((await counted.count()) ? await counted.textContent() : '0')!.replace(/\D/g, ''));
  await publishByApi(reviewer, goods, [700, 3100, 1500, 2200]);
  // The waiting count in the menu follows the queue by itself.
  await expect(counted).toContainText(String(before + 4));

  await reviewer.getByRole('textbox', { name: '搜索' }).fill(goods);
  await reviewer.getByRole('textbox', { name: '搜索' }).press('Enter');
  await expect(rows(reviewer)).toHaveCount(4);
  await accessible(reviewer, '货盘审核');

  // Sorted by tonnage on the server, then the other way.
  const tonnage = reviewer.locator('th', { hasText: '数量' });
  await tonnage.click();
  await expect(rows(reviewer).locator('td:nth-child(5)')).toHaveText(['700吨', '1500吨', '2200吨', '3100吨']);
  await expect(tonnage).toHaveAttribute('aria-sort', 'ascending');
  // The header is a keyboard stop too.
  await tonnage.focus();
  await reviewer.keyboard.press('Enter');
  await expect(rows(reviewer).locator('td:nth-child(5)')).toHaveText(['3100吨', '2200吨', '1500吨', '700吨']);
  await expect(tonnage).toHaveAttribute('aria-sort', 'descending');

  // The drawer of one: every field and its history.
  await row(reviewer, `${goods}3`).getByRole('button', { name: '详情' }).click();
  const drawer = reviewer.getByRole('dialog', { name: new RegExp(`${goods}3`) });
  await expect(drawer).toBeVisible();
  await expect(drawer).toContainText('备注3：夜间装货请提前联系');
  await expect(drawer.locator('section[aria-label="操作记录"]')).toContainText('发布货盘');
  await expect(drawer.locator('section[aria-label="操作记录"]')).toContainText(`用户（${demo.consignor}）`);
  await accessible(reviewer, '货盘详情');
  await reviewer.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  // Three approved with one question that names the count.
  for (const i of [0, 1, 2])
    await row(reviewer, `${goods}${i}`)
      .getByRole('checkbox', { name: `选择 ${goods}${i}` })
      .check();
  await reviewer.getByRole('button', { name: '批量确认' }).click();
  const box = reviewer.locator('.el-message-box');
  await expect(box).toContainText('确认选中的 3 条货盘？');
  await accessible(reviewer, '批量确认');
  await box.getByRole('button', { name: '确认 3 条' }).click();
  await expect(reviewer.locator('.el-message--success', { hasText: '已确认 3 条' })).toBeVisible();
  await expect(rows(reviewer)).toHaveCount(1);

  // A refusal needs its reason.
  await row(reviewer, `${goods}3`).getByRole('button', { name: '驳回' }).click();
  await box.getByRole('button', { name: '驳回' }).click();
  await expect(box).toContainText('请输入原因');
  await box.getByRole('textbox').fill('装货港与装期不符');
  await box.getByRole('button', { name: '驳回' }).click();
  await expect(reviewer.locator('.el-message--success', { hasText: '已驳回' })).toBeVisible();
  await expect(rows(reviewer)).toHaveCount(0);
  await expect(counted).toContainText(String(before));

  // The dashboard counts today's events: the four published, the three approved at least.
  await open(reviewer, '概览');
  const today = (figure: string) =>
    reviewer.locator(`[data-figure="${figure}"] .today`).textContent().then(Number);
  await expect.poll(() => today('published')).toBeGreaterThanOrEqual(4);
  await expect.poll(() => today('approved')).toBeGreaterThanOrEqual(3);
  await accessible(reviewer, '概览');

  // The cargo owner reads the reason on the phone.
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  await layer(owner, 'index/index-goodsowner').locator('.message').tap();
  await layer(owner, 'message/message-goodsowner').locator('.row[data-type="PALLET"]').tap();
  await expect(
    layer(owner, 'message/message-goodsowner-pallets-sub')
      .locator('.message-row', { hasText: '未通过确认' })
      .first(),
  ).toContainText('装货港与装期不符');

  // An application's drawer shows its document photos by their signed addresses, with its history.
  const applicant = freshPhone('139');
  const req = owner.request;
  await req.post('/mobile/user/getCode.html', { form: { phone: applicant } });
  await req.post('/mobile/user/register.html', {
    form: { phone: applicant, password: demoPassword, code: outboxCode(applicant) },
  });
  const { token } = (
    await (
      await req.post('/mobile/user/login.html', {
        form: { phone: applicant, password: demoPassword, clientId: '' },
      })
    ).json()
  ).data;
  const upload = await req.post('/mobile/uploadFile/upload.html', {
    multipart: { token, file: { name: 'card.png', mimeType: 'image/png', buffer: photoPng(400, 300) } },
  });
  const company = `抽屉${run}航运有限公司`;
  await req.post('/mobile/enterprise/consignorEnter.html', {
    form: {
      token,
      type: 'CONSIGNOR',
      enterpriseName: company,
      legalName: '钱进',
      realName: '钱小进',
      phone: '0571-88886666',
      businessCard: (await upload.json()).data.url,
    },
  });
  await open(reviewer, '企业入驻审核');
  await row(reviewer, company).getByRole('button', { name: '详情' }).click();
  const application = reviewer.getByRole('dialog', { name: company });
  const photo = application.getByRole('img', { name: '名片' });
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(400);
  await expect(application.locator('section[aria-label="操作记录"]')).toContainText('申请企业入驻');
  await accessible(reviewer, '企业详情');

  await reviewer.context().close();
  await owner.context().close();
});

test('an editor writes news in the editor and the phone shows it; an administrator filters the log by date and exports it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const editorPhone = `13612${run}`;
  const adminPhone = `13613${run}`;
  addStaff(editorPhone, '编辑小吴', 'editor');
  addStaff(adminPhone, '总管小郑', 'admin');

  const editor = await desk(browser, editorPhone);
  await open(editor, '新闻');
  const title = `三峡船闸检修公告${run}`;
  await editor.getByRole('button', { name: '添加新闻' }).click();
  const dialog = editor.getByRole('dialog', { name: '添加新闻' });
  await dialog.getByLabel('标题').fill(title);
  const body = dialog.getByRole('textbox', { name: '正文' });
  await body.click();
  await editor.keyboard.type('检修期间');
  await dialog.getByRole('button', { name: '粗体' }).click();
  await editor.keyboard.type('暂停通航');
  await dialog.getByRole('button', { name: '粗体' }).click();
  await editor.keyboard.type('，请合理安排。');
  const chooser = editor.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '插入图片' }).click();
  await (await chooser).setFiles({ name: 'lock.png', mimeType: 'image/png', buffer: photoPng(320, 200) });
  await expect(body.locator('img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/);
  await accessible(editor, '新闻编辑');
  await dialog.getByRole('button', { name: '添加', exact: true }).click();
  await expect(row(editor, title)).toBeVisible();

  // Edited again: the editor opens what was saved, and the change is kept.
  await row(editor, title).getByRole('button', { name: '编辑' }).click();
  const again = editor.getByRole('dialog', { name: '编辑新闻' });
  await expect(again.getByRole('textbox', { name: '正文' }).locator('strong')).toHaveText('暂停通航');
  await again.getByRole('textbox', { name: '正文' }).press('Control+End');
  await editor.keyboard.press('Enter');
  await editor.keyboard.type('恢复时间另行通知。');
  await again.getByRole('button', { name: '保存' }).click();
  await expect(again).toBeHidden();

  const phone = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const home = layer(phone, 'index/index-goodsowner');
  await home.locator('.news-row', { hasText: title }).first().tap();
  const news = layer(phone, 'index/index-news');
  await expect(news.locator('.content strong')).toHaveText('暂停通航');
  await expect(news.locator('.content')).toContainText('恢复时间另行通知。');
  await expect
    .poll(() => news.locator('.content img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(320);

  // Every view of the console, as the administrator sees it, passes axe.
  const admin = await desk(browser, adminPhone);
  const titles = await nav(admin).locator('a > span:first-child').allTextContents();
  expect(titles).toHaveLength(19);
  for (const t of titles) {
    await open(admin, t);
    await accessible(admin, t);
  }
  // The menu stays put while a long page scrolls.
  await admin.setViewportSize({ width: 1440, height: 420 });
  // (the menu's side column, as drawn: at the window's top before and after)
  const sideTop = async () => (await admin.locator('aside').boundingBox())!.y;
  expect(Math.abs(await sideTop())).toBeLessThan(1);
  await admin.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect.poll(() => admin.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  expect(Math.abs(await sideTop())).toBeLessThan(1);
  await admin.setViewportSize({ width: 1440, height: 900 });

  // The menu by keyboard: Tab reaches it, the arrows move along it, Enter opens the page.
  await nav(admin).getByRole('link', { name: '货盘审核' }).focus();
  await admin.keyboard.press('ArrowDown');
  await expect(nav(admin).getByRole('link', { name: '船舶审核' })).toBeFocused();
  await admin.keyboard.press('Enter');
  await expect(admin.getByRole('heading', { level: 1, name: '船舶审核' })).toBeVisible();

  // The log filtered to today (China time) and exported: the editor's news is in it, readable.
  await open(admin, '操作日志');
  const today = new Date(serverNow().getTime() + 8 * 3600_000).toISOString().slice(0, 10);
  const dates = admin.locator('.days');
  await dates.getByPlaceholder('开始日期').fill(today);
  await dates.getByPlaceholder('结束日期').fill(today);
  await dates.getByPlaceholder('结束日期').press('Enter');
  await admin.getByRole('textbox', { name: '操作人、记录内容' }).fill(title);
  await admin.getByRole('textbox', { name: '操作人、记录内容' }).press('Enter');
  await expect(rows(admin)).toHaveCount(2);
  await expect(rows(admin).nth(0)).toContainText('修改新闻');
  await expect(rows(admin).nth(1)).toContainText('发布新闻');
  await expect(rows(admin).nth(1)).toContainText(`编辑小吴（${editorPhone}）`);
  await expect(rows(admin).nth(1)).toContainText('标题：');
  await accessible(admin, '操作日志（筛选）');
  const download = admin.waitForEvent('download');
  await admin.getByRole('button', { name: '导出 CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`操作日志_${today}_${today}.csv`);
  const csv = readFileSync((await file.path())!, 'utf8');
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('"时间","操作人","操作","记录","摘要","变更"');
  expect(lines.slice(1)).toHaveLength(2);
  expect(lines[2]).toContain('"发布新闻"');
  expect(lines[2]).toContain(`"新闻 #`);
  // A day with nothing in it.
  await dates.getByPlaceholder('开始日期').fill('2020-01-01');
  await dates.getByPlaceholder('结束日期').fill('2020-01-02');
  await dates.getByPlaceholder('结束日期').press('Enter');
  await expect(rows(admin)).toHaveCount(0);

  for (const p of [editor, phone, admin]) await p.context().close();
});
