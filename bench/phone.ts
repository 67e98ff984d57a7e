// The phone figures: a cold cargo list (tap on "发货记录" → its first row) and a cold home's largest
// contentful paint, in Chromium at 390×844 with the CPU 4× slower and a 1.6 Mbps / 150 ms network,
// beside the same two figures of a floor app (Vue + vue-router + Vant, a home and a lazily loaded list page).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain ES module shared with the test command
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { root, startProcess, type Proc } from './harness.ts';

export interface PhoneFigure {
  figure: string;
  ours: number;
  floor: number;
}

let floorBuild: Promise<string> | null = null;
/** Builds the floor app (its home and list, and its login page) once; answers the output folder. */
export function buildFloorApp(): Promise<string> {
  floorBuild ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kelmora-floor-app-'));
    // the build goes with the bench's process
    process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
    const app = join(root, 'bench/floor-app');
    await build({
      root: app,
      plugins: [vue()],
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        rolldownOptions: { input: { main: join(app, 'index.html'), login: join(app, 'login.html') } },
      },
    });
    return outDir;
  })();
  return floorBuild;
}

/** Builds the floor app and serves it beside the given JSON reply for every operation. */
export async function startFloorApp(replyFile: string): Promise<Proc> {
  const outDir = await buildFloorApp();
  return startProcess(['bench/floor.mjs', replyFile], {
    FLOOR_APP: outDir,
    FLOOR_STATIC: join(root, 'server/static'),
  });
}

/** A fresh phone: its context and page, throttled; `block` keeps any service worker out. */
export async function phone(
  browser: Browser,
  prepare?: (page: Page) => Promise<void>,
  serviceWorkers?: 'block',
) {
  const context = await browser.newContext({
    // cold means cold: a service worker's precache would answer from outside the throttled network
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(serviceWorkers ? { serviceWorkers } : {}),
  });
  const page = await context.newPage();
  if (prepare) await prepare(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    (window as unknown as { __lcp: number }).__lcp = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) (window as unknown as { __lcp: number }).__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  return { context, page };
}

async function lcp(page: Page): Promise<number> {
  await page.waitForTimeout(1500); // let later paints report
  return page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
}

async function tapToFirstRow(page: Page, tile: string, row: string): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await page.locator(tile).first().tap();
  await page.locator(row).first().waitFor({ state: 'visible', timeout: 30_000 });
  return (await page.evaluate(() => performance.now())) - start;
}

/** Median of `runs` cold runs of each figure, ours and the floor's. */
export async function phoneFigures(
  ours: string,
  floor: string,
  token: string,
  runs: number,
): Promise<PhoneFigure[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
  const signedIn = async (page: Page) => {
    await page.addInitScript((t) => {
      localStorage.setItem('kelmora.runtime.launchFlag', 'true');
      localStorage.setItem('kelmora.runtime.login', 'true');
      localStorage.setItem('kelmora.page.token', t);
      localStorage.setItem('kelmora.page.userType', 'CONSIGNOR');
    }, token);
  };
  const measured = {
    oursLcp: [] as number[],
    floorLcp: [] as number[],
    oursTap: [] as number[],
    floorTap: [] as number[],
  };
  try {
    for (let i = 0; i < runs; i++) {
      {
        const { context, page } = await phone(browser, signedIn);
        await page.goto(ours);
        await page.locator('[data-screen="index/index-goodsowner"] .tile').first().waitFor();
        measured.oursLcp.push(await lcp(page));
        measured.oursTap.push(
          await tapToFirstRow(
            page,
            '[data-screen="index/index-goodsowner"] .tile:has-text("发货记录")',
            '[data-screen="my/owner-my-goods1"] .row',
          ),
        );
        await context.close();
      }
      {
        const { context, page } = await phone(browser);
        await page.goto(floor);
        await page.locator('.tile').waitFor();
        measured.floorLcp.push(await lcp(page));
        measured.floorTap.push(await tapToFirstRow(page, '.tile', '.row'));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return [
    {
      figure: 'cargo list tap → first row, cold',
      ours: median(measured.oursTap),
      floor: median(measured.floorTap),
    },
    {
      figure: "cargo owner's home, cold LCP",
      ours: median(measured.oursLcp),
      floor: median(measured.floorLcp),
    },
  ];
}
