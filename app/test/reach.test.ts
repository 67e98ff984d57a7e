/*
 * Installs the page-wide input helpers on hand-written markup and watches what they do to it. A
 * test puts its HTML or a viewport in place, calls installReach, sends a click, a key or a resize
 * (or changes the page), and reads the outcome from the focused element, the attributes or a style
 * property on the root element. The function installReach returns is held in one shared variable,
 * and the cleanup after each test calls it, so handlers of one test do not answer in the next.
 * Changes to the page are read only after a turn of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installReach } from '../src/ui/reach.ts';

/**
 * Undefined until a test installs, which is why the cleanup calls it with ?. and then empties it
 * again.
 */
let uninstall: (() => void) | undefined;
/**
 * Read once while the module loads, before a test replaces the viewport. It is undefined when
 * window has no property of its own by that name, and the cleanup then deletes the replacement
 * instead of restoring one.
 */
const realViewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');

afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  document.body.innerHTML = '';
  // The keyboard height sits on the root element, so emptying the body does not clear it.
  document.documentElement.style.removeProperty('--kelmora-keyboard');
  if (realViewport) Object.defineProperty(window, 'visualViewport', realViewport);
  else delete (window as { visualViewport?: unknown }).visualViewport;
});

/**
 * A zero timeout runs as a later task, after the promise reactions already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Frame callbacks run in the order they were asked for, so work a handler requested for the same
 * frame is done when this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('a tap on a field row', () => {
  // The label is a plain span, not a label element, so the browser itself would not pass a tap on
  // it to the field. Focus after such a tap has to come from the installed handler.
  const row = (field: string, extra = '') =>
    `<div class="van-field"><span class="label">密码</span>${field}${extra}</div>`;

  // Columns: name, markup, the selector to tap, and whether the field named f ends up focused. The
  // last row is the control: it has a label and an input, but neither the van-field class nor
  // data-field-row, and stays unfocused.
  it.each([
    ['an input', row('<input name="f">'), '.label', true],
    [
      'an app row that says so',
      '<div data-field-row><b class="label">备注</b><textarea name="f"></textarea></div>',
      '.label',
      true,
    ],
    ['a read-only field (a picker opens from the row)', row('<input name="f" readonly>'), '.label', false],
    ['a disabled field', row('<input name="f" disabled>'), '.label', false],
    [
      'a button in the row (获取验证码)',
      row('<input name="f">', '<button class="code">获取验证码</button>'),
      '.code',
      false,
    ],
    [
      'a row of no field kind',
      '<div class="plain"><span class="label">x</span><input name="f"></div>',
      '.label',
      false,
    ],
  ])('beside %s', (_, html, tapped, focuses) => {
    document.body.innerHTML = html;
    uninstall = installReach();
    document.querySelector<HTMLElement>(tapped)!.click();
    // Compared as a boolean so that one line serves both outcomes; a false row only asks that
    // focus is somewhere other than the field.
    expect(document.activeElement === document.querySelector('[name="f"]')).toBe(focuses);
  });
});

describe('Enter and Space on a control drawn as something else', () => {
  // Columns: markup, key, and the number of clicks the control must receive. The "a" row shows
  // that other keys do not press it.
  it.each([
    ['<div role="button" tabindex="0">发货</div>', 'Enter', 1],
    ['<div role="tab" tabindex="0">报价中</div>', ' ', 1],
    ['<span role="switch" tabindex="0">强对比</span>', 'Enter', 1],
    ['<div role="button" tabindex="0">发货</div>', 'a', 0],
    // the browser already turns these keys into a click: a second would send twice
    ['<button role="button">提交</button>', 'Enter', 0],
    ['<a href="#x" role="button">详情</a>', 'Enter', 0],
  ])('%s with %j', (html, key, clicks) => {
    document.body.innerHTML = html;
    uninstall = installReach();
    const control = document.body.firstElementChild as HTMLElement;
    const onClick = vi.fn();
    control.addEventListener('click', onClick);
    // A scripted key event does not set off the browser's own click, so each click counted here
    // was made by the handler. It has to bubble for a listener higher up to hear it, and be
    // cancelable for preventDefault to have an effect.
    control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });
});

describe('the on-screen keyboard', () => {
  /** A visual viewport of the window's height, which the keyboard or a zoom then changes. */
  function fakeViewport() {
    // An EventTarget with just the three readings the tests vary. It starts with no offset, full
    // height and no zoom, which leaves a gap of 0 beneath it.
    const viewport = Object.assign(new EventTarget(), {
      offsetTop: 0,
      height: window.innerHeight,
      scale: 1,
    });
    // Configurable, or the cleanup could neither restore nor delete the property.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    return {
      viewport,
      // Values left out keep what the previous call set. dispatchEvent runs its listeners before
      // it returns, so a caller can read the result on its next line.
      change(values: Partial<{ offsetTop: number; height: number; scale: number }>) {
        Object.assign(viewport, values);
        viewport.dispatchEvent(new Event('resize'));
      },
    };
  }
  const keyboard = () => document.documentElement.style.getPropertyValue('--kelmora-keyboard');

  // The expected gap is the window height less offsetTop less the viewport height. In the last row
  // the viewport's lower edge is at 100 + (H - 430) = H - 330, which leaves 330. A gap of 60
  // counts as none, and so does the half-height gap at scale 2.
  it.each([
    ['a keyboard', { height: window.innerHeight - 330 }, '330px'],
    ['the browser bars only', { height: window.innerHeight - 60 }, '0px'],
    ['a pinch zoom', { height: window.innerHeight / 2, scale: 2 }, '0px'],
    ['a keyboard under a view moved down', { offsetTop: 100, height: window.innerHeight - 430 }, '330px'],
  ])('the screens end above %s', (_, change, expected) => {
    const { change: resize } = fakeViewport();
    uninstall = installReach();
    // A 200 pixel keyboard comes first, so the rows expecting 0px prove that an earlier value is
    // taken back and not merely that none was written.
    resize({ height: window.innerHeight - 200 });
    expect(keyboard()).toBe('200px');
    // The spread comes last, so a row's own offsetTop or scale wins over these resting values.
    resize({ offsetTop: 0, scale: 1, ...change });
    expect(keyboard()).toBe(expected);
  });

  it.each([
    ['under the keyboard', 600, true],
    ['above it', 100, false],
  ])('the focused field %s is scrolled into view', async (_, top, scrolled) => {
    const { change } = fakeViewport();
    document.body.innerHTML = '<textarea></textarea>';
    const field = document.querySelector('textarea')!;
    // The test page has no layout to measure, so the field's box is given by hand: 600 to 660 in
    // one row, 100 to 160 in the other.
    field.getBoundingClientRect = () =>
      ({ top, bottom: top + 60, left: 0, right: 300, height: 60, width: 300 }) as DOMRect;
    const scroll = vi.fn();
    field.scrollIntoView = scroll;
    uninstall = installReach();
    field.focus();
    // The visible part now ends at 500: the box starting at 600 is below it, the one ending at 160
    // is inside.
    change({ height: 500 });
    await frame();
    // Asks whether it scrolled, not how often, so a repeated scroll for one keyboard is accepted.
    expect(scroll.mock.calls.length > 0).toBe(scrolled);
  });
});

describe("Vant's pieces for readers", () => {
  // Installed while the body is still empty. The tests add their markup afterwards, so a single
  // pass at install time would find nothing.
  beforeEach(() => {
    uninstall = installReach();
  });

  it('names a dialog after its message and makes a toast a status line', async () => {
    // The aria-labelledby here holds the message text where an element id belongs, so it names
    // nothing. The test wants the text moved to aria-label and the dead reference removed.
    document.body.innerHTML =
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="确定同意？"><div class="van-dialog__message">确定同意？</div></div>' +
      '<div class="van-popup van-toast" role="dialog">报价成功</div>';
    await settle();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.getAttribute('aria-label')).toBe('确定同意？');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(document.querySelector('.van-toast')!.getAttribute('role')).toBe('status');
  });

  it('keeps only the shown pane of tabs in reach, as the panes change', async () => {
    document.body.innerHTML =
      '<div class="van-tab__panel-wrapper"><button>a</button></div>' +
      '<div class="van-tab__panel-wrapper van-tab__panel-wrapper--inactive"><button>b</button></div>';
    await settle();
    // The names describe the panes at the start; after the classes are swapped below, the variable
    // called shown holds the inactive one.
    const [shown, hidden] = document.querySelectorAll('.van-tab__panel-wrapper');
    expect([shown.hasAttribute('inert'), hidden.hasAttribute('inert')]).toEqual([false, true]);
    // Both class changes fall in one task with no new nodes, so inert has to follow class changes
    // as well as added markup.
    shown.classList.add('van-tab__panel-wrapper--inactive');
    hidden.classList.remove('van-tab__panel-wrapper--inactive');
    await settle();
    expect([shown.hasAttribute('inert'), hidden.hasAttribute('inert')]).toEqual([true, false]);
  });
});
