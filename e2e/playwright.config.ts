import { defineConfig, devices } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain ES module shared with the test command
import { findChromium } from '../scripts/ensure-chromium.mjs';

// The runner and its workers share these through the environment: one server, one temporary database.
const root = resolve(import.meta.dirname, '..');
// The phones are in China, and so are the dates the journeys compute beside them: a quotation's arrival
// date picked as "today" is the server's China-time today at any hour of the machine's own clock.
process.env.TZ = 'Asia/Shanghai';
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
if (!process.env.E2E_DIR) {
  // The runner makes the folder; it and every temporary file of the run (the browser's profiles, the
  // server's) go when the runner ends.
  const made = mkdtempSync(join(tmpdir(), 'kelmora-e2e-'));
  process.env.E2E_DIR = made;
  process.env.TMPDIR = join(made, 'tmp');
  mkdirSync(process.env.TMPDIR);
  process.on('exit', () => rmSync(made, { recursive: true, force: true }));
}
process.env.E2E_DATABASE_URL ??= join(process.env.E2E_DIR, 'e2e.sqlite');
// The journey server's clock; the platform commands the journeys run read it too.
process.env.CLOCK_OFFSET_FILE ??= join(process.env.E2E_DIR, 'clock-offset');
const port = Number(process.env.E2E_PORT);
const dir = process.env.E2E_DIR;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // The journeys share one seeded market, so they run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // kept after the run: the traces of failed journeys
  outputDir: join(import.meta.dirname, 'test-results'),
  webServer: {
    // A build of our own, so that concurrent runs never share app/dist.
    command:
      `npx vite build --bypass-lock --logLevel warn --outDir ${join(dir, 'app')} && ` +
      `npx vite build ../console --bypass-lock --logLevel warn --outDir ${join(dir, 'console')} && ` +
      'npx tsx ../server/src/main.ts',
    cwd: join(root, 'app'),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: process.env.E2E_DATABASE_URL,
      APP_DIST: join(dir, 'app'),
      CONSOLE_DIST: join(dir, 'console'),
      UPLOAD_DIR: join(dir, 'uploads'),
      SEED_DEMO: '1',
      CLOCK_OFFSET_FILE: process.env.CLOCK_OFFSET_FILE,
      STAFF_TOTP_KEY: 'journeys-only-key',
      // errors only: the security events of the journeys' own wrong passwords are warnings
      LOG_LEVEL: 'error',
    },
  },
});
