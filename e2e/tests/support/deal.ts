// The deal's later steps as the journeys drive them: prompts on the phones, the console's order list,
// the contract's download from an order's detail, and the settlement part of an order's detail.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Download, type Locator, type Page } from '@playwright/test';
import { freshPhone, newCargoOwner } from './accounts.ts';
import { openOrder } from './freight.ts';
import { layer } from './phone.ts';

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
export const bytesOf = async (download: Download) => readFileSync((await download.path())!);

/** Answers the open prompt dialog with `value`. */
export async function prompted(page: Page, value: string) {
  await page.locator('.kelmora-prompt-input').fill(value);
  await page.locator('.van-dialog__confirm').tap();
}

/** The console's 订单管理 searched for `goods`; returns the list's search box. */
export async function findOrderAtDesk(desk: Page, goods: string) {
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '订单管理' }).click();
  const search = desk.getByRole('textbox', { name: '订单号、货品、港口、手机号' });
  await search.fill(goods);
  await search.press('Enter');
  return desk.locator('.el-table__body tr', { hasText: goods });
}

/** The dispatcher signs the agreed order of `goods` in the console. */
export async function signAtDesk(desk: Page, goods: string) {
  const row = await findOrderAtDesk(desk, goods);
  await row.getByRole('button', { name: '签约' }).click();
  await desk.locator('.el-message-box').getByRole('button', { name: '签约' }).click();
  await expect(desk.locator('.el-message--success', { hasText: '已签约' })).toBeVisible();
}

/** From the home screen: the order's contract downloaded from its detail, checked against its hash. */
export async function downloadFromOrder(page: Page, home: string, goods: string) {
  const contract = (await openOrder(page, home, goods)).locator('.deal-contract');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    contract.getByRole('button', { name: '下载合同' }).tap(),
  ]);
  const pdf = await bytesOf(download);
  expect(download.suggestedFilename()).toMatch(/^HTDD\d{12}\.pdf$/);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // The hash shown is the one of the file the phone saved.
  await expect(contract.locator('.hash')).toHaveText(sha256(pdf));
  return pdf;
}

/** The settlement part of the order's detail, opened from a fresh start of the app. */
export async function openSettlement(page: Page, home: string, goods: string) {
  await page.goto('/');
  await expect(layer(page, home)).toBeVisible();
  const part = (await openOrder(page, home, goods)).locator('.order-settlement');
  await expect(part).toBeVisible();
  return part;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Adds one slip photo from the album. */
export async function addSlip(page: Page, part: Locator, name: string) {
  const before = await part.locator('img.photo').count();
  const chooser = page.waitForEvent('filechooser');
  await part.getByRole('button', { name: '+ 添加照片' }).tap();
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await expect(part.locator('img.photo')).toHaveCount(before + 1);
}

/** A figure of a settlement's table by its label. */
export const figure = (root: Locator, label: string) =>
  root.locator(`.settlement-figures dd[data-label="${label}"]`).first();

/** A cargo owner of a new enterprise of their own asks for the order's contract: the reply. */
export async function strangerAsksForContract(request: APIRequestContext, orderId: string) {
  const stranger = freshPhone('137');
  await newCargoOwner(request, stranger, 'stranger-123');
  const login = await request.post('/mobile/user/login.html', {
    form: { phone: stranger, password: 'stranger-123', clientId: '' },
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const reply = await request.post('/mobile/deal/contract.html', { form: { token, orderId } });
  return reply.json();
}
