// The negotiation trail between two phones: a quotation, the cargo owner's changed price, the ship
// owner's counter from the order's detail, the cargo owner's agreement; both read every step and the
// agreed price in the order's detail.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo } from './support/market.ts';
import { openOrder, quotedPallet } from './support/freight.ts';
import { layer, phoneOf, toast } from './support/phone.ts';
import { addStaff, desk } from './support/desk.ts';
import { findOrderAtDesk, prompted } from './support/deal.ts';

const openOrderDetail = async (page: Page, home: string, goods: string): Promise<Locator> =>
  (await openOrder(page, home, goods)).locator('.deal-trail');

const steps = (trail: Locator) => trail.locator('.step .kind');

test('a deal through a changed price and a counter, its trail shown to both parties', async ({ browser }) => {
  test.setTimeout(180_000);
  const goods = `锰矿${Date.now() % 100000}`;
  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const ship = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');

  await quotedPallet(owner, ship, goods);

  // The cargo owner refuses the 45 and asks 40.
  await layer(owner, 'my/owner-my-goods').locator('.tab[data-status="QUOTING"]').tap();
  // The rows name the route and the quotation, not the goods: this journey's pallet is the newest.
  const quoted = (price: number) =>
    layer(owner, 'my/owner-my-goods1')
      .locator('.row', { hasText: '镇江' })
      .filter({ hasText: `船东报价：${price}元/吨` })
      .first();
  await quoted(45).getByRole('button', { name: '拒绝' }).tap();
  await layer(owner, 'my/disagree').locator('.entry', { hasText: '修改价格' }).tap();
  await prompted(owner, '40');
  await expect(toast(owner, '修改价格成功！')).toBeVisible();

  // The ship owner reads the trail in the order's detail and counters with 42.
  await layer(ship, 'order/find-goods2-lr').locator('.van-nav-bar__left').tap();
  const shipTrail = await openOrderDetail(ship, 'index/index-shipowner', goods);
  await expect(steps(shipTrail)).toHaveText(['船东报价', '货主拒绝', '货主修改价格']);
  await expect(shipTrail.getByRole('button', { name: '接受 40元/吨' })).toBeVisible();
  await shipTrail.getByRole('button', { name: '还价' }).tap();
  await prompted(ship, '42');
  await expect(toast(ship, '还价已发送')).toBeVisible();
  await expect(steps(shipTrail)).toHaveText(['船东报价', '货主拒绝', '货主修改价格', '船东还价']);
  await expect(shipTrail.locator('.answer')).toHaveCount(0);

  // The counter is the quotation under decision: the cargo owner agrees to it.
  await layer(owner, 'my/owner-my-goods').locator('.tab[data-status="DONE"]').tap();
  await layer(owner, 'my/owner-my-goods').locator('.tab[data-status="QUOTING"]').tap();
  await quoted(42).getByRole('button', { name: '同意' }).tap();
  await owner.locator('.van-dialog__confirm').tap();
  await expect(toast(owner, '同意成功!')).toBeVisible();
  await layer(owner, 'my/owner-my-goods').locator('.van-nav-bar__left').tap();

  const ownerTrail = await openOrderDetail(owner, 'index/index-goodsowner', goods);
  await expect(steps(ownerTrail)).toHaveText([
    '船东报价',
    '货主拒绝',
    '货主修改价格',
    '船东还价',
    '货主同意报价',
  ]);
  await expect(ownerTrail.locator('.step .price')).toHaveText(['45元/吨', '40元/吨', '42元/吨', '42元/吨']);
  await expect(ownerTrail.locator('.agreed-price')).toHaveText('42元/吨');

  // Staff read the same trail in the agreed order's drawer in the console.
  const dispatcherPhone = `13603${String(Date.now() % 1_000_000).padStart(6, '0')}`;
  addStaff(dispatcherPhone, '调度小林', 'dispatcher');
  const dispatcher = await desk(browser, dispatcherPhone);
  await (await findOrderAtDesk(dispatcher, goods)).getByRole('button', { name: '详情' }).click();
  const drawer = dispatcher.getByRole('dialog', { name: new RegExp(goods) });
  const deskTrail = drawer.locator('.deal-trail');
  await expect(deskTrail.getByRole('heading', { name: '议价记录' })).toBeVisible();
  await expect(deskTrail.locator('.el-table__body tr')).toHaveCount(5);
  await expect(deskTrail.locator('.el-table__body tr').last()).toContainText('42元/吨');
  await owner.context().close();
  await ship.context().close();
  await dispatcher.context().close();
});
