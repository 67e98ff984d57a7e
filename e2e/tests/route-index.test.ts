// The route index on the phone: a quotation under "报价中" placed against its route's 90-day median,
// the route's page with its weekly trend, and the publishing form's median and spread once both docks
// are chosen. The demo market's generated deals give 青岛→张家港 (铁矿石) and 九江→上海 an index.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo, demoPassword, ops } from './support/market.ts';
import { dockRow } from './support/freight.ts';
import { layer, phoneOf } from './support/phone.ts';

/**
 * Posts the form and returns only `data`. A refused request fails the test here, with the path and
 * the server's errorInfo in the message, instead of further on as a missing field.
 */
async function api(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(path, { form })).json();
  expect(body.errorCode, `${path}: ${body.errorInfo}`).toBe('0');
  return body.data;
}
const signIn = async (request: APIRequestContext, phone: string) =>
  (await api(request, '/mobile/user/login.html', { phone, password: demoPassword, clientId: '' }))
    .token as string;
/**
 * The year after the current one keeps the loading dates ahead whatever day the test runs. Month
 * and day are not zero-padded: nextYear(3, 1) ends in "-3-1".
 */
const nextYear = (m: number, d: number) => `${new Date().getFullYear() + 1}-${m}-${d}`;

test('a quotation shows its place against the route’s median, and the route page draws the trend', async ({
  browser,
  request,
}) => {
  // A pallet of iron ore on the demo index's route, confirmed and quoted at 41 元/吨.
  const owner = await signIn(request, demo.consignor);
  // Dock ids are looked up by name rather than written in; if the list had no 青岛, reading `id`
  // below would throw.
  const docks: { id: number; name: string }[] = (await api(request, '/mobile/dock/list.html', {})).dockList;
  const { palletId } = await api(request, '/mobile/pallet/publishPallet.html', {
    token: owner,
    dockId: String(docks.find((d) => d.name === '青岛')!.id),
    name: '铁矿石',
    loadPort: '青岛',
    dischargePort: '张家港',
    shipmentVolume: '7310',
    offset: '',
    remarks: '',
    startDate: nextYear(3, 1),
    endDate: nextYear(3, 9),
    goodsStr: '水尺',
    dischargeStr: '水尺',
    attritionRateStr: '1',
  });
  // `palletId` links the three steps: published with the owner's token, confirmed here, then
  // quoted with the ship owner's token.
  ops('pallet:confirm', String(palletId));
  await api(request, '/mobile/order/quote.html', {
    token: await signIn(request, demo.shipOwner),
    palletId: String(palletId),
    price: '41',
    arrivalDate: nextYear(3, 2),
    goods: '',
    shipId: '',
    remarks: '',
  });

  // The phone opens only now, when the pallet and its quotation exist, so the list needs no live
  // update to show them.
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  await layer(page, 'index/index-goodsowner').locator('.tile', { hasText: '发货记录' }).tap();
  await layer(page, 'my/owner-my-goods').locator('.tab[data-status="QUOTING"]').tap();
  // The tonnage published above picks out the row. The text assertions need exactly one match, so
  // another quoted pallet showing 7310 would fail them.
  const row = layer(page, 'my/owner-my-goods1').locator('.row', { hasText: '7310' });
  await expect(row.locator('.state')).toHaveText('船东报价：41元/吨');
  // The median comes from generated deals, so either side of it passes with any whole percentage,
  // such as "低于近90天同航线中位价 5%（12单）".
  await expect(row.locator('.route-place')).toHaveText(/^(低于|高于)近90天同航线中位价 \d+%（\d+单）$/);

  // This tap is on the line inside the row and leads to the route's page; the tap on the row
  // itself, further down, leads to the quotation's detail.
  await row.locator('.route-place').tap();
  const route = layer(page, 'my/route-index');
  await expect(route.locator('.route')).toContainText('青岛 → 张家港');
  await expect(route.locator('.recent')).toHaveText(
    /^近90天同航线中位价 [\d.]+元\/吨，半数成交在 [\d.]+–[\d.]+元\/吨（\d+单）$/,
  );
  await expect(route.locator('.index-chart .plot canvas')).toBeVisible();
  await expect(route.locator('.index-chart .summary .unit')).toHaveText('元/吨');
  await expect(route.locator('.weeks tbody tr')).toHaveCount(8);

  // The quotation's detail places it too.
  await route.locator('.van-nav-bar__left').tap();
  await row.tap();
  const detail = layer(page, 'my/goodman-goods-details');
  await expect(detail.locator('.quotation')).toContainText('船东报价：41元/吨');
  // Without anchors the pattern may match anywhere in the text, so the side of the median and the
  // deal count are not checked here.
  await expect(detail.locator('.route-place')).toHaveText(/近90天同航线中位价 \d+%/);
  await page.context().close();
});

test('the publishing form gives the route’s median and spread once both docks are chosen', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  // The pattern is anchored because a plain '发货' would also match the tile 发货记录.
  await layer(page, 'index/index-goodsowner')
    .locator('.tile', { hasText: /^发货$/ })
    .tap();
  const form = layer(page, 'order/deliver-goods');
  await form.locator('[data-row="loadPort"]').tap();
  await dockRow(page, 'order/indexed-list', '九江').tap();
  // Waiting for the chosen dock matters: the count of 0 below would otherwise pass at once, before
  // the choice had reached the form.
  await expect(form.locator('[data-row="loadPort"] .value')).toHaveText('九江');
  // One dock is no route yet.
  await expect(form.locator('.route-place')).toHaveCount(0);
  await form.locator('[data-row="dischargePort"]').tap();
  await dockRow(page, 'order/indexed-list1', '上海').tap();
  // No goods kind has been entered at this point; the two docks alone bring up the line.
  await expect(form.locator('.route-place')).toHaveText(
    /^近90天同航线中位价 [\d.]+元\/吨，半数成交在 [\d.]+–[\d.]+元\/吨（\d+单）$/,
  );
  // A goods kind the route has never carried: too few deals, nothing said.
  await form.getByPlaceholder('请输入货品品种').fill('玻璃');
  // The line was visible just before, so the count of 0 is reached only once the form has
  // withdrawn it.
  await form.getByPlaceholder('请输入货品品种').blur();
  await expect(form.locator('.route-place')).toHaveCount(0);
  await page.context().close();
});

test('the shipping index leads to the busiest routes’ pages', async ({ browser }) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  await layer(page, 'index/index-goodsowner').locator('.tile', { hasText: '船运指数' }).tap();
  // This test publishes nothing: the chip has to come from deals already in the demo market.
  const chip = layer(page, 'my/ships-index').locator('.busy-routes button', { hasText: '九江→上海' });
  await expect(chip).toHaveText(/^九江→上海 [\d.]+元\/吨\s*$/);
  await chip.tap();
  const route = layer(page, 'my/route-index');
  await expect(route.locator('.route')).toContainText('九江 → 上海');
  // The chip names no goods, and the page it opens covers all kinds.
  await expect(route.locator('.route')).toContainText('全部货品');
  await expect(route.locator('.index-chart .plot canvas')).toBeVisible();
  await expect(route.locator('.index-chart .summary .unit')).toHaveText('元/吨');
  await page.context().close();
});
