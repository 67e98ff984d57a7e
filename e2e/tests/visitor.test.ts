// The visitor looks at the market without acting in it: from the visitor's home each tile opens its
// screen with data; the cargo list names no goods and narrows by the filter; and the two reference
// tiles of the owners' homes: the ship owner's crew wages and the cargo owner's shipping index.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { demo } from './support/market.ts';
import { layer, phoneOf, toast } from './support/phone.ts';

const INVITE = '如果您想要了解更多信息，请前往个人中心入驻成为货主或船东';

/**
 * Taps the tile whose whole text is `caption` and returns the opened screen once it is visible.
 * The ^ and $ matter because a plain string matches any part of the text, so 发货 would also find
 * 发货记录. The caption goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
async function openTile(page: Page, home: string, caption: string, screen: string) {
  await layer(page, home)
    .locator('.tile', { hasText: new RegExp(`^${caption}$`) })
    .tap();
  await expect(layer(page, screen)).toBeVisible();
  return layer(page, screen);
}

async function back(page: Page, screen: string, home: string) {
  await layer(page, screen).locator('.van-nav-bar__left').tap();
  await expect(layer(page, home)).toBeVisible();
}

/**
 * Text that is not a bare number becomes NaN and empty text becomes 0; either one fails the lower
 * bound of the filter check.
 */
const volumeOf = async (card: ReturnType<Page['locator']>) =>
  Number(await card.locator('.volume').textContent());

/**
 * The title belongs to the outer screen while the table sits in a -sub layer of its own, so the
 * two are looked up separately. The visitor's and the ship owner's journeys share these checks.
 */
async function salaryTableShown(page: Page) {
  const table = layer(page, 'order/salary-count-lr-sub');
  await expect(layer(page, 'order/salary-count-lr').locator('.van-nav-bar__title')).toHaveText('工资计算');
  await expect(table.locator('.heading')).toHaveText(/职位\s*丙一\s*丙二/);
  await expect(table.locator('.line:not(.heading)').first()).toHaveText(/船长\s*32000\s*28000/);
  await expect(table.locator('.line:not(.heading)')).toHaveCount(15);
  await expect(table.getByText('暂无数据...')).toHaveCount(0);
  await expect(table.getByText('以上信息由Dorvane海运股份有限公司提供')).toBeVisible();
}

async function articleOpens(page: Page) {
  const list = layer(page, 'my/ships-index');
  const first = list.locator('.article').first();
  await expect(list.locator('.article')).toHaveCount(10);
  const title = (await first.locator('.title').textContent())!;
  await expect(first.locator('img.preview')).toHaveJSProperty('complete', true);
  expect(
    await first.locator('img.preview').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await first.tap();
  const article = layer(page, 'my/ships-index-detail');
  await expect(article.locator('.van-nav-bar__title')).toHaveText(title);
  // The newest article carries index figures: a chart above its text.
  await expect(article.locator('.index-chart .plot canvas')).toBeVisible();
  await expect(article.locator('.content p').first()).toBeVisible();
  return article;
}

test('the visitor browses every tile of the home, without goods names, and filters the cargo', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.visitor, 'index/index-visitor');
  const home = 'index/index-visitor';

  // 找货: the reply itself carries no goods names, in either shape of its rows.
  const searched = page.waitForResponse((r) => r.url().endsWith('/mobile/pallet/search.html'));
  const goods = await openTile(page, home, '找货', 'visitor/visitor-findgoods');
  const reply = await (await searched).json();
  expect(reply.data.page.content.length).toBeGreaterThan(1);
  // Even a null name would fail here, since the property must be absent, whereas enterprise must
  // be present and null.
  for (const row of reply.data.page.content) {
    expect(row).not.toHaveProperty('name');
    expect(row.pallet).not.toHaveProperty('name');
    expect(row.user.enterprise).toBeNull();
  }
  const cards = layer(page, 'visitor/visitor-findgoods2').locator('.pallet-card');
  await expect(cards.first()).toBeVisible();
  // count() does not wait, hence the visibility check first. The number sizes the array of masks,
  // which requires exactly one *** per card, and is the baseline the filtered list must fall
  // below.
  const before = await cards.count();
  await expect(cards.locator('.name')).toHaveText(Array(before).fill('***'));
  await expect(layer(page, 'visitor/visitor-findgoods2')).not.toContainText('铁矿石');
  await cards.first().tap();
  await expect(toast(page, INVITE)).toBeVisible();

  // The filter narrows the list to the band chosen.
  await goods.getByRole('button', { name: '筛选' }).tap();
  const panel = layer(page, 'visitor/visitor-filter');
  await expect(panel).toBeVisible();
  await panel.locator('.band', { hasText: /^1000-2000$/ }).tap();
  await panel.getByRole('button', { name: '确定' }).tap();
  await expect(panel).toBeHidden();
  // Polled because count() reads the list once, and the filtered cards may arrive after the panel
  // has closed.
  await expect.poll(() => cards.count()).toBeLessThan(before);
  // Other journeys publish cargo too; the demo's 1500 t from 武汉 is among the band's.
  await expect(cards.filter({ hasText: '武汉' })).not.toHaveCount(0);
  // The band includes its lower end and excludes its upper: 1000 and 1500 pass, 2000 fails.
  for (const card of await cards.all()) {
    const tons = await volumeOf(card);
    expect(tons).toBeGreaterThanOrEqual(1000);
    expect(tons).toBeLessThan(2000);
  }
  await back(page, 'visitor/visitor-findgoods', home);

  // 找船
  const boats = await openTile(page, home, '找船', 'visitor/visitor-findboats');
  await expect(boats.locator('.card').first()).toContainText('审核通过');
  await expect(boats.locator('.card').first()).toContainText('船长(米)：');
  await boats.locator('.card').first().tap();
  await expect(toast(page, INVITE)).toBeVisible();
  await back(page, 'visitor/visitor-findboats', home);

  // 加油: the fuel prices by region, one product a line.
  const oil = await openTile(page, home, '加油', 'visitor/visitor-addoil');
  await expect(oil.locator('.heading')).toHaveText(/地区\s*品名\s*价格\(元\)/);
  const firstEntry = oil.locator('.entry').first();
  await expect(firstEntry.locator('.line').first().locator('.region')).not.toHaveText('');
  // Digits with an optional decimal part: 7850 and 7850.5 pass, an empty cell or a price with a
  // unit does not.
  await expect(firstEntry.locator('.line').first().locator('.price')).toHaveText(/^\d+(\.\d+)?$/);
  await expect(oil.getByText('暂无数据...')).toHaveCount(0);
  await back(page, 'visitor/visitor-addoil', home);

  // 港口代理: the agency directory, whose rows only invite.
  await openTile(page, home, '港口代理', 'visitor/visitor-proxy');
  const agencies = layer(page, 'visitor/visitor-proxy2').locator('.agency');
  await expect(agencies.first()).toBeVisible();
  await agencies.first().tap();
  await expect(toast(page, INVITE)).toBeVisible();
  await back(page, 'visitor/visitor-proxy', home);

  // 船员工资
  await openTile(page, home, '船员工资', 'order/salary-count-lr');
  await salaryTableShown(page);
  await back(page, 'order/salary-count-lr', home);

  // 船运指数
  await openTile(page, home, '船运指数', 'my/ships-index');
  await articleOpens(page);
  await layer(page, 'my/ships-index-detail').locator('.van-nav-bar__left').tap();
  await back(page, 'my/ships-index', home);

  // 我的: the visitor's own centre, which invites to enter.
  await layer(page, home).locator('.kelmora-tab', { hasText: '我的' }).tap();
  const centre = layer(page, 'visitor/visitor-center-person');
  // The first three and last four digits stay: 13800000003 shows as 138****0003.
  await expect(centre.locator('.card')).toContainText('138****0003');
  await centre.locator('.van-cell', { hasText: '发货记录' }).tap();
  await expect(toast(page, '如想建立货盘，请入驻成为货主')).toBeVisible();
  await centre.locator('.van-cell', { hasText: '入驻认证' }).tap();
  await expect(layer(page, 'index/enter')).toBeVisible();
});

test("the ship owner's 船员工资 shows the table; the cargo owner's 船运指数 opens an article", async ({
  browser,
}) => {
  // Each phoneOf opens its own browser context, so the two owners are signed in side by side
  // without sharing storage.
  const shipOwner = await phoneOf(browser, demo.shipOwner, 'index/index-shipowner');
  await openTile(shipOwner, 'index/index-shipowner', '船员工资', 'order/salary-count-lr');
  await salaryTableShown(shipOwner);

  const owner = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  await openTile(owner, 'index/index-goodsowner', '船运指数', 'my/ships-index');
  await articleOpens(owner);
});
