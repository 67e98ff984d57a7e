// Every target a journey taps is measured first: the control the finger meets (the tapped element or
// the control around it; for a field, the row that focuses it) must be at least 44×44 px.
import type { BrowserContext, Locator, Page } from '@playwright/test';

export const MIN_TARGET_PX = 44;

export interface SmallTarget {
  screen: string;
  target: string;
  width: number;
  height: number;
}

const watched = new WeakMap<BrowserContext, SmallTarget[]>();
let wrapped = false;

/** The size of the control under `locator` (run in the page; layout size, so a running zoom or slide does not count). */
function controlSize(el: Element) {
  const CONTROLS =
    'button, a[href], input, select, textarea, label, [role="button"], [role="tab"], [role="link"], ' +
    '[role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"], ' +
    '[goPage], [takePhone], [takePhone1], .van-cell--clickable, ' +
    // the dock letters are one control: the finger slides along the bar
    '.van-index-bar__sidebar';
  const control = (el.closest(CONTROLS) ?? el) as HTMLElement;
  const boxes: { width: number; height: number }[] = [control.getBoundingClientRect()];
  // a field's hit area is the row that focuses it (its label, the app's field rows)
  // a transparent hit area drawn around a smaller control (or row)
  const hitArea = (el: Element) => {
    const hit = getComputedStyle(el, '::after');
    if (hit.content !== 'none' && hit.position === 'absolute')
      boxes.push({ width: parseFloat(hit.width) || 0, height: parseFloat(hit.height) || 0 });
  };
  const row =
    control.closest('label, .van-field, [data-field-row]') ??
    (control.id ? document.querySelector(`label[for="${control.id}"]`) : null);
  if (row && control.matches('input, textarea, select')) {
    boxes.push(row.getBoundingClientRect());
    hitArea(row);
  }
  hitArea(control);
  // the drawn size, without a transform still running (a dialog's zoom, a sheet's slide)
  const scale = control.offsetWidth ? control.getBoundingClientRect().width / control.offsetWidth : 1;
  const width = Math.max(...boxes.map((b) => b.width)) / (scale || 1);
  const height = Math.max(...boxes.map((b) => b.height)) / (scale || 1);
  const screen = control.closest<HTMLElement>('[data-screen]')?.dataset.screen ?? '(outside the screens)';
  const text = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20);
  const name = `${control.tagName.toLowerCase()}${control.className ? `.${String(control.className).trim().split(/\s+/).join('.')}` : ''}`;
  return { screen, target: `${name} "${text}"`, width: Math.round(width), height: Math.round(height) };
}

async function measure(locator: Locator) {
  const small = watched.get(locator.page().context());
  if (!small) return;
  // measured once it is shown, as the tap itself waits for; a tap that would fail says so itself
  const shown = await locator.waitFor({ state: 'visible', timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  const size = shown ? await locator.evaluate(controlSize).catch(() => null) : null;
  if (!size || (size.width >= MIN_TARGET_PX && size.height >= MIN_TARGET_PX)) return;
  if (!small.some((s) => s.screen === size.screen && s.target === size.target)) small.push(size);
}

/** Measures each target the journey taps or clicks on the phones of `context` into `small`. */
export function measureTaps(context: BrowserContext, small: SmallTarget[]): void {
  watched.set(context, small);
  for (const page of context.pages()) wrapLocators(page);
  context.on('page', wrapLocators);
}

/** Locator is not exported as a class: its prototype is that of any locator, wrapped once. */
function wrapLocators(page: Page) {
  if (wrapped) return;
  wrapped = true;
  const proto = Object.getPrototypeOf(page.locator('body')) as Locator;
  const { tap, click } = proto;
  proto.tap = async function (this: Locator, ...args: Parameters<Locator['tap']>) {
    await measure(this);
    return tap.apply(this, args);
  };
  proto.click = async function (this: Locator, ...args: Parameters<Locator['click']>) {
    await measure(this);
    return click.apply(this, args);
  };
}

export const describeSmallTargets = (small: SmallTarget[]) =>
  small.map((s) => `${s.screen}: ${s.target} ${s.width}×${s.height}`).join('\n');
