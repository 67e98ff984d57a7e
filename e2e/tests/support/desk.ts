// The staff console at a desk: accounts made on the command line, and a desktop window signed in.
import { expect, type Browser, type Page } from '@playwright/test';
import { ops } from './market.ts';

export const DESK_PASSWORD = 'desk-pass-2025';

/** A staff account made on the command line, the password from the setting (never an argument). */
export function addStaff(phone: string, name: string, role: string): string {
  process.env.STAFF_PASSWORD = DESK_PASSWORD;
  try {
    return ops('staff:add', phone, name, role);
  } finally {
    delete process.env.STAFF_PASSWORD;
  }
}

/** A desktop browser window of its own, signed in to the console; `before` sees the sign-in form. */
export async function desk(
  browser: Browser,
  phone: string,
  { password = DESK_PASSWORD, before = async (_page: Page) => {} } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await expect(page.getByLabel('手机号')).toBeVisible();
  await before(page);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  return page;
}
