// Settlement by the loss rate between two phones and the console: a signed order under way, the ship
// owner's quantities with a slip photo (a shortage beyond the allowance), the cargo owner's dispute
// with a figure and a photo of their own, the dispatcher's decision in the console, and both parties'
// statement with the outcome, downloaded as the PDF issued with the decision.
import { readFile } from 'node:fs/promises';
import { expect, test } from './support/test.ts';
import { demo } from './support/market.ts';
import { dealUnderway } from './support/freight.ts';
import { layer, phoneOf, toast } from './support/phone.ts';
import { addStaff, desk } from './support/desk.ts';
import { addSlip, figure, openSettlement, sha256 } from './support/deal.ts';

test('a shortage beyond the allowance, disputed by the cargo owner and decided in the console, on both statements', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const goods = `铝土矿${run}`;
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const ship = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');

  // 3200 t at a loss rate of 2‰, quoted and agreed at 45 元/吨, signed and started.
  await dealUnderway(owner, ship, goods);

  // The ship owner: 3200 t loaded, 3180 t discharged — 20 t short against 6.4 t allowed.
  const shipPart = await openSettlement(ship, 'index/index-shipowner', goods);
  await expect(shipPart.locator('.terms')).toContainText('45元/吨');
  await shipPart.locator('input[name="loaded"]').fill('3200');
  await shipPart.locator('input[name="discharged"]').fill('3180');
  await addSlip(ship, shipPart, 'weighing.png');
  await shipPart.getByRole('button', { name: '提交结算数量' }).tap();
  await expect(toast(ship, '结算数量已提交')).toBeVisible();
  await expect(figure(shipPart, '超耗')).toHaveText('13.6吨');
  await expect(shipPart.locator('.state')).toHaveText('待货主确认');

  // The cargo owner sees those figures and the photo, and disputes with 3170 t at 600 元/吨.
  const ownerPart = await openSettlement(owner, 'index/index-goodsowner', goods);
  await expect(figure(ownerPart, '允许损耗')).toHaveText('6.4吨');
  await expect(figure(ownerPart, '应付运费')).toHaveText('144000元');
  await expect(ownerPart.locator('img.photo')).toHaveCount(1);
  await ownerPart.locator('input[name="goodsValue"]').fill('600');
  await ownerPart.getByRole('button', { name: '提出异议' }).tap();
  await ownerPart.locator('input[name="claimedDischarged"]').fill('3170');
  await ownerPart.locator('textarea[name="reason"]').fill('港方复磅少于船东数量');
  await addSlip(owner, ownerPart, 'reweigh.png');
  await ownerPart.getByRole('button', { name: '提交异议' }).tap();
  await expect(toast(owner, '异议已提交，等待平台裁定')).toBeVisible();
  await expect(ownerPart.locator('.state')).toHaveText('争议待平台裁定');
  await expect(ownerPart.locator('.claimed')).toContainText('3170吨');

  // The dispatcher reads both sides and settles on 3175 t of their own.
  const dispatcherPhone = `13622${run}`;
  addStaff(dispatcherPhone, '调度小林', 'dispatcher');
  const console_ = await desk(browser, dispatcherPhone);
  await console_.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '结算争议' }).click();
  const row = console_.locator('.el-table__row', { hasText: goods });
  await expect(row).toContainText('3180吨 / 3170吨');
  await row.getByRole('button', { name: '裁定' }).click();
  const drawer = console_.getByRole('dialog', { name: new RegExp(goods) });
  await expect(drawer.locator('tr[data-figure="excess"]')).toContainText('13.6吨');
  await expect(drawer.locator('tr[data-figure="excess"]')).toContainText('23.6吨');
  await expect(drawer.locator('.photos figure')).toHaveCount(2);
  await drawer.getByText('按平台核定数量结算').click();
  await drawer.getByLabel('核定卸货量（吨）').fill('3175');
  await drawer.getByLabel('裁定说明').fill('以第三方复磅为准');
  await drawer.getByRole('button', { name: '提交裁定' }).click();
  await expect(console_.getByText('已裁定，已通知双方')).toBeVisible();
  await expect(drawer.locator('tr[data-figure="payable"]')).toContainText('132840元');

  // Both parties: told in the message centre, and the statement with the outcome.
  for (const [page, home, side] of [
    [owner, 'index/index-goodsowner', 'goodsowner'],
    [ship, 'index/index-shipowner', 'shipowner'],
  ] as const) {
    await page.goto('/');
    await layer(page, home).locator('.message').tap();
    await layer(page, `message/message-${side}`).locator('.row[data-type="ORDER"]').tap();
    const notice = layer(page, `message/message-${side}-order-sub`)
      .locator('.message-row', { hasText: '平台已裁定结算争议' })
      .first();
    await expect(notice.locator('.content')).toContainText(`货品：${goods}`);
    await expect(notice.locator('.content')).toContainText('裁定说明：以第三方复磅为准');

    const part = await openSettlement(page, home, goods);
    await expect(part.locator('.outcome-name')).toHaveText('按平台核定数量结算');
    await part.getByRole('button', { name: '查看结算单' }).tap();
    const statement = layer(page, 'order/settlement-statement');
    await expect(statement.locator('.outcome')).toHaveText('按平台核定数量结算');
    await expect(figure(statement, '卸货量')).toHaveText('3175吨');
    await expect(figure(statement, '超耗扣款')).toHaveText('11160元');
    await expect(figure(statement, '实付运费')).toHaveText('132840元');
    await expect(statement).toContainText('以第三方复磅为准');
    // The statement as issued: its PDF downloads, and its bytes hash to the SHA-256 shown.
    const file = page.waitForEvent('download');
    await statement.getByRole('button', { name: '下载结算单PDF' }).tap();
    const pdf = await readFile((await (await file).path())!);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await expect(statement.locator('.hash')).toHaveText(sha256(pdf));
  }
  await owner.context().close();
  await ship.context().close();
  await console_.context().close();
});
