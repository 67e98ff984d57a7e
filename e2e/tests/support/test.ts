// The journeys' `test`: Playwright's, with two checks on every phone a journey opens (its own page and
// every context it makes): axe over each screen it visits (./axe.ts) and the size of each tap target
// it touches (./targets.ts). A journey fails at its end on what they found, naming screen and target.
// With KELMORA_A11Y_REPORT=<file> they are written to that file (one JSON line a journey, with the
// screens checked) instead.
import { appendFileSync } from 'node:fs';
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { auditScreens, describeFindings, type Finding } from './axe.ts';
import { describeSmallTargets, measureTaps, type SmallTarget } from './targets.ts';

export { expect };

export const test = base.extend<{ a11yChecks: void }>({
  a11yChecks: [
    async ({ browser }, use, testInfo) => {
      const findings: Finding[] = [];
      const small: SmallTarget[] = [];
      const screens = new Set<string>();
      const newContext = browser.newContext;
      // Tap targets are measured on touch screens; a desk window (the console, a mouse) has none.
      const watch = async (context: BrowserContext, touch: boolean) => {
        await auditScreens(context, findings, screens);
        if (touch) measureTaps(context, small);
        return context;
      };
      browser.newContext = async (...args) =>
        watch(await newContext.apply(browser, args), args[0]?.hasTouch !== false);
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      const report = process.env.KELMORA_A11Y_REPORT;
      if (report) {
        appendFileSync(
          report,
          JSON.stringify({ journey: testInfo.title, screens: [...screens], findings, small }) + '\n',
        );
        return;
      }
      expect(findings, `axe on the screens visited:\n${describeFindings(findings)}`).toEqual([]);
      expect(small, `tap targets under 44×44 px:\n${describeSmallTargets(small)}`).toEqual([]);
    },
    { auto: true },
  ],
});
