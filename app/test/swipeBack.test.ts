/* eslint-disable vue/one-component-per-file -- each case declares its own small test pages */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, tearDown, type Mounted, useTestScreen, type TestScreen } from './helpers/shell.ts';
import { drag, swipeRight, touchEvent } from './helpers/gestures.ts';
import { advance, fakeTimers } from './helpers/timers.ts';

let shell: Mounted;
afterEach(tearDown);

/**
 * Holds the handle of each test page by name. Setup fills it in, so a page has to be mounted
 * before its entry is read, and a later mount under the same name replaces it.
 */
const screens: Record<string, TestScreen> = {};
/**
 * The swipe argument has three states: true and false call swipeBack with that value, while null
 * never calls it. The last two both leave the screen in place, but differ in whether the browser's
 * own gesture is held.
 */
function page(name: string, swipe: boolean | null) {
  return defineComponent({
    setup() {
      const screen = useTestScreen();
      screens[name] = screen;
      if (swipe !== null) screen.swipeBack(swipe);
      return () => h('div', { class: 'page', style: 'height:100%' }, name);
    },
  });
}

async function openOver(swipe: boolean | null) {
  shell = await mountShell({ 'index/base': page('base', null), 'my/top': page('top', swipe) }, 'index/base');
  // The path is relative to the page that opens it: from 'index/base', '../my/top' leads to
  // 'my/top'. The element can be looked up only once the shell has settled.
  screens.base.goPage('../my/top');
  await shell.settle();
  return shell.el('my/top')!;
}

describe('swipe-back', () => {
  // Each refused drag fails one condition only. The one from the middle goes 130 px across and 4
  // down but starts at x 200; the downward one starts at the edge but goes 60 across and 160 down.
  it.each([
    ['turned on, from the left edge', true, (el: Element) => swipeRight(el), 'index/base'],
    ['turned on, from the middle', true, (el: Element) => drag(el, [200, 100], [330, 104]), 'my/top'],
    ['turned on, mostly downwards', true, (el: Element) => drag(el, [10, 100], [70, 260]), 'my/top'],
    ['turned on, too short', true, (el: Element) => swipeRight(el, 40), 'my/top'],
    ['never turned on', null, (el: Element) => swipeRight(el), 'my/top'],
    ['turned off', false, (el: Element) => swipeRight(el), 'my/top'],
  ])('%s: the top screen is %s afterwards', async (_what, swipe, gesture, top) => {
    const el = await openOver(swipe);
    gesture(el.querySelector('.page')!);
    await shell.settle();
    expect(shell.top()).toBe(top);
  });

  it('runs the screen’s back rule: a screen that quits on back quits', async () => {
    shell = await mountShell(
      {
        'index/home': defineComponent({
          setup() {
            const screen = useTestScreen();
            screen.onBack('quit');
            screen.swipeBack();
            return () => h('div', { class: 'page' }, 'home');
          },
        }),
      },
      'index/home',
    );
    // This screen is the only one open and its back rule is 'quit', so the swipe has to go through
    // that rule to reach the quit spy.
    swipeRight(shell.el('index/home')!.querySelector('.page')!);
    await shell.settle();
    expect(shell.quit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['turned on', true, true],
    ['turned off', false, true],
    ['never declared: the browser’s own gesture stays the back key', null, false],
  ])('%s: a sideways move from the edge is held from the browser: %s', async (_what, swipe, held) => {
    const el = (await openOver(swipe)).querySelector('.page')!;
    // A plain Event has no touch lists, so they are defined on it by hand. It must be cancelable,
    // otherwise preventDefault has no effect and defaultPrevented stays false in every case. The
    // event is returned so that the caller can read that flag.
    const touchAt = (type: string, x: number, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      const list = [{ identifier: 1, target: el, clientX: x, clientY: y }];
      Object.defineProperty(event, 'touches', { value: list });
      Object.defineProperty(event, 'changedTouches', { value: list });
      el.dispatchEvent(event);
      return event;
    };
    touchAt('touchstart', 8, 300);
    expect(touchAt('touchmove', 40, 302).defaultPrevented).toBe(held);
    // A new touchstart begins a second gesture, so the sideways move before it does not count
    // towards this one. The finger now goes 2 px across and 60 down, which must not be held even
    // where swipe-back is on.
    touchAt('touchstart', 8, 300);
    // Scrolling down from the edge stays the page's.
    expect(touchAt('touchmove', 10, 360).defaultPrevented).toBe(false);
  });

  it('a back key that follows a swipe-back at once is the browser echoing it, not a second back', async () => {
    fakeTimers();
    const el = await openOver(true);
    swipeRight(el.querySelector('.page')!);
    await shell.settle();
    expect(shell.open()).toEqual(['index/base']);
    await shell.back();
    // Only the base page is left, so a back key counted as a second back would have quit. After
    // the 1000 ms below the same key does quit, which shows that the echo is ignored for a limited
    // time.
    expect(shell.quit).not.toHaveBeenCalled();
    await advance(1000);
    await shell.back();
    expect(shell.quit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['right after the swipe', 'screen', false],
    ['while the finger is still on the glass', 'screen', true],
    ['after a swipe that landed on an overlay above the screen', 'overlay', false],
  ])(
    'turned off: a history step %s is the browser’s own edge gesture and leaves the screen on top',
    async (_when, on, during) => {
      fakeTimers();
      const page = (await openOver(false)).querySelector('.page')!;
      // a closing sheet's overlay lies over the screen, outside the shell's layers
      const overlay = document.body.appendChild(document.createElement('div'));
      const el = on === 'overlay' ? overlay : page;
      if (during) {
        // The history step comes between the move and the end of the touch, so it has to be
        // recognised while the gesture is still unfinished.
        touchEvent(el, 'touchstart', 5, 300);
        touchEvent(el, 'touchmove', 200, 305);
        await shell.back();
        touchEvent(el, 'touchend', 250, 305);
      } else {
        drag(el, [5, 300], [250, 305]);
        await shell.back();
      }
      await shell.settle();
      expect(shell.top()).toBe('my/top');
      // a back key pressed later is a back again
      await advance(1000);
      await shell.back();
      expect(shell.top()).toBe('index/base');
    },
  );

  it('a reload forgets it until the page turns it on again', async () => {
    const el = await openOver(null);
    screens.top.swipeBack();
    screens.top.reload();
    await shell.settle();
    // The page was built with null, so its setup does not turn the gesture on again after the
    // reload. The inner element is looked up anew because the reload may have replaced it, with
    // the screen's own element as fallback.
    swipeRight(el.querySelector('.page') ?? el);
    await shell.settle();
    expect(shell.top()).toBe('my/top');
  });
});
