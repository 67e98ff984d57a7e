// What journeys do on a phone's screen: find a screen, a toast, drag a finger, sign in.
import { expect, type Browser, type Page, type Response } from '@playwright/test';
import { demoPassword } from './market.ts';

/** An open screen of the app's stack, by its identifier. */
export const layer = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** A finger on the phone's screen, through the browser's own touch input. */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(20);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A desk's browser window: wide, a mouse and no touch. */
export const DESK = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/**
 * A phone of its own (a browser context) that has seen the guide, signed in as `phone` with the demo
 * password, on its home screen `home`. `prepare` runs before the app loads. With `desk` it is a desk's
 * window (DESK) instead, signed in by mouse.
 */
export async function phoneOf(
  browser: Browser,
  phone: string,
  home: string,
  { permissions = [] as string[], prepare = async (_page: Page) => {}, desk = false } = {},
): Promise<Page> {
  const context = await browser.newContext({ permissions, ...(desk ? DESK : {}) });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('kelmora.runtime.launchFlag', 'true'));
  await prepare(page);
  await page.goto('/');
  const login = layer(page, 'index/login-lr');
  await login.getByPlaceholder('输入手机号').fill(phone);
  await login.getByPlaceholder('输入密码').fill(demoPassword);
  const signIn = login.getByRole('button', { name: '快速登录' });
  await (desk ? signIn.click() : signIn.tap());
  await expect(layer(page, home)).toBeVisible();
  return page;
}

/**
 * A signed-in phone on its home screen. With `notifications`, the phone allows notifications and
 * records every one the page posts through the browser's own Notification API (`window.__posted`),
 * and its push stream must have opened.
 */
export async function phoneWithNotices(
  browser: Browser,
  phone: string,
  home: string,
  { notifications = false } = {},
) {
  let stream: Promise<Response | null> = Promise.resolve(null);
  const page = await phoneOf(browser, phone, home, {
    permissions: notifications ? ['notifications'] : [],
    prepare: async (page) => {
      if (!notifications) return;
      await page.addInitScript(() => {
        const posted: { title: string; body?: string }[] = [];
        (window as unknown as { __posted: typeof posted }).__posted = posted;
        const Native = window.Notification;
        class Recording extends Native {
          constructor(title: string, options?: NotificationOptions) {
            posted.push({ title, body: options?.body });
            super(title, options);
          }
        }
        Object.defineProperty(Recording, 'permission', { get: () => Native.permission });
        Object.defineProperty(Recording, 'requestPermission', {
          value: Native.requestPermission.bind(Native),
        });
        window.Notification = Recording as unknown as typeof Notification;
      });
      stream = page
        .waitForResponse((r) => r.url().endsWith('/push/stream'), { timeout: 15_000 })
        .catch(() => null);
    },
  });
  if (notifications) expect((await stream)?.status()).toBe(200);
  return page;
}

/** The notifications the page posted (a phone of `phoneWithNotices` with `notifications`). */
export const posted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted);
