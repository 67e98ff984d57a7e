// axe over the phone's screens. `expectNoSeriousViolations(page)` checks what is on the glass now;
// `auditScreens(page)` (installed on every phone by `./test.ts`) checks each screen the journey visits:
// the page marks its top screen as due whenever another screen comes on top or elements are added, and
// Playwright runs the check before the journey's next action or assertion.
import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string;
  screen: string;
  target: string;
  summary: string;
}

/**
 * The two colours the product's look fixes stay as drawn: the status bar (outside the page) and the
 * label of the checked tab, #34b3ff on white (the 强对比 setting darkens it).
 */
const FIXED_COLOURS: { within: string; fg: string }[] = [{ within: '.kelmora-tab.checked', fg: '#34b3ff' }];

const SERIOUS = new Set(['critical', 'serious']);

/** What the top screen of the page is called (its identifier), for the reports. */
async function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.kelmora-shell > .kelmora-layer')].filter(
      (el) => el.style.display !== 'none',
    );
    shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return shown.at(-1)?.dataset.screen ?? '(no screen)';
  });
}

/** Fades and slides in progress would be measured half-drawn; endless ones (spinners) never end. */
const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/** The page's critical and serious violations now, the fixed colours left out. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  await settle(page);
  // legacy: the run stays in the page (the other mode opens a page of its own in the phone's context)
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const screen = await topScreen(page);
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (!SERIOUS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const fg = String((node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '');
        const fixed = await page.evaluate(
          ({ target, fg, fixed }) => {
            const el = document.querySelector(target);
            return fixed.some((c) => c.fg === fg && !!el?.closest(c.within));
          },
          { target, fg, fixed: FIXED_COLOURS },
        );
        if (fixed) continue;
      }
      findings.push({
        rule: violation.id,
        impact: violation.impact ?? '',
        screen,
        target,
        summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join('').trim(),
      });
    }
  }
  // A colour measured while something faded in or out (a toast leaving) is measured again once it is
  // still: only what fails both times is a finding.
  if (!findings.some((f) => f.rule === 'color-contrast')) return findings;
  await settle(page);
  const again = await new AxeBuilder({ page }).setLegacyMode(true).withRules(['color-contrast']).analyze();
  const still = new Set(again.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))));
  return findings.filter((f) => f.rule !== 'color-contrast' || still.has(f.target));
}

export const describeFindings = (findings: Finding[]) =>
  findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`).join('\n');

/** No critical or serious axe violation on the page now, outside the two fixed colours. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  const findings = await seriousViolations(page);
  expect(findings, describeFindings(findings)).toEqual([]);
}

/**
 * Marks the top screen due for a check when it changes or gains elements (runs in the page). The
 * map's own drawing is not content, and a screen that keeps growing is checked a few times, not at
 * every step.
 */
function markDueScreens() {
  const RECHECKS = 4;
  const rechecks = new WeakMap<Element, number>();
  let top: Element | null = null;
  const mark = (added: boolean) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.kelmora-shell > .kelmora-layer')].filter(
      (el) => el.style.display !== 'none',
    );
    if (shown.length === 0) return;
    shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    const now = shown.at(-1)!;
    const done = rechecks.get(now) ?? 0;
    if (now !== top) now.setAttribute('data-axe-due', '');
    else if (added && done < RECHECKS) {
      rechecks.set(now, done + 1);
      now.setAttribute('data-axe-due', '');
    }
    top = now;
  };
  const content = (n: Node) =>
    n.nodeType === Node.ELEMENT_NODE && !(n as Element).closest('.leaflet-container');
  new MutationObserver((records) => mark(records.some((r) => [...r.addedNodes].some(content)))).observe(
    document,
    { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] },
  );
}

/**
 * Checks every screen the journey visits on the phones of this context; what it finds is added to
 * `findings` (the journey fails on them at its end, naming each screen), the screens checked to
 * `checked` (for the report).
 */
export async function auditScreens(
  context: BrowserContext,
  findings: Finding[],
  checked = new Set<string>(),
): Promise<void> {
  await context.addInitScript(markDueScreens);
  const watch = (page: Page) =>
    page.addLocatorHandler(
      page.locator('[data-axe-due]').first(),
      async () => {
        await page.evaluate(() =>
          document.querySelectorAll('[data-axe-due]').forEach((el) => el.removeAttribute('data-axe-due')),
        );
        checked.add(await topScreen(page));
        for (const finding of await seriousViolations(page)) {
          const known = (f: Finding) =>
            f.screen === finding.screen && f.rule === finding.rule && f.target === finding.target;
          if (!findings.some(known)) findings.push(finding);
        }
      },
      { noWaitAfter: true },
    );
  for (const page of context.pages()) await watch(page);
  context.on('page', (page) => void watch(page).catch(() => undefined));
}
