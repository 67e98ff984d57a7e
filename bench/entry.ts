// The cold start of the two ways into the app, beside the floor app's own pages: the login screen
// signed out and the cargo owner's home signed in, each until it is shown and answers a tap, with the
// JavaScript and CSS the browser fetched by then (bytes as sent, compressed). The phone of phone.ts,
// with the service worker blocked so that nothing comes from its precache.
import { chromium, type Browser } from 'playwright-core';
import { phone } from './phone.ts';
// @ts-expect-error plain ES module shared with the test command
import { findChromium } from '../scripts/ensure-chromium.mjs';

export interface EntryFigure {
  figure: string;
  ours: number;
  floor: number;
  unit: 'ms' | 'kB' | 'files';
}

interface Start {
  ms: number;
  js: number;
  css: number;
  files: number;
}

/** Opens `url` cold and waits until every selector shows: when, and what scripts and styles came by then. */
async function coldStart(browser: Browser, url: string, store: Record<string, string>, shown: string[]) {
  const { context, page } = await phone(
    browser,
    async (p) => {
      await p.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, store);
    },
    'block',
  );
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // as text: the bench's own compiler would wrap the function's inner names in a helper the page lacks
    return (await page.evaluate(`new Promise((resolve) => {
      const selectors = ${JSON.stringify(shown)};
      function check() {
        const ready = selectors.every((s) => {
          const el = document.querySelector(s);
          return el instanceof HTMLElement && el.offsetParent !== null && !el.closest('[inert]');
        });
        if (!ready) return requestAnimationFrame(check);
        const at = performance.now();
        const out = { ms: at, js: 0, css: 0, files: 0 };
        for (const e of performance.getEntriesByType('resource')) {
          if (e.responseEnd > at) continue;
          const path = new URL(e.name).pathname;
          if (path.endsWith('.js')) out.js += e.encodedBodySize;
          else if (path.endsWith('.css')) out.css += e.encodedBodySize;
          else continue;
          out.files++;
        }
        resolve(out);
      }
      check();
    })`)) as Start;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/** Medians of `runs` cold starts of the login and the owner's home, ours (`ours` is the app's address) and the floor's. */
export async function entryFigures(ours: string, floor: string, token: string, runs: number) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const signedOut = { 'kelmora.runtime.launchFlag': 'true' };
  const signedIn = {
    ...signedOut,
    'kelmora.runtime.login': 'true',
    'kelmora.page.token': token,
    'kelmora.page.userType': 'CONSIGNOR',
  };
  const login = '[data-screen="index/login-lr"]';
  const home = '[data-screen="index/index-goodsowner"]';
  const starts = {
    oursLogin: [] as Start[],
    floorLogin: [] as Start[],
    oursHome: [] as Start[],
    floorHome: [] as Start[],
  };
  try {
    for (let i = 0; i < runs; i++) {
      starts.oursLogin.push(
        await coldStart(browser, ours, signedOut, [
          `${login} input[placeholder="输入手机号"]`,
          `${login} input[placeholder="输入密码"]`,
          `${login} .submit`,
        ]),
      );
      starts.floorLogin.push(
        await coldStart(browser, floor + 'login.html', {}, [
          'input[placeholder="输入手机号"]',
          'input[placeholder="输入密码"]',
          '.van-button',
        ]),
      );
      starts.oursHome.push(await coldStart(browser, ours, signedIn, [`${home} .tile`]));
      starts.floorHome.push(await coldStart(browser, floor, {}, ['.tile']));
    }
  } finally {
    await browser.close();
  }
  const of = (xs: Start[], key: keyof Start) => median(xs.map((s) => s[key]));
  const kB = (xs: Start[], key: 'js' | 'css') => of(xs, key) / 1024;
  const figures: EntryFigure[] = [
    {
      figure: 'login cold, shown and usable',
      ours: of(starts.oursLogin, 'ms'),
      floor: of(starts.floorLogin, 'ms'),
      unit: 'ms',
    },
    {
      figure: 'JS to the login screen, as fetched',
      ours: kB(starts.oursLogin, 'js'),
      floor: kB(starts.floorLogin, 'js'),
      unit: 'kB',
    },
    {
      figure: 'CSS to the login screen, as fetched',
      ours: kB(starts.oursLogin, 'css'),
      floor: kB(starts.floorLogin, 'css'),
      unit: 'kB',
    },
    {
      figure: 'script and style files to the login screen',
      ours: of(starts.oursLogin, 'files'),
      floor: of(starts.floorLogin, 'files'),
      unit: 'files',
    },
    {
      figure: "JS to the owner's home, as fetched",
      ours: kB(starts.oursHome, 'js'),
      floor: kB(starts.floorHome, 'js'),
      unit: 'kB',
    },
    {
      figure: "owner's home cold, shown",
      ours: of(starts.oursHome, 'ms'),
      floor: of(starts.floorHome, 'ms'),
      unit: 'ms',
    },
  ];
  return figures;
}

/** The figures alone against a running app and floor: `tsx bench/entry.ts APP_URL FLOOR_URL TOKEN [runs]`. */
if (process.argv[1]?.endsWith('entry.ts') && process.argv.length >= 5) {
  const [ours, floor, token, runs] = process.argv.slice(2) as [string, string, string, string?];
  for (const f of await entryFigures(ours, floor, token, Number(runs ?? 3)))
    console.log(
      `${f.figure}: ${f.ours.toFixed(1)} ${f.unit} | floor ${f.floor.toFixed(1)} | ${(f.ours / f.floor).toFixed(2)}`,
    );
}
