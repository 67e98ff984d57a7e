// The phone's part of a freight deal, as journeys drive it: the cargo owner publishes a pallet, a ship
// owner quotes on it with a designated ship, the cargo owner agrees; the platform signs and starts it.
import { expect, type Page } from '@playwright/test';
import { listedId, ops } from './market.ts';
import { layer, toast } from './phone.ts';

/** Picks a day of next year in the date picker sheet ("请选择时间"). */
export async function pickNextYear(page: Page) {
  const sheet = page.locator('.kelmora-date-picker');
  await expect(sheet.locator('.van-picker__title')).toHaveText('请选择时间');
  const year = String(new Date().getFullYear() + 1);
  await sheet
    .locator('.van-picker-column')
    .first()
    .locator('.van-picker-column__item', { hasText: year })
    .tap();
  await sheet.locator('.van-picker__confirm').tap();
  await expect(sheet).toHaveCount(0);
}

export const dockRow = (page: Page, picker: string, name: string) =>
  layer(page, picker).locator('.dock-row', { has: page.getByText(name, { exact: true }) });

/** On the publish form: 镇江 to 厦门, loading next year, losses by 水尺 and 地磅 at 2 ‰. */
export async function fillPublishRoute(owner: Page) {
  const form = layer(owner, 'order/deliver-goods');
  await form.locator('[data-row="loadPort"]').tap();
  await dockRow(owner, 'order/indexed-list', '镇江').tap();
  await expect(form.locator('[data-row="loadPort"] .value')).toHaveText('镇江');
  await form.locator('[data-row="dischargePort"]').tap();
  await dockRow(owner, 'order/indexed-list1', '厦门').tap();
  await expect(form.locator('[data-row="dischargePort"] .value')).toHaveText('厦门');
  await form.locator('[data-row="startDate"]').tap();
  await pickNextYear(owner);
  await form.locator('[data-row="endDate"]').tap();
  await pickNextYear(owner);
  await form.locator('[data-row="goodsStr"]').tap();
  await owner.locator('.van-action-sheet__item', { hasText: '水尺' }).tap();
  await form.locator('[data-row="dischargeStr"]').tap();
  await owner.locator('.van-action-sheet__item', { hasText: '地磅' }).tap();
  await form.getByPlaceholder('例：1, 1.5, 2, 2.53').fill('2');
}

/**
 * From the cargo owner's home: publishes 3200 t of `goods` from 镇江 to 厦门 loading next year, and ends
 * on the owner's pallet list, where it waits for the platform's confirmation.
 */
export async function publishPallet(owner: Page, goods: string) {
  await layer(owner, 'index/index-goodsowner').locator('.tile', { hasText: '发货' }).first().tap();
  const form = layer(owner, 'order/deliver-goods');
  await form.getByPlaceholder('请输入货品品种').fill(goods);
  await form.getByPlaceholder('请输入数量').fill('3200');
  await fillPublishRoute(owner);
  await form.getByText('确认发货').tap();
  await expect(toast(owner, '发货成功')).toBeVisible();
  await layer(owner, 'order/deliveSuccess').getByRole('button', { name: '去看看' }).tap();
  const published = layer(owner, 'my/owner-my-goods1').locator('.row', { hasText: '镇江' }).first();
  await expect(published.locator('.state')).toHaveText('平台信息确认中');
}

/** From the ship owner's home: finds the confirmed pallet and quotes 45 元/吨 with 海鑫6. */
export async function quoteWithShip(ship: Page, goods: string) {
  await layer(ship, 'index/index-shipowner').locator('.tile', { hasText: '找货' }).tap();
  const find = layer(ship, 'order/find-goods2-lr');
  await find.getByPlaceholder('货物名称/港口').fill(goods);
  await find.getByPlaceholder('货物名称/港口').press('Enter');
  const card = layer(ship, 'order/find-goods3-lr').locator('.row', { hasText: goods });
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: '报价' }).tap();
  const offer = layer(ship, 'order/shipman-offer-lr');
  await expect(offer.locator('.row', { hasText: '货名' })).toContainText(goods);
  await offer.locator('input.price').fill('45');
  await offer.locator('.arrival').tap();
  await pickNextYear(ship);
  await offer.locator('.row.ship').tap();
  const chooser = layer(ship, 'order/zhidingchuanbo-lr-sub');
  await chooser.locator('.ship', { hasText: '海鑫6' }).tap();
  await layer(ship, 'order/zhidingchuanbo-lr').getByRole('button', { name: '确认' }).tap();
  await expect(offer.locator('input.ship-name')).toHaveValue('海鑫6');
  await offer.getByRole('button', { name: '提交报价' }).tap();
  await expect(toast(ship, '报价成功')).toBeVisible();
  await expect(card.getByRole('button', { name: '已报价' })).toBeVisible();
}

/** `goods` published by the cargo owner, confirmed by the platform and quoted at 45 元/吨 with 海鑫6. */
export async function quotedPallet(owner: Page, ship: Page, goods: string) {
  await publishPallet(owner, goods);
  ops('pallet:confirm', listedId(ops('pallet:pending'), goods));
  await quoteWithShip(ship, goods);
}

/** On the cargo owner's pallet list (after publishing): agrees to the 45 元/吨 quotation under "报价中". */
export async function agreeToQuote(owner: Page) {
  await layer(owner, 'my/owner-my-goods').locator('.tab[data-status="QUOTING"]').tap();
  const quoted = layer(owner, 'my/owner-my-goods1')
    .locator('.row', { hasText: '镇江' })
    .filter({ hasText: '厦门' })
    .first();
  await expect(quoted.locator('.state')).toHaveText('船东报价：45元/吨');
  await quoted.getByRole('button', { name: '同意' }).tap();
  await expect(owner.locator('.van-dialog__message')).toHaveText('确认同意该船东价格？');
  await owner.locator('.van-dialog__confirm').tap();
  await expect(toast(owner, '同意成功!')).toBeVisible();
}

/** From the home screen: the order of these goods in the order tab's 全部 pane, its detail open. */
export async function openOrder(page: Page, home: string, goods: string) {
  await layer(page, home).locator('.kelmora-tab', { hasText: '订单' }).tap();
  await layer(page, 'order/order-index')
    .locator('.pane[data-pane="ALL"] .order-row', { hasText: `货品: ${goods}` })
    .tap();
  const detail = layer(page, 'order/order-details');
  await expect(detail).toBeVisible();
  return detail;
}

/**
 * The deal up to the voyage, from both homes: `goods` published, confirmed by the platform, quoted with
 * 海鑫6 at 45 元/吨, agreed, signed and started. Returns the order's id.
 */
export async function dealUnderway(owner: Page, ship: Page, goods: string): Promise<string> {
  await quotedPallet(owner, ship, goods);
  await agreeToQuote(owner);
  const orderId = listedId(ops('order:list', 'PASSED'), goods);
  ops('order:sign', orderId);
  ops('order:start', orderId);
  return orderId;
}
