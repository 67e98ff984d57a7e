// One deal from the first quotation to its settlement: two changed prices, the ship owner's counter and
// acceptance, the platform's signing in the console, the contract downloaded by both parties (and
// refused to a stranger), a shortage beyond the allowance entered and disputed, the dispute decided by
// staff, and at the end both parties reading the trail, the statement and each other's record moved on.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, listedId, ops } from './support/market.ts';
import { openOrder, quotedPallet } from './support/freight.ts';
import { layer, phoneOf, toast } from './support/phone.ts';
import { addStaff, desk } from './support/desk.ts';
import {
  addSlip,
  downloadFromOrder,
  figure,
  openSettlement,
  prompted,
  sha256,
  signAtDesk,
  strangerAsksForContract,
} from './support/deal.ts';

const OWNER_HOME = 'index/index-goodsowner';
const SHIP_HOME = 'index/index-shipowner';

/** How many settlement disputes a record line counts. */
async function disputes(line: Locator): Promise<number> {
  await expect(line).toContainText(/争议\d+次/);
  return Number(/争议(\d+)次/.exec((await line.textContent()) ?? '')![1]);
}

/** The cargo owner refuses the quotation of `price` in 发货记录 and asks `asked` instead. */
async function refuseWithPrice(owner: Page, price: number, asked: number) {
  const goodsList = layer(owner, 'my/owner-my-goods');
  await goodsList.locator('.tab[data-status="DONE"]').tap();
  await goodsList.locator('.tab[data-status="QUOTING"]').tap();
  await layer(owner, 'my/owner-my-goods1')
    .locator('.row', { hasText: '镇江' })
    .filter({ hasText: `船东报价：${price}元/吨` })
    .first()
    .getByRole('button', { name: '拒绝' })
    .tap();
  await layer(owner, 'my/disagree').locator('.entry', { hasText: '修改价格' }).tap();
  await prompted(owner, String(asked));
  await expect(toast(owner, '修改价格成功！')).toBeVisible();
}

/** The ship owner's order detail opened afresh, its trail. */
async function shipTrail(ship: Page, goods: string) {
  await ship.goto('/');
  return (await openOrder(ship, SHIP_HOME, goods)).locator('.deal-trail');
}

test('a deal from quotation to a decided settlement: trail, contract, statement and both records', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const goods = `钛精矿${run}`;
  const owner = await phoneOf(browser, demo.consignor, OWNER_HOME);
  const ship = await phoneOf(browser, demo.shipOwner, SHIP_HOME);

  // 3200 t at a loss rate of 2‰, confirmed by the platform and quoted at 45 元/吨.
  await quotedPallet(owner, ship, goods);

  // 40 asked, 43 countered, 42 asked, and 42 accepted.
  await layer(owner, 'my/owner-my-goods').locator('.tab[data-status="QUOTING"]').tap();
  await refuseWithPrice(owner, 45, 40);
  let trail = await shipTrail(ship, goods);
  await trail.getByRole('button', { name: '还价' }).tap();
  await prompted(ship, '43');
  await expect(toast(ship, '还价已发送')).toBeVisible();
  await refuseWithPrice(owner, 43, 42);
  trail = await shipTrail(ship, goods);
  await trail.getByRole('button', { name: '接受 42元/吨' }).tap();
  await expect(toast(ship, '已接受')).toBeVisible();
  const agreedSteps = [
    '船东报价',
    '货主拒绝',
    '货主修改价格',
    '船东还价',
    '货主拒绝',
    '货主修改价格',
    '船东接受修改价格',
  ];
  await expect(trail.locator('.step .kind')).toHaveText(agreedSteps);
  await expect(trail.locator('.agreed-price')).toHaveText('42元/吨');

  // The platform signs; both parties download the same contract; a stranger is refused it.
  const dispatcherPhone = `13631${run}`;
  addStaff(dispatcherPhone, '调度小韩', 'dispatcher');
  const staff = await desk(browser, dispatcherPhone);
  await signAtDesk(staff, goods);
  await owner.goto('/');
  const ownersCopy = await downloadFromOrder(owner, OWNER_HOME, goods);
  await ship.goto('/');
  const shipsCopy = await downloadFromOrder(ship, SHIP_HOME, goods);
  expect(sha256(shipsCopy)).toBe(sha256(ownersCopy));
  const orderId = listedId(ops('order:list', 'SIGNED'), goods);
  expect(await strangerAsksForContract(owner.context().request, orderId)).toEqual({
    errorCode: '1',
    errorInfo: '订单不存在',
  });

  // Each side's record of the other before the settlement.
  const recordIn = async (page: Page, home: string) => {
    await page.goto('/');
    return (await openOrder(page, home, goods)).locator('.trust-line');
  };
  const shipOwnerDisputes = await disputes(await recordIn(owner, OWNER_HOME));
  const cargoOwnerDisputes = await disputes(await recordIn(ship, SHIP_HOME));

  // Under way and discharged: 3200 t loaded, 3180 t out — 20 t short against 6.4 t allowed.
  ops('order:start', orderId);
  const shipPart = await openSettlement(ship, SHIP_HOME, goods);
  await expect(shipPart.locator('.terms')).toContainText('42元/吨');
  await shipPart.locator('input[name="loaded"]').fill('3200');
  await shipPart.locator('input[name="discharged"]').fill('3180');
  await addSlip(ship, shipPart, 'draught.png');
  await shipPart.getByRole('button', { name: '提交结算数量' }).tap();
  await expect(toast(ship, '结算数量已提交')).toBeVisible();
  await expect(figure(shipPart, '超耗')).toHaveText('13.6吨');

  // The cargo owner disputes with 3170 t at a goods value of 600 元/吨.
  const ownerPart = await openSettlement(owner, OWNER_HOME, goods);
  await expect(figure(ownerPart, '允许损耗')).toHaveText('6.4吨');
  await expect(figure(ownerPart, '应付运费')).toHaveText('134400元');
  await ownerPart.locator('input[name="goodsValue"]').fill('600');
  await ownerPart.getByRole('button', { name: '提出异议' }).tap();
  await ownerPart.locator('input[name="claimedDischarged"]').fill('3170');
  await ownerPart.locator('textarea[name="reason"]').fill('卸货复磅少于船东数量');
  await addSlip(owner, ownerPart, 'reweigh.png');
  await ownerPart.getByRole('button', { name: '提交异议' }).tap();
  await expect(toast(owner, '异议已提交，等待平台裁定')).toBeVisible();

  // Staff keep the ship owner's figure.
  await staff.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '结算争议' }).click();
  const row = staff.locator('.el-table__row', { hasText: goods });
  await expect(row).toContainText('3180吨 / 3170吨');
  await row.getByRole('button', { name: '裁定' }).click();
  const drawer = staff.getByRole('dialog', { name: new RegExp(goods) });
  await expect(drawer.locator('.photos figure')).toHaveCount(2);
  await drawer.getByText('按船东数量结算').click();
  await drawer.getByLabel('裁定说明').fill('船方水尺单与港方记录一致');
  await drawer.getByRole('button', { name: '提交裁定' }).click();
  await expect(staff.getByText('已裁定，已通知双方')).toBeVisible();

  // Both parties: the whole trail, the statement as decided, and the other's record with one more
  // dispute, decided for the ship owner.
  for (const [page, home, before] of [
    [owner, OWNER_HOME, shipOwnerDisputes],
    [ship, SHIP_HOME, cargoOwnerDisputes],
  ] as const) {
    await page.goto('/');
    const detail = await openOrder(page, home, goods);
    await expect(detail.locator('.deal-trail .step .kind')).toHaveText(agreedSteps);
    const record = detail.locator('.trust-line');
    expect(await disputes(record)).toBe(before + 1);
    await expect(record).toContainText('判船东');
    const part = detail.locator('.order-settlement');
    await expect(part.locator('.outcome-name')).toHaveText('按船东数量结算');
    await part.getByRole('button', { name: '查看结算单' }).tap();
    const statement = layer(page, 'order/settlement-statement');
    await expect(figure(statement, '卸货量')).toHaveText('3180吨');
    await expect(figure(statement, '超耗扣款')).toHaveText('8160元');
    await expect(figure(statement, '实付运费')).toHaveText('126240元');
    await expect(statement).toContainText('船方水尺单与港方记录一致');
  }
  await owner.context().close();
  await ship.context().close();
  await staff.context().close();
});
