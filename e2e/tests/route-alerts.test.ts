// Route alerts: a ship owner saves a search from 找货 (订阅), the console confirms a pallet that does
// not match it and then one that does; only the second reaches the phone, live as a notification
// and in the message centre as a 货盘消息. The search is deleted at the end.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, demoPassword } from './support/market.ts';
import { dockRow } from './support/freight.ts';
import { addStaff, desk } from './support/desk.ts';
import { layer, phoneWithNotices, posted, toast } from './support/phone.ts';

async function api(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(path, { form })).json();
  expect(body.errorCode, `${path}: ${body.errorInfo}`).toBe('0');
  return body.data;
}
const nextYear = (m: number, d: number) => `${new Date().getFullYear() + 1}-${m}-${d}`;

/** A pallet of the demo cargo owner from 芜湖 to `to`, waiting for the platform's confirmation. */
async function publish(request: APIRequestContext, goods: string, to: string) {
  const token = (
    await api(request, '/mobile/user/login.html', {
      phone: demo.consignor,
      password: demoPassword,
      clientId: '',
    })
  ).token as string;
  const docks: { id: number; name: string }[] = (await api(request, '/mobile/dock/list.html', {})).dockList;
  return (
    await api(request, '/mobile/pallet/publishPallet.html', {
      token,
      dockId: String(docks.find((d) => d.name === '芜湖')!.id),
      name: goods,
      loadPort: '芜湖',
      dischargePort: to,
      shipmentVolume: '2600',
      offset: '',
      remarks: '',
      startDate: nextYear(5, 10),
      endDate: nextYear(5, 16),
      goodsStr: '水尺',
      dischargeStr: '水尺',
      attritionRateStr: '1',
    })
  ).palletId as number;
}

/** The reviewer's pallet queue at a desk: confirms the pallet of `goods` on `route` (as the queue shows it). */
async function confirmAtDesk(reviewer: Page, goods: string, route: string) {
  const row = reviewer.locator('.el-table__body tr', { hasText: goods }).filter({ hasText: route });
  await row.getByRole('button', { name: '确认' }).click();
  await reviewer.locator('.el-message-box').getByRole('button', { name: '确认' }).click();
  await expect(row).toHaveCount(0);
}

test('a saved search hears of the matching pallet the console confirms, and of no other', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const goods = `硅砂${run}`;

  // The ship owner saves a search from 找货: 芜湖 to anywhere in 长三角, 2000 t and more, of `goods`.
  const ship = await phoneWithNotices(browser, demo.shipOwner, 'index/index-shipowner', {
    notifications: true,
  });
  await layer(ship, 'index/index-shipowner').locator('.tile', { hasText: '找货' }).tap();
  await layer(ship, 'order/find-goods2-lr').getByRole('button', { name: '订阅' }).tap();
  await layer(ship, 'order/route-alerts').getByRole('button', { name: '新建订阅' }).tap();
  const form = layer(ship, 'order/route-alert-edit');
  await form.locator('[data-place="load"]').tap();
  await dockRow(ship, 'order/route-alert-place', '芜湖').tap();
  await expect(form.locator('[data-place="load"] .value')).toHaveText('芜湖');
  await form.locator('[data-place="discharge"]').tap();
  await layer(ship, 'order/route-alert-place').getByRole('button', { name: '长三角' }).tap();
  await expect(form.locator('[data-place="discharge"] .value')).toHaveText('长三角');
  await form.getByLabel('最小货量').fill('2000');
  await form.getByLabel('货品').fill(goods);
  await form.getByRole('button', { name: '保存订阅' }).tap();
  await expect(toast(ship, '订阅成功')).toBeVisible();
  const saved = layer(ship, 'order/route-alerts').locator('.alert-row', { hasText: goods });
  await expect(saved).toContainText('芜湖 → 卸长三角');
  await expect(saved).toContainText(`2000吨以上 · ${goods} · 不限受载期`);

  // Two pallets of `goods` from 芜湖: one to 武汉 (outside the search), one to 上海 (inside it).
  await publish(request, goods, '武汉');
  await publish(request, goods, '上海');
  const reviewerPhone = `13603${run}`;
  addStaff(reviewerPhone, '审核小赵', 'reviewer');
  const reviewer = await desk(browser, reviewerPhone);
  await reviewer.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '货盘审核' }).click();
  await confirmAtDesk(reviewer, goods, '芜湖 → 武汉');
  await confirmAtDesk(reviewer, goods, '芜湖 → 上海');

  // Live: the one notification, of the matching pallet (the other was matched first, and told nobody).
  await expect
    .poll(() => posted(ship), { timeout: 10_000 })
    .toEqual([{ title: 'Kelmora', body: '有新货盘符合您的订阅' }]);

  // In the message centre: one 货盘消息, of 芜湖 to 上海.
  await layer(ship, 'order/route-alerts').locator('.van-nav-bar__left').tap();
  await layer(ship, 'order/find-goods2-lr').locator('.van-nav-bar__left').tap();
  await layer(ship, 'index/index-shipowner').locator('.message').tap();
  const centre = layer(ship, 'message/message-shipowner');
  await expect(centre.locator('.row[data-type="PALLET"] .badge')).toHaveText('1');
  await centre.locator('.row[data-type="PALLET"]').tap();
  const list = layer(ship, 'message/message-shipowner-pallets-sub');
  const rows = list.locator('.message-row', { hasText: goods });
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(`${goods}（芜湖—上海），2600吨`);

  // The search is deleted from its list.
  await layer(ship, 'message/message-shipowner-pallets').locator('.van-nav-bar__left').tap();
  await centre.locator('.van-nav-bar__left').tap();
  await layer(ship, 'index/index-shipowner').locator('.tile', { hasText: '找货' }).tap();
  await layer(ship, 'order/find-goods2-lr').getByRole('button', { name: '订阅' }).tap();
  await saved.getByRole('button', { name: '删除' }).tap();
  await ship.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
  await expect(saved).toHaveCount(0);
  await reviewer.context().close();
  await ship.context().close();
});
