// Readable in sunlight and reachable by every finger and reader: the colours and 强对比, the targets
// and the rows that focus their field, what covered screens and titles tell a reader, and the field
// kept above the on-screen keyboard. axe and the target sizes are checked on every screen besides
// (support/test.ts).
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { demo, demoPassword } from './support/market.ts';
import { layer, phoneOf } from './support/phone.ts';

/**
 * Reads the theme-color tag once, without retrying, and gives undefined when the page has no such
 * tag. The value comes back exactly as the tag spells it, so the tests compare it in hex, unlike
 * the computed colours read below.
 */
const themeColour = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
/**
 * getComputedStyle reports an opaque colour as rgb(r, g, b) however the stylesheet writes it, so
 * expected values take that form: #005a94 becomes rgb(0, 90, 148), since 0x5a is 90 and 0x94 is
 * 148. Taking the first match keeps a selector that fits several elements from failing as
 * ambiguous.
 */
const colourOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).color);

test('the login and the home read at AA; 强对比 darkens the status bar and the checked tab, and the phone keeps it', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  await expectNoSeriousViolations(page);
  expect(await themeColour(page)).toBe('#32b3ff');
  const checked = '[data-screen="index/index-goodsowner"] .kelmora-tab.checked';
  // The tab's blue is close to the status bar's but not equal: #32b3ff is rgb(50, 179, 255), while
  // the tab has 52 as its red part.
  expect(await colourOf(page, checked)).toBe('rgb(52, 179, 255)');

  await layer(page, 'index/index-goodsowner').locator('.kelmora-tab', { hasText: '我的' }).tap();
  await layer(page, 'my/personal-center-goodsowner').getByRole('button', { name: '设置' }).tap();
  const contrast = layer(page, 'my/set-data').getByRole('switch', { name: '强对比' });
  await expect(contrast).toHaveAttribute('aria-checked', 'false');
  await contrast.tap();
  await expect(contrast).toHaveAttribute('aria-checked', 'true');
  // This is a single read, so it relies on the wait for aria-checked above to let the switch take
  // effect first.
  expect(await themeColour(page)).toBe('#005a94');
  await expectNoSeriousViolations(page);

  // a device's choice: a fresh start keeps it
  await page.reload();
  await expect(layer(page, 'my/set-data')).toBeVisible();
  expect(await themeColour(page)).toBe('#005a94');
  expect(await colourOf(page, '.kelmora-tab.checked')).toBe('rgb(0, 90, 148)');
  await page.context().close();
});

test('covered screens are out of reach, the login is emptied, each screen names the document, and pinch zoom is allowed', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // The word boundary refuses a maximum-scale of 1 or 1.0 but lets 10 through, because no boundary
  // falls between two digits.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1\b/);

  const login = layer(page, 'index/login-lr');
  await expect(login).toHaveAttribute('inert', '');
  await expect(login).toHaveAttribute('aria-hidden', 'true');
  // The login stays in the document beneath the home. toHaveValue does not need a visible element,
  // so the emptied fields can be checked while they are covered.
  await expect(login.locator('input[name="password"]')).toHaveValue('');
  await expect(login.locator('input[name="phone"]')).toHaveValue('');

  const home = layer(page, 'index/index-goodsowner');
  // Without exact, the name would match as a substring and also accept a longer label such as
  // 发货记录.
  await expect(home.getByRole('button', { name: '发货', exact: true })).toBeVisible();
  await home.locator('.kelmora-tab', { hasText: '我的' }).tap();
  const centre = layer(page, 'my/personal-center-goodsowner');
  await expect(page).toHaveTitle('个人中心');
  await centre.getByText('发货记录').tap();
  const records = layer(page, 'my/owner-my-goods');
  await expect(page).toHaveTitle('发货记录');
  await expect(records.getByRole('tab', { name: '报价中' })).toBeVisible();
  await records.getByRole('tab', { name: '报价中' }).tap();
  await expect(records.getByRole('tab', { name: '报价中' })).toHaveAttribute('aria-selected', 'true');
  // the screens beneath are hidden from readers and the Tab order
  await expect(centre).toHaveAttribute('inert', '');
  // Role queries skip whatever is hidden from assistive technology, so a count of zero shows that
  // the login's password field, still in the document, cannot be reached by a reader.
  await expect(page.getByRole('textbox', { name: '输入密码' })).toHaveCount(0);
  await page.context().close();
});

test('a tap beside a field focuses it, and the focused field stays above the on-screen keyboard', async ({
  browser,
}) => {
  const page = await phoneOf(browser, demo.consignor, 'index/index-goodsowner', {
    // The keyboard as the page sees it: the visible viewport shrinks by its height.
    prepare: async (p) => {
      await p.addInitScript(() => {
        let keyboard = 0;
        const real = window.visualViewport!;
        // Listeners the app adds land on this object, so they hear the resize sent below and not
        // the real viewport's events.
        const fake = new EventTarget() as VisualViewport;
        for (const name of ['offsetLeft', 'offsetTop', 'pageLeft', 'pageTop', 'width', 'scale'] as const)
          Object.defineProperty(fake, name, { get: () => real[name] });
        Object.defineProperty(fake, 'height', { get: () => real.height - keyboard });
        Object.defineProperty(window, 'visualViewport', { value: fake });
        // The height changes before the event goes out, because dispatchEvent runs the listeners
        // at once and they must read the reduced value.
        (window as unknown as { keyboard: (px: number) => void }).keyboard = (px) => {
          keyboard = px;
          fake.dispatchEvent(new Event('resize'));
        };
      });
    },
  });
  await layer(page, 'index/index-goodsowner')
    .locator('.tile', { hasText: /^发货$/ })
    .first()
    .tap();
  const form = layer(page, 'order/deliver-goods');
  const remark = form.locator('textarea');
  await remark.focus();
  await page.evaluate(() => (window as unknown as { keyboard: (px: number) => void }).keyboard(330));
  const above = 844 - 330;
  // With 330 px of keyboard on an 844 px screen, the bottom edge of the textarea must come to 514
  // or less. It is polled because the page may still be scrolling.
  await expect
    .poll(async () => (await remark.boundingBox())!.y + (await remark.boundingBox())!.height)
    .toBeLessThanOrEqual(above);

  // the login's password row: a tap on its left padding focuses the field
  await page.evaluate(() => (window as unknown as { keyboard: (px: number) => void }).keyboard(0));
  await page.context().close();
  const fresh = await browser.newContext();
  const login = await fresh.newPage();
  // A new context starts with empty storage, so the first-launch flag has to be set before the
  // page loads.
  await login.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  await login.goto('/');
  const row = layer(login, 'index/login-lr').locator('.van-field', {
    has: login.locator('input[name="password"]'),
  });
  await row.tap({ position: { x: 6, y: 10 } });
  await expect(row.locator('input[name="password"]')).toBeFocused();
  await row.locator('input').fill(demoPassword);
  await fresh.close();
});
