// The contract of a deal: agreed on the phones, signed in the console, then downloaded from the order's
// detail by the cargo owner and by the ship owner (the same PDF, the hash shown beside it), and from
// the order's drawer by staff, who check a copy against it; a stranger asking for it is refused.
import { expect, test } from './support/test.ts';
import { demo, listedId, ops } from './support/market.ts';
import { agreeToQuote, quotedPallet } from './support/freight.ts';
import { layer, phoneOf } from './support/phone.ts';
import { addStaff, desk } from './support/desk.ts';
import { bytesOf, downloadFromOrder, sha256, signAtDesk, strangerAsksForContract } from './support/deal.ts';

test('a signed deal’s contract: both parties and staff download it, a stranger is refused', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const goods = `铬矿${Date.now() % 100000}`;
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const ship = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');
  await quotedPallet(owner, ship, goods);
  await agreeToQuote(owner);
  await layer(owner, 'my/owner-my-goods').locator('.van-nav-bar__left').tap();

  // The platform signs it in the console.
  const dispatcherPhone = `13604${String(Date.now() % 1_000_000).padStart(6, '0')}`;
  addStaff(dispatcherPhone, '调度小周', 'dispatcher');
  const dispatcher = await desk(browser, dispatcherPhone);
  await signAtDesk(dispatcher, goods);

  const mine = await downloadFromOrder(owner, 'index/index-goodsowner', goods);
  await layer(ship, 'order/find-goods2-lr').locator('.van-nav-bar__left').tap();
  const theirs = await downloadFromOrder(ship, 'index/index-shipowner', goods);
  expect(sha256(theirs)).toBe(sha256(mine));

  // Staff: the same file from the signed order's drawer.
  await dispatcher.locator('.el-radio-button', { hasText: '已签约' }).click();
  await dispatcher
    .locator('.el-table__body tr', { hasText: goods })
    .getByRole('button', { name: '详情' })
    .click();
  const drawer = dispatcher.getByRole('dialog', { name: new RegExp(goods) }).locator('.deal-contract');
  const [fromDesk] = await Promise.all([
    dispatcher.waitForEvent('download'),
    drawer.getByRole('button', { name: '下载合同' }).click(),
  ]);
  expect(sha256(await bytesOf(fromDesk))).toBe(sha256(mine));
  await expect(drawer).toContainText(sha256(mine));
  // A copy a party shows is checked against the record: as issued, and with one byte changed.
  const copy = drawer.getByLabel('核验副本');
  await copy.setInputFiles({ name: 'copy.pdf', mimeType: 'application/pdf', buffer: mine });
  await expect(drawer.getByRole('status')).toHaveText('copy.pdf与签发的合同文件一致');
  const changed = Buffer.from(mine);
  changed[Math.floor(changed.length / 2)] ^= 0x01;
  await copy.setInputFiles({ name: 'changed.pdf', mimeType: 'application/pdf', buffer: changed });
  await expect(drawer.getByRole('status')).toHaveText('changed.pdf与签发的合同文件不一致，已被改动');

  // A cargo owner of another enterprise naming the order is told there is no such order.
  const orderId = listedId(ops('order:list', 'SIGNED'), goods);
  expect(await strangerAsksForContract(owner.context().request, orderId)).toEqual({
    errorCode: '1',
    errorInfo: '订单不存在',
  });

  await owner.context().close();
  await ship.context().close();
  await dispatcher.context().close();
});
