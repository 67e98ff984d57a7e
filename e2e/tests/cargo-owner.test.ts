// The cargo owner's freight: publishing a pallet with both dock pickers, the platform's confirmation,
// and answering ship owners' quotations under "报价中" — agreeing, and refusing with a changed price.
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, demoPassword, ops } from './support/market.ts';
import { layer } from './support/phone.ts';

async function api(request: APIRequestContext, path: string, form: Record<string, string>) {
  const res = await request.post(path, { form });
  const body = await res.json();
  expect(body.errorCode, `${path}: ${body.errorInfo}`).toBe('0');
  return body.data;
}

const signIn = async (request: APIRequestContext, phone: string) =>
  (await api(request, '/mobile/user/login.html', { phone, password: demoPassword, clientId: '' }))
    .token as string;

// The market runs on China time, and so does the phone.
test.use({ timezoneId: 'Asia/Shanghai' });

/** A calendar day `plus` days after today in China, as [year, month, day]. */
function chinaDay(plus: number): [number, number, number] {
  const d = new Date(Date.now() + 8 * 3_600_000 + plus * 86_400_000);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

function ymd([y, m, d]: [number, number, number], padded: boolean) {
  const two = (n: number) => (padded ? String(n).padStart(2, '0') : String(n));
  return `${y}-${two(m)}-${two(d)}`;
}

/** Picks a day in the open date picker by tapping its options, then confirms. */
async function pickDay(page: Page, day: [number, number, number]) {
  const picker = page.locator('.kelmora-date-picker');
  await expect(picker.getByText('请选择时间')).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  const values = [String(day[0]), String(day[1]).padStart(2, '0'), String(day[2]).padStart(2, '0')];
  // An option far from the wheel's window lies outside the sheet, so the tap is sent to the option itself.
  for (const [i, text] of values.entries()) {
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click');
    await page.waitForTimeout(400);
  }
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
}

async function chooseDock(page: Page, picker: string, title: string, letter: string, dock: string) {
  const screen = layer(page, picker);
  await expect(screen.getByText(title, { exact: true })).toBeVisible();
  // The letter bar jumps to the group, and the group reads its docks in reverse reply order.
  await screen.locator('.van-index-bar__index', { hasText: new RegExp(`^${letter}$`) }).click();
  const row = screen.locator('.dock-row', { hasText: new RegExp(`^${dock}$`) });
  await expect(row).toBeInViewport();
  await row.click();
  await expect(layer(page, picker)).toHaveCount(0);
}

const rowOf = (list: Locator, goods: string) => list.locator('.row', { hasText: goods });

test('the cargo owner publishes a pallet, sees it confirmed and answers the quotations on it', async ({
  page,
  request,
}) => {
  // A phone that has seen the guide.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  await page.reload();
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(demo.consignor);
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  await login.getByRole('button', { name: '快速登录' }).tap();
  const home = layer(page, 'index/index-goodsowner');
  await expect(home).toBeVisible();

  await home.locator('.tile', { hasText: /^发货$/ }).tap();
  const form = layer(page, 'order/deliver-goods');
  await expect(form.getByText('我要发货')).toBeVisible();
  await form.getByPlaceholder('请输入货品品种').fill('石英砂');

  await form.getByText('请选择装货港').tap();
  await chooseDock(page, 'order/indexed-list', '装货港', 'N', '南京');
  await expect(form.locator('[data-row="loadPort"] .value')).toHaveText('南京');
  await form.getByText('请选择卸货港').tap();
  await chooseDock(page, 'order/indexed-list1', '卸货港', 'Z', '张家港');
  await expect(form.locator('[data-row="dischargePort"] .value')).toHaveText('张家港');

  await form.getByPlaceholder('请输入数量').fill('1500');
  // Today is refused; tomorrow, written without leading zeros, is the earliest day that passes.
  const tomorrow = chinaDay(1);
  const later = chinaDay(10);
  await form.getByText('开始时间', { exact: true }).tap();
  await pickDay(page, tomorrow);
  await form.getByText('结束时间', { exact: true }).tap();
  await pickDay(page, later);
  await expect(form.locator('[data-row="startDate"] .value')).toHaveText(ymd(tomorrow, false));

  // The checks stop at the first missing answer.
  await form.getByText('确认发货').tap();
  await expect(page.locator('.van-toast', { hasText: '装货不能为空' })).toBeVisible();

  await form.locator('[data-row="goodsStr"]').tap();
  await page.locator('.van-action-sheet__item', { hasText: '水尺' }).tap();
  await expect(form.locator('[data-row="goodsStr"] .value')).toHaveText('水尺');
  await form.locator('[data-row="dischargeStr"]').tap();
  await page.locator('.van-action-sheet__item', { hasText: '地磅' }).tap();
  await form.getByPlaceholder('例：1, 1.5, 2, 2.53').fill('2');
  await form.getByPlaceholder('请输入您的要求').fill('船舶证书齐全');
  await form.getByText('确认发货').tap();
  await expect(page.locator('.van-toast', { hasText: '发货成功' })).toBeVisible();

  const done = layer(page, 'order/deliveSuccess');
  await expect(done.getByRole('button', { name: '去看看' })).toBeVisible();
  await expect(form).toHaveCount(0);
  await done.getByRole('button', { name: '去看看' }).tap();

  const list = layer(page, 'my/owner-my-goods1');
  await expect(layer(page, 'my/owner-my-goods').getByText('发货记录')).toBeVisible();
  const mine = rowOf(list, '张家港').filter({ hasText: '南京' }).filter({ hasText: '1500' });
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.state')).toHaveText('平台信息确认中');

  // The platform confirms it: it waits for quotations now.
  const pending = ops('pallet:pending');
  const line = pending.split('\n').find((l) => l.includes('石英砂'));
  expect(line).toBeTruthy();
  const palletId = line!.split('\t')[0];
  ops('pallet:confirm', palletId);
  const host = layer(page, 'my/owner-my-goods');
  await host.locator('[data-status="PENDING_REVIEW"]').tap();
  await expect(mine.locator('.state')).toHaveText('等待报价中');

  // The pallet detail of the owner: no "联系平台", a pallet number given by the confirmation.
  await mine.tap();
  const detail = layer(page, 'my/goodman-goods-details');
  await expect(detail.getByText('石英砂')).toBeVisible();
  await expect(detail.getByText(/^HP\d{10}$/)).toBeVisible();
  await expect(detail.getByRole('button', { name: '联系平台' })).toHaveCount(0);
  await detail.locator('.van-nav-bar__left').tap();
  await expect(detail).toHaveCount(0);

  // A second pallet of the owner, published through the API; the demo ship owner quotes on both.
  const ownerToken = await signIn(request, demo.consignor);
  const docks: { id: number; name: string }[] = (await api(request, '/mobile/dock/list.html', {})).dockList;
  const wuhan = docks.find((d) => d.name === '武汉')!;
  const second = await api(request, '/mobile/pallet/publishPallet.html', {
    token: ownerToken,
    dockId: String(wuhan.id),
    name: '磷矿石',
    loadPort: '武汉',
    dischargePort: '南通',
    shipmentVolume: '2600',
    offset: '',
    remarks: '',
    startDate: ymd(tomorrow, false),
    endDate: ymd(later, false),
    goodsStr: '水尺',
    dischargeStr: '水尺',
    attritionRateStr: '1',
  });
  ops('pallet:confirm', String(second.palletId));
  const shipToken = await signIn(request, demo.shipOwner);
  for (const [id, price] of [
    [palletId, '45'],
    [String(second.palletId), '52.5'],
  ]) {
    await api(request, '/mobile/order/quote.html', {
      token: shipToken,
      palletId: id,
      price,
      arrivalDate: ymd(tomorrow, true),
      goods: '',
      shipId: '',
      remarks: '',
    });
  }

  await host.locator('[data-status="QUOTING"]').tap();
  const quoted = rowOf(list, '张家港').filter({ hasText: '南京' });
  await expect(quoted.locator('.state')).toHaveText('船东报价：45元/吨');
  const other = rowOf(list, '磷矿石').or(rowOf(list, '南通').filter({ hasText: '武汉' }));
  await expect(other.locator('.state')).toHaveText('船东报价：52.5元/吨');

  // Agreeing: asked once, the row leaves "报价中" for "签约".
  await other.getByRole('button', { name: '同意' }).tap();
  await expect(page.locator('.van-dialog', { hasText: '确认同意该船东价格？' })).toBeVisible();
  await page.locator('.van-dialog__confirm').tap();
  await expect(page.locator('.van-toast', { hasText: '同意成功!' })).toBeVisible();
  await expect(other).toHaveCount(0, { timeout: 5000 });

  // Refusing with a changed price.
  await quoted.getByRole('button', { name: '拒绝' }).tap();
  const sheet = layer(page, 'my/disagree');
  await sheet.getByText('修改价格').tap();
  const dialog = page.locator('.van-dialog', { hasText: '请输入您期望的价格：' });
  await expect(dialog).toBeVisible();
  await dialog.locator('.kelmora-prompt-input').fill('40');
  await dialog.locator('.van-dialog__confirm').tap();
  await expect(page.locator('.van-toast', { hasText: '修改价格成功！' })).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(quoted).toHaveCount(0, { timeout: 5000 });

  await host.locator('[data-status="SIGNED"]').tap();
  await expect(rowOf(list, '武汉').filter({ hasText: '南通' })).toHaveCount(1);
  await host.locator('[data-status="PENDING_REVIEW"]').tap();
  await expect(mine.locator('.state')).toHaveText('等待报价中');

  const orders = ops('order:list');
  expect(
    orders
      .split('\n')
      .filter((l) => l.includes('石英砂'))
      .join('\n'),
  ).toContain('DENIED');
  expect(
    orders
      .split('\n')
      .filter((l) => l.includes('磷矿石'))
      .join('\n'),
  ).toContain('PASSED');
});
