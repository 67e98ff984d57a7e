// The ship owner's freight and ships: finding a confirmed pallet and quoting on it with a designated
// ship while the cargo owner watches it arrive under "报价中" and agrees; and registering a ship that
// the platform approves, then starting and stopping it from its detail screen.
import { type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, demoPassword, ops } from './support/market.ts';
import { layer, toast } from './support/phone.ts';

/**
 * Posts a form and unwraps the reply. Success is judged by errorCode, which must be the string
 * '0'; the HTTP status is not looked at. The path and errorInfo go into the assertion message, so
 * a failed setup step names the call that refused.
 */
async function api(request: APIRequestContext, path: string, form: Record<string, string>) {
  const res = await request.post(path, { form });
  const body = await res.json();
  expect(body.errorCode, `${path}: ${body.errorInfo}`).toBe('0');
  return body.data;
}

/**
 * Builds the date from local calendar fields; getMonth() counts from 0, hence the + 1. For 7 March
 * 2025, padded gives 2025-03-07 and unpadded 2025-3-7. The screens differ in which form they show:
 * the quote's arrival field is unpadded, the ship's build date padded.
 */
function ymd(d: Date, padded: boolean) {
  const two = (n: number) => (padded ? String(n).padStart(2, '0') : String(n));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A phone that has seen the guide, signed in as `phone`, on its home screen. */
async function signedIn(browser: Browser, phone: string, home: string): Promise<Page> {
  // A context per phone keeps storage separate, so a ship owner and a cargo owner can be signed in
  // side by side. The caller owns it and closes it through page.context().
  const context = await browser.newContext();
  const page = await context.newPage();
  // localStorage belongs to an origin, so the page has to be loaded before the flag can be
  // written; the reload then starts the app with the flag already in place.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  await page.reload();
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(phone);
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  await login.getByRole('button', { name: '快速登录' }).tap();
  await expect(layer(page, home)).toBeVisible();
  return page;
}

/** Confirms the open date picker at the day it shows. */
async function confirmPicker(page: Page) {
  const picker = page.locator('.kelmora-date-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  // Waits until the picker has left the DOM, so the caller's next tap does not land while it is
  // still closing.
  await expect(picker).toHaveCount(0);
}

test('the ship owner quotes with a designated ship; the cargo owner sees it under 报价中 and agrees', async ({
  browser,
  request,
}) => {
  // A pallet of the demo cargo owner, confirmed by the platform.
  const ownerToken = (
    await api(request, '/mobile/user/login.html', {
      phone: demo.consignor,
      password: demoPassword,
      clientId: '',
    })
  ).token;
  const docks: { id: number; name: string }[] = (await api(request, '/mobile/dock/list.html', {})).dockList;
  const from = docks.find((d) => d.name === '防城港')!;
  // The window runs from three to nine days ahead. setDate carries over month ends: 30 January
  // plus 3 becomes 2 February.
  const start = new Date();
  start.setDate(start.getDate() + 3);
  const end = new Date();
  end.setDate(end.getDate() + 9);
  const published = await api(request, '/mobile/pallet/publishPallet.html', {
    token: ownerToken,
    dockId: String(from.id),
    name: '红土镍矿',
    loadPort: '防城港',
    dischargePort: '连云港',
    shipmentVolume: '4500',
    offset: '',
    remarks: '船舶需有装货经验',
    startDate: ymd(start, false),
    endDate: ymd(end, false),
    goodsStr: '水尺',
    dischargeStr: '水尺',
    attritionRateStr: '2',
  });
  // Has to come before the ship owner's search, which expects to find this pallet confirmed.
  ops('pallet:confirm', String(published.palletId));

  const ship = await signedIn(browser, demo.shipOwner, 'index/index-shipowner');
  const owner = await signedIn(browser, demo.consignor, 'index/index-goodsowner');

  // Finding it.
  await layer(ship, 'index/index-shipowner')
    .locator('.tile', { hasText: /^找货$/ })
    .tap();
  const search = layer(ship, 'order/find-goods2-lr');
  const results = layer(ship, 'order/find-goods3-lr');
  // Lets the unfiltered list arrive first, so that the later count measures the search and not a
  // list still loading.
  await expect(results.locator('.pallet-card').first()).toBeVisible();
  await search.getByPlaceholder('货物名称/港口').fill('红土镍矿');
  await search.getByPlaceholder('货物名称/港口').press('Enter');
  const row = results.locator('.pallet-card', { hasText: '红土镍矿' });
  // Counts every card, not just matching ones, so it shows that the search removed the others. A
  // second listed pallet matching the same text would fail it.
  await expect(results.locator('.pallet-card')).toHaveCount(1);
  await expect(row).toContainText('防城港');
  await expect(row).toContainText('连云港');
  await expect(row).toContainText('4500');
  // Three or four days fits a countdown to the start date, not to the end date nine days out. The
  // detail screen counts finer: at 15:00 on the 10th, the start of the 13th is 2 days 9 hours
  // away, hence [23] there.
  await expect(row).toContainText(/货盘剩余有效期:[34]天/);

  // The detail screen, then back to the list.
  await row.locator('.name').tap();
  const detail = layer(ship, 'order/order-goods2-detail');
  await expect(detail.getByText('货盘详情')).toBeVisible();
  await expect(detail.getByText('船舶需有装货经验')).toBeVisible();
  await expect(detail.getByText(/^货盘编号：HP\d{10}$/)).toBeVisible();
  await expect(detail.locator('.left')).toHaveText(/^[23]天\d{1,2}小时$/);
  await detail.locator('.van-nav-bar__left').tap();
  await expect(detail).toHaveCount(0);

  // Quoting.
  await row.getByRole('button', { name: '报价' }).tap();
  const form = layer(ship, 'order/shipman-offer-lr');
  await expect(form.getByText('可对部分卸货港进行报价')).toBeVisible();
  await expect(form.getByText('红土镍矿')).toBeVisible();
  // Submitted empty on purpose. The arrival date is refused first and the price second, so filling
  // one field between submits brings up the other's message. Each dialog is confirmed before the
  // form is used again.
  await form.getByRole('button', { name: '提交报价' }).tap();
  await expect(ship.locator('.van-dialog', { hasText: '到港时间不得为空' })).toBeVisible();
  await ship.locator('.van-dialog__confirm').tap();
  await form.locator('.arrival').tap();
  await confirmPicker(ship);
  // The picker was confirmed untouched, so the field must hold today's date.
  await expect(form.locator('.arrival .value')).toHaveText(ymd(new Date(), false));
  await form.getByRole('button', { name: '提交报价' }).tap();
  await expect(ship.locator('.van-dialog', { hasText: '报价不得为空' })).toBeVisible();
  await ship.locator('.van-dialog__confirm').tap();
  await form.locator('input.price').fill('47.5');

  // The chooser refuses a ship that has stopped taking cargo, then takes one that is taking cargo.
  await form.getByPlaceholder('指定船舶').tap();
  // The chooser spans two layers: this one carries the confirm button, the -sub one the list of
  // ships.
  const chooser = layer(ship, 'order/zhidingchuanbo-lr');
  const ships = layer(ship, 'order/zhidingchuanbo-lr-sub');
  await expect(ships.locator('.ship').first()).toContainText('自有船舶');
  await ships.locator('.ship', { hasText: '海鑫9' }).tap();
  // The refusal comes on confirming, not on selecting, and leaves the chooser open for another
  // pick.
  await chooser.getByRole('button', { name: '确认' }).tap();
  await expect(toast(ship, '该船舶已停止揽货，请更换其他船舶')).toBeVisible();
  await ships.locator('.ship', { hasText: '海鑫18' }).tap();
  await chooser.getByRole('button', { name: '确认' }).tap();
  await expect(chooser).toHaveCount(0);
  await expect(form.getByPlaceholder('指定船舶')).toHaveValue('海鑫18');
  await form.getByPlaceholder('货物').fill('无');
  await form.getByPlaceholder('您可以输入您船舶的最大装载量或其他信息').fill('船况良好，可提前一天到港');
  await form.getByRole('button', { name: '提交报价' }).tap();
  await expect(toast(ship, '报价成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // Back on the reloaded list the pallet reads "已报价" and no second quote can be started.
  const quoted = results.locator('.pallet-card', { hasText: '红土镍矿' });
  // Role names match by substring, so '报价' would also find a button reading '已报价'. Only the longer
  // label proves the change.
  await expect(quoted.getByRole('button', { name: '已报价' })).toBeVisible();
  await quoted.getByRole('button', { name: '已报价' }).tap();
  await expect(ship.locator('.van-dialog', { hasText: '您已报过价了，如需修改请联系平台' })).toBeVisible();
  await ship.locator('.van-dialog__confirm').tap();
  // The dialog must come instead of the quote form, not on top of it.
  await expect(layer(ship, 'order/shipman-offer-lr')).toHaveCount(0);

  // The cargo owner finds it under "报价中" with the price, and agrees.
  await layer(owner, 'index/index-goodsowner')
    .locator('.tile', { hasText: /^发货记录$/ })
    .tap();
  const host = layer(owner, 'my/owner-my-goods');
  await host.locator('[data-status="QUOTING"]').tap();
  const mine = layer(owner, 'my/owner-my-goods1')
    .locator('.row', { hasText: '防城港' })
    .filter({ hasText: '连云港' });
  // Ties the two phones together: 47.5 is the price typed on the ship owner's phone. The locator
  // must resolve to one row, so another quoted pallet on the same route would make it ambiguous.
  await expect(mine.locator('.state')).toHaveText('船东报价：47.5元/吨');
  await mine.getByRole('button', { name: '同意' }).tap();
  await owner.locator('.van-dialog__confirm').tap();
  await expect(toast(owner, '同意成功!')).toBeVisible();
  await expect(mine).toHaveCount(0, { timeout: 5000 });

  const orders = ops('order:list');
  const line = orders.split('\n').find((l) => l.includes('红土镍矿'));
  expect(line).toContain('PASSED');
  expect(line).toContain('海鑫18');
  await ship.context().close();
  await owner.context().close();
});

test('a ship is added, approved by the platform, and started and stopped from its detail', async ({
  browser,
}) => {
  const page = await signedIn(browser, demo.shipOwner, 'index/index-shipowner');
  await layer(page, 'index/index-shipowner')
    .locator('.tile', { hasText: /^我的船舶$/ })
    .tap();
  const list = layer(page, 'my/ship-management3');
  await expect(list.locator('.ship').first()).toBeVisible();

  await list.getByRole('button', { name: '添加船舶' }).tap();
  const form = layer(page, 'my/shipment-details');
  await expect(form.getByText('添加船舶')).toBeVisible();
  // The first empty field stops the submit with its placeholder.
  await form.getByPlaceholder('请输入船舶名称').fill('长江明珠7');
  await form.getByText('提交', { exact: true }).tap();
  await expect(toast(page, '请输入9位海洋通信识别码')).toBeVisible();
  // The remainder is below 1,000,000, so the number keeps nine digits, from 413000000 to
  // 413999999; a clock value ending in 123456 gives 413123456. It also identifies this ship in the
  // operations' listings, where the fixed name could repeat between runs.
  const mmsi = String(413_000_000 + (Date.now() % 1_000_000));
  await form.getByPlaceholder('请输入9位海洋通信识别码').fill(mmsi);
  await form.getByPlaceholder('请选择船舶建成日期').tap();
  await confirmPicker(page);
  await expect(form.getByPlaceholder('请选择船舶建成日期')).toHaveValue(ymd(new Date(), true));
  await form.getByPlaceholder('请输入船舶总长').fill('96.5');
  await form.getByPlaceholder('请输入船舶吃水').fill('6.2');
  await form.getByPlaceholder('请输入船舶仓容').fill('6800立方米');
  // Everything but the tonnage is filled, so this submit must stop there. The exact match keeps
  // longer texts containing 提交 out.
  await form.getByText('提交', { exact: true }).tap();
  await expect(toast(page, '请输入船舶吨位')).toBeVisible();
  await form.getByPlaceholder('请输入船舶吨位').fill('5200');
  await form.getByText('提交', { exact: true }).tap();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // Awaiting review under "我的船舶", without start or stop.
  await list.getByRole('tab', { name: '我的船舶' }).tap();
  // nth counts from 0, so this is the second tab's panel.
  const mineTab = list.locator('.van-tab__panel').nth(1);
  const added = mineTab.locator('.ship', { hasText: '长江明珠7' });
  await expect(added.locator('.audit')).toHaveText('待审核');
  // The pattern covers the start and the stop label alike.
  await expect(added.getByRole('button', { name: /揽活/ })).toHaveCount(0);

  // The platform approves it.
  const line = ops('ship:list', 'PENDING_REVIEW')
    .split('\n')
    .find((l) => l.includes(mmsi));
  expect(line).toBeTruthy();
  // The listing is tab-separated, and its first field is what the approve operation takes.
  expect(ops('ship:approve', line!.split('\t')[0]!)).toContain('PASSED');
  // The approval happened outside this page; searching again brings the new state into the list.
  await list.getByPlaceholder('请输入船舶名称').fill('长江明珠');
  await list.getByPlaceholder('请输入船舶名称').press('Enter');
  await expect(added.locator('.audit')).toHaveText('审核通过');
  // The list writes 揽活 where the detail screen writes 揽货, so the labels cannot be shared between
  // the two.
  await expect(added.getByRole('button', { name: '开始揽活' })).toBeVisible();

  // Its detail: start, then stop, each once per tap.
  await added.locator('.name').tap();
  const detail = layer(page, 'my/boat-details');
  await expect(detail.getByText(`移动通信标识（MMSI号）：${mmsi}`)).toBeVisible();
  const button = detail.locator('.switch');
  // The label names the next action, not the present state. Waiting for it to flip before tapping
  // again ensures the second tap stops the ship.
  await expect(button).toHaveText('开始揽货');
  await button.tap();
  await expect(toast(page, '已开始揽货')).toBeVisible();
  await expect(button).toHaveText('停止揽货');
  await button.tap();
  await expect(toast(page, '已停止揽货')).toBeVisible();
  await expect(button).toHaveText('开始揽货');
  expect(
    ops('ship:list', 'PASSED')
      .split('\n')
      .find((l) => l.includes(mmsi)),
  ).toContain('STOCK');

  // Editing: the particulars change, name and MMSI stay.
  await detail.getByText('编辑', { exact: true }).tap();
  const edit = layer(page, 'my/edit-shipment');
  // Waiting for the stored name shows the form has been filled before the draught is overwritten.
  await expect(edit.getByPlaceholder('请输入船舶名称')).toHaveValue('长江明珠7');
  await edit.getByPlaceholder('请输入船舶吃水').fill('6.6');
  await edit.getByRole('button', { name: '提交船舶信息' }).tap();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(edit).toHaveCount(0);
  await expect(detail.locator('.row', { hasText: '吃水(米)' })).toContainText('6.6');
  await page.context().close();
});
