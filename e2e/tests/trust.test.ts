// Trust both ways: the cargo owner weighs a quotation by the ship owner's record, the ship owner a
// pallet by the cargo owner's; both records are the server's counts, and completing the deal moves them.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, listedId, ops } from './support/market.ts';
import { agreeToQuote, quotedPallet } from './support/freight.ts';
import { layer, phoneOf } from './support/phone.ts';

/** The completed orders a record line shows. */
async function completed(line: Locator): Promise<number> {
  await expect(line).toContainText(/完成\d+单/);
  return Number(/完成(\d+)单/.exec((await line.textContent()) ?? '')![1]);
}

async function orderDetail(page: Page, home: string, goods: string) {
  await layer(page, home).locator('.kelmora-tab', { hasText: '订单' }).tap();
  const orders = layer(page, 'order/order-index');
  await orders.locator('.pane[data-pane="ALL"] .order-row', { hasText: `货品: ${goods}` }).tap();
  return layer(page, 'order/order-details').locator('.trust-line');
}

test('each side sees the other’s record, on the quotation and on the pallet, and a completed order counts in it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const goods = `铝土矿${Date.now() % 100000}`;
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const ship = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');

  await quotedPallet(owner, ship, goods);

  // the ship owner: the cargo owner's record in the search row and in the pallet's details
  const card = layer(ship, 'order/find-goods3-lr').locator('.row', { hasText: goods });
  const inRow = card.locator('.trust-line');
  await expect(inRow).toContainText('货主记录');
  await expect(inRow).toContainText(/已认证（\d{4}-\d\d-\d\d起）/);
  await card.locator('.opener').tap();
  const inDetail = layer(ship, 'my/goodman-goods-details').locator('.trust-line');
  await expect(inDetail).toContainText('货主记录');
  const cargoOwnerDone = await completed(inDetail);
  expect(await completed(inRow)).toBe(cargoOwnerDone);

  // the cargo owner: the ship owner's record on the quotation under "报价中", then agrees
  await layer(owner, 'my/owner-my-goods').locator('.tab[data-status="QUOTING"]').tap();
  const quoted = layer(owner, 'my/owner-my-goods1').locator('.row', { hasText: '镇江' }).first();
  const onQuote = quoted.locator('.trust-line');
  await expect(onQuote).toContainText('船东记录');
  await expect(onQuote).toContainText(/已认证/);
  const shipOwnerDone = await completed(onQuote);
  await agreeToQuote(owner);

  const orderId = listedId(ops('order:list', 'PASSED'), goods);
  ops('order:sign', orderId);
  ops('order:complete', orderId);

  // fresh phones read both records again: one more completed order on each side
  const owner2 = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const shipOwnerLine = await orderDetail(owner2, 'index/index-goodsowner', goods);
  await expect(shipOwnerLine).toContainText('船东记录');
  await expect(shipOwnerLine).toContainText(`完成${shipOwnerDone + 1}单`);
  const ship2 = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');
  const cargoOwnerLine = await orderDetail(ship2, 'index/index-shipowner', goods);
  await expect(cargoOwnerLine).toContainText('货主记录');
  await expect(cargoOwnerLine).toContainText(`完成${cargoOwnerDone + 1}单`);
});
