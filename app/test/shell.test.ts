/*
 * Drives the screen stack through small pages made on the spot. A test mounts a map of identifiers
 * to pages, each page hands its screen object out through a closure, and the test then opens,
 * closes, fires and calls through it. Since rendering comes later, a test usually lets the shell
 * settle before it reads the order of the open screens, their classes or their visibility. Taps,
 * swipes and back go in from outside, as a user's would. Whatever was mounted is torn down after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, ref, type VNode } from 'vue';
import {
  mountShell,
  tearDown,
  TestSubScreen,
  useTestScreen,
  type Mounted,
  type TestScreen,
} from './helpers/shell.ts';
import { scriptTransport, ok } from './helpers/transport.ts';
import { swipeRight, tap } from './helpers/gestures.ts';
import { useOverlay, SubScreen, type BackRule, type ScreenId } from '../src/shell/index.ts';
import { setToken } from '../src/core/store.ts';
import TabBar from '../src/ui/TabBar.vue';

/** A test page: runs `setup` with its screen, renders its name (or what setup returns). */
function page(name: string, setup?: (screen: TestScreen) => void | (() => VNode)) {
  // If the callback returns a function, that function becomes the render function. That is why
  // many callbacks below put void before an assignment: an arrow function would otherwise return
  // the assigned screen, and it would be taken for one.
  return defineComponent({
    name: `TestPage-${name}`,
    setup() {
      const screen = useTestScreen();
      const render = setup?.(screen);
      return render ?? (() => h('div', { class: 'page' }, name));
    },
  });
}

let shell: Mounted | undefined;
afterEach(tearDown);

describe('opening screens', () => {
  it('brings an open identifier to the front untouched, keeping its parameters and state', async () => {
    // Gets one entry each time the list page is set up, so its length tells a restart from a mere
    // return to the front.
    const starts: unknown[] = [];
    const screens: Record<string, TestScreen> = {};
    shell = await mountShell(
      {
        'index/home': page('home', (s) => void (screens.home = s)),
        'order/list': page('list', (s) => {
          starts.push(s.params.type);
          screens.list = s;
        }),
      },
      'index/home',
    );
    screens.home.goPage('../order/list', { type: 'A' });
    await shell.settle();
    // Home is already open, so this moves it forward and leaves the list open behind it.
    screens.list.goPage('../index/home');
    await shell.settle();
    expect(shell.top()).toBe('index/home');
    // The list is still open with type A. Type B is dropped: the page is not set up again, and its
    // parameters stay as they were.
    screens.home.goPage('order/list', { type: 'B' });
    await shell.settle();
    expect(shell.top()).toBe('order/list');
    expect(starts).toEqual(['A']);
    expect(screens.list.params.type).toBe('A');
    // The order matters: the last entry is the front screen.
    expect(shell.open()).toEqual(['index/home', 'order/list']);
  });

  // Names are taken relative to the folder of the screen that asks, here index: a bare name stays
  // in that folder, one with a folder is used as it is, and an .html ending is cut off.
  it.each([
    ['login-lr', 'index/login-lr'],
    ['./login-lr', 'index/login-lr'],
    ['../my/setting', 'my/setting'],
    ['my/setting', 'my/setting'],
    ['my/setting.html', 'my/setting'],
  ])('resolves %s from index/entry as %s', async (written, resolved) => {
    let entry!: TestScreen;
    // The target is registered under the resolved identifier alone, so a wrong resolution would
    // leave the entry screen on top.
    shell = await mountShell(
      { 'index/entry': page('entry', (s) => void (entry = s)), [resolved]: page('target') },
      'index/entry',
    );
    entry.goPage(written);
    await shell.settle();
    expect(shell.top()).toBe(resolved);
  });

  it('logs an unknown page and leaves the stack as it is', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let entry!: TestScreen;
    shell = await mountShell({ 'index/entry': page('entry', (s) => void (entry = s)) }, 'index/entry');
    entry.goPage('../sea-map/index');
    await shell.settle();
    expect(shell.open()).toEqual(['index/entry']);
    // The warning has to contain the resolved name, without the leading dots, so the log tells
    // which page was meant.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sea-map/index'));
  });

  it('enters from the right, or at once with the no-animation mark "true"', async () => {
    let entry!: TestScreen;
    shell = await mountShell(
      { 'index/entry': page('entry', (s) => void (entry = s)), 'index/a': page('a'), 'index/b': page('b') },
      'index/entry',
    );
    entry.goPage('a');
    // The mark is the text "true" in third place; the parameters before it are left undefined.
    // Both screens open one after the other, and each keeps its own way of entering.
    entry.goPage('b', undefined, 'true');
    await shell.settle();
    expect(shell.el('index/a')!.className).toContain('kelmora-enter-right');
    // Only the common start of the class name is checked, so an entrance from any side would fail.
    expect(shell.el('index/b')!.className).not.toContain('kelmora-enter');
  });

  it('preloads a screen hidden and started; opening it later only shows it', async () => {
    const starts = vi.fn();
    let home!: TestScreen;
    shell = await mountShell(
      {
        'index/home': page('home', (s) => {
          home = s;
          // Asked for while home itself is being set up, so the chart starts along with it and
          // needs no visit.
          s.preload('../sea-map/index');
        }),
        'sea-map/index': page('chart', () => void onMounted(starts)),
      },
      'index/home',
    );
    // Mounted but not visible: the count on the next line is already 1 while the screen is still
    // hidden.
    expect(shell.shown('sea-map/index')).toBe(false);
    expect(starts).toHaveBeenCalledTimes(1);
    home.goPage('../sea-map/index', undefined, 'true');
    await shell.settle();
    expect(shell.top()).toBe('sea-map/index');
    // Still one start, so opening it showed the preloaded screen and did not build a second one.
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it("takes each screen's token snapshot when it opens", async () => {
    // Set before mounting, because the first screen takes its token as it opens.
    setToken('first');
    const screens: TestScreen[] = [];
    shell = await mountShell(
      {
        'index/a': page('a', (s) => void screens.push(s)),
        'index/b': page('b', (s) => void screens.push(s)),
      },
      'index/a',
    );
    setToken('second');
    // Pages add themselves in the order they are set up, so entry 0 is screen a.
    screens[0].goPage('b');
    await shell.settle();
    // Screen a keeps 'first' although the stored token changed while it was open; only b, opened
    // later, sees 'second'.
    expect(screens.map((s) => s.token)).toEqual(['first', 'second']);
  });
});

describe('events and calls', () => {
  it('queues events fired at a screen still starting and delivers them in order once it has started', async () => {
    const got: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is set before anything below can call it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    let entry!: TestScreen;
    shell = await mountShell(
      {
        'index/entry': page('entry', (s) => void (entry = s)),
        // A lazily loaded page: not started until its code has arrived.
        'index/slow': () =>
          slow.then(() =>
            page('slow', (s) => {
              s.on('one', () => got.push('one'));
              s.on('two', (p) => got.push(`two:${p?.id}`));
            }),
          ),
      },
      'index/entry',
    );
    entry.goPage('slow');
    // Fired while the page's code is still on its way, so no listener exists yet and the shell has
    // to hold both events.
    entry.fire('index/slow', 'one');
    entry.fire('index/slow', 'two', { id: 7 });
    await shell.settle();
    // Settling does not finish the start while the code is held, so nothing may have been
    // delivered or dropped.
    expect(got).toEqual([]);
    release();
    await shell.settle();
    // The order of firing is kept, and the second event still has its parameters.
    expect(got).toEqual(['one', 'two:7']);
  });

  it('drops events and calls to identifiers that are not open, also an opener closed meanwhile', async () => {
    const refreshes = vi.fn();
    const screens: Record<string, TestScreen> = {};
    shell = await mountShell(
      {
        'index/a': page('a', (s) => {
          screens.a = s;
          s.on('refresh', refreshes);
        }),
        'index/b': page('b', (s) => void (screens.b = s)),
      },
      'index/a',
    );
    screens.a.goPage('b');
    await shell.settle();
    // Screen b was opened by a and now closes it, so 'opener' in the next line points to a screen
    // that is gone.
    screens.b.close('index/a');
    screens.b.fire('opener', 'refresh');
    screens.b.fire('index/nowhere', 'refresh');
    // A call to a screen that is not open resolves to undefined; a caller gets no rejection to
    // catch.
    await expect(screens.b.call('index/nowhere', 'search', 'x')).resolves.toBeUndefined();
    // A later screen of the same identifier does not receive what was dropped.
    screens.b.goPage('a');
    await shell.settle();
    // Both screens called index/a register the same function, so a count of zero covers the closed
    // one and the new one.
    expect(refreshes).not.toHaveBeenCalled();
  });

  it('calls a named operation of another open screen with its arguments', async () => {
    const search = vi.fn((text: string) => `found ${text}`);
    let host!: TestScreen;
    shell = await mountShell(
      {
        'order/host': page('host', (s) => {
          host = s;
          // The list is opened by the host's own markup and not by goPage, yet it can be called by
          // its identifier like any other screen.
          return () => h('div', [h(TestSubScreen, { page: 'list', top: 92, bottom: 0 })]);
        }),
        'order/list': page('list', (s) => s.expose({ search })),
      },
      'order/host',
    );
    // The operation returns plain text, but the call hands it back as a promise.
    await expect(host.call('order/list', 'search', '长江')).resolves.toBe('found 长江');
    expect(search).toHaveBeenCalledWith('长江');
  });
});

describe('sub-screens, overlays and sheets', () => {
  it('places a sub-screen between its offsets and closes it with its container', async () => {
    let outer!: TestScreen;
    shell = await mountShell(
      {
        'my/start': page('start', (s) => void (outer = s)),
        'my/owner-my-goods': page(
          'goods',
          () => () => h('div', [h(SubScreen, { page: 'owner-my-goods1', top: 145, bottom: 0 })]),
        ),
        'my/owner-my-goods1': page('goods1'),
      },
      'my/start',
    );
    outer.goPage('owner-my-goods');
    await shell.settle();
    const box = shell.el('my/owner-my-goods1')!;
    // The numbers given to the sub-screen become pixel offsets of its box: 145 from the top and 0
    // from the bottom.
    expect(box.style.top).toBe('145px');
    expect(box.style.bottom).toBe('0px');
    expect(shell.open()).toContain('my/owner-my-goods1');
    // Only the container is named, and the sub-screen has to go with it.
    outer.close('my/owner-my-goods');
    await shell.settle();
    expect(shell.open()).toEqual(['my/start']);
  });

  it('slides the panel out over 300 ms and hides the mask at once, on a mask tap and on a swipe right', async () => {
    // Switched on before mounting, so the 300 ms of the slide run on a clock the test can move.
    vi.useFakeTimers();
    let overlay!: { show(): void; hide(): void };
    shell = await mountShell(
      {
        'my/host': page('host', () => void (overlay = useOverlay({ panel: 'owner-filter', mask: 'mask' }))),
        'my/owner-filter': page('filter'),
        'my/mask': page('mask'),
      },
      'my/host',
    );
    // Present from the start but hidden; el() can find the panel before it is ever shown.
    expect(shell.shown('my/owner-filter')).toBe(false);
    // The same overlay is opened twice and closed in two ways, which also shows that it can come
    // back after sliding out.
    for (const close of ['mask', 'swipe'] as const) {
      overlay.show();
      await shell.settle();
      expect(shell.shown('my/mask')).toBe(true);
      // The mask is visible as well, but the panel lies above it.
      expect(shell.top()).toBe('my/owner-filter');
      if (close === 'mask') tap(shell.el('my/mask')!);
      else swipeRight(shell.el('my/owner-filter')!);
      await shell.settle();
      expect(shell.shown('my/mask')).toBe(false);
      // While it slides, the panel is still shown and only has another class; the mask has already
      // gone.
      expect(shell.el('my/owner-filter')!.className).toContain('kelmora-slide-out');
      // At 299 ms the panel is still there, and the one millisecond below completes the 300 and
      // hides it.
      vi.advanceTimersByTime(299);
      expect(shell.shown('my/owner-filter')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(shell.shown('my/owner-filter')).toBe(false);
    }
  });

  it('opens a bottom sheet from the bottom, closed by back', async () => {
    let host!: TestScreen;
    shell = await mountShell(
      { 'my/host': page('host', (s) => void (host = s)), 'my/disagree': page('sheet') },
      'my/host',
    );
    host.openSheet('disagree', { orderId: 3 });
    await shell.settle();
    const sheet = shell.el('my/disagree')!;
    expect(sheet.className).toContain('kelmora-sheet');
    expect(sheet.className).toContain('kelmora-enter-bottom');
    await shell.back();
    // One back closes the sheet alone, and the host beneath it stays.
    expect(shell.open()).toEqual(['my/host']);
  });

  it('keeps the screen beneath a sheet in reach; a full screen or a side overlay puts it out of reach', async () => {
    let host!: TestScreen;
    let overlay!: { show(): void };
    shell = await mountShell(
      {
        'my/host': page('host', (s) => {
          host = s;
          overlay = useOverlay({ panel: 'owner-filter', mask: 'mask' });
        }),
        'my/disagree': page('sheet'),
        'my/edit': page('edit'),
        'my/owner-filter': page('filter'),
        'my/mask': page('mask'),
      },
      'my/host',
    );
    // Out of reach can be marked in two ways, inert or aria-hidden="true", and either one is
    // enough to fail this.
    const inReach = (id: string) =>
      !shell!.el(id)!.hasAttribute('inert') && shell!.el(id)!.getAttribute('aria-hidden') !== 'true';
    host.openSheet('disagree');
    await shell.settle();
    // A sheet covers only part of its host, so both can still be used.
    expect([inReach('my/host'), inReach('my/disagree')]).toEqual([true, true]);
    await shell.back();
    overlay.show();
    await shell.settle();
    // The mask has to stay in reach along with the panel, since tapping it is one way to close the
    // overlay.
    expect([inReach('my/host'), inReach('my/mask'), inReach('my/owner-filter')]).toEqual([false, true, true]);
    // Hides the overlay and leaves the host open, so the full screen below is measured against the
    // host alone.
    await shell.back();
    host.goPage('edit');
    await shell.settle();
    expect([inReach('my/host'), inReach('my/edit')]).toEqual([false, true]);
    expect(shell.el('my/host')!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('back', () => {
  // Name, rule, and a check on the log. A null rule means the page never calls onBack and gets the
  // default.
  type Case = [string, BackRule | null, (log: string[]) => void];
  it.each<Case>([
    ['closes the screen by default', null, (log) => expect(log).toEqual([])],
    ['quits', 'quit', (log) => expect(log).toEqual(['quit'])],
    ['does nothing', 'nothing', (log) => expect(log).toEqual([])],
    ['reloads the opener completely', 'reloadOpener', (log) => expect(log).toEqual(['opener started'])],
    ['fires refresh at the opener', { fire: 'refresh' }, (log) => expect(log).toEqual(['opener refresh'])],
    [
      'fires pageRefresh at a named screen',
      { fireAt: 'my/boat-details', event: 'pageRefresh' },
      (log) => expect(log).toEqual(['details pageRefresh']),
    ],
  ])('%s', async (_name, rule, check) => {
    const log: string[] = [];
    let opener!: TestScreen;
    shell = await mountShell(
      {
        'my/opener': page('opener', (s) => {
          opener = s;
          onMounted(() => log.push('opener started'));
          s.on('refresh', () => log.push('opener refresh'));
        }),
        'my/boat-details': page('details', (s) => s.on('pageRefresh', () => log.push('details pageRefresh'))),
        'my/edit': page('edit', (s) => {
          if (rule) s.onBack(rule);
        }),
      },
      'my/opener',
    );
    // The named screen has to be open for the fireAt row, because events to screens that are not
    // open are dropped.
    opener.preload('boat-details');
    opener.goPage('edit');
    await shell.settle();
    // Empties the same array the pages write to, removing the entries of the first start;
    // assigning a new array would leave the check reading another one.
    log.length = 0;
    shell.quit.mockImplementation(() => log.push('quit'));
    await shell.back();
    check(log);
    // Quitting and doing nothing leave the edit screen in place; every other rule in the table
    // closes it besides its own effect.
    const stays = rule === 'quit' || rule === 'nothing';
    expect(shell.open().includes('my/edit')).toBe(stays);
  });

  it('quits when nothing is beneath', async () => {
    shell = await mountShell({ 'index/only': page('only') }, 'index/only');
    await shell.back();
    // Closing the only screen would leave an empty shell, so back turns into quitting, exactly
    // once.
    expect(shell.quit).toHaveBeenCalledTimes(1);
  });

  it('turns the browser back (popstate) into back of the top screen, keeping a guard entry', async () => {
    // Works on the platform module directly and mounts no shell, so the handler is the one
    // listener that matters.
    const { platform, resetPlatform } = await import('../src/platform/index.ts');
    resetPlatform();
    const handler = vi.fn();
    const off = platform.runtime.onBack(handler);
    const depth = history.length;
    // A scripted popstate does not move through the history; it only tells the listeners that the
    // user went back.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);
    // Not fewer than before: the guard may be put back as a new entry or be there already.
    expect(history.length).toBeGreaterThanOrEqual(depth);
    // With the marked entry in place, the next browser back again uses up the guard and does not
    // leave the page.
    expect((history.state as Record<string, unknown>)['kelmora-guard']).toBe(true);
    off();
  });
});

describe('delegated taps', () => {
  it('opens goPage targets, also on elements added later; inside the tab bar without animation', async () => {
    const rows = ref<string[]>([]);
    shell = await mountShell(
      {
        'index/index-goodsowner': page(
          'home',
          () => () =>
            h('div', [
              ...rows.value.map((r) => h('p', { class: r, goPage: `../order/${r}` }, r)),
              h(TabBar, { current: 'index/index-goodsowner' }),
            ]),
        ),
        'order/late': page('late'),
        'sea-map/index': page('chart'),
      },
      'index/index-goodsowner',
    );
    // The row appears after mounting, so its tap can work only through a listener higher up, not
    // one attached to each row at the start.
    rows.value = ['late'];
    await shell.settle();
    tap(document.querySelector('.late')!);
    await shell.settle();
    expect(shell.top()).toBe('order/late');
    expect(shell.el('order/late')!.className).toContain('kelmora-enter-right');
    // The second tab, 海图. It opens a screen just as the row does, but being inside the tab bar
    // takes the animation away.
    tap(shell.el('index/index-goodsowner')!.querySelectorAll('.kelmora-tab')[1]);
    await shell.settle();
    expect(shell.top()).toBe('sea-map/index');
    expect(shell.el('sea-map/index')!.className).not.toContain('kelmora-enter');
  });

  // Columns: the attribute on the row, the button pressed in the dialog, and the numbers dialled.
  // A null button means no question is asked, so takePhone1 dials straight away.
  it.each([
    ['takePhone', '确定', ['4008001234']],
    ['takePhone', '取消', []],
    ['takePhone1', null, ['4008001234']],
  ])('%s on a row added later dials after %s', async (marker, button, dialled) => {
    const transport = scriptTransport().on(
      '/mobile/contactPhone/get.html',
      ok({ contactPhone: '4008001234' }),
    );
    const rows = ref(0);
    shell = await mountShell(
      {
        'index/a': page(
          'a',
          () => () =>
            h(
              'div',
              Array.from({ length: rows.value }, () => h('span', { class: 'row', [marker]: '' }, 'call')),
            ),
        ),
      },
      'index/a',
    );
    // Added after mounting, so the tap is handled by delegation here too.
    rows.value = 1;
    await shell.settle();
    tap(document.querySelector('.row')!);
    await shell.settle();
    // One POST without fields in every row, including the cancelled one.
    expect(transport.sent('/mobile/contactPhone/get.html')).toMatchObject([{ method: 'POST', fields: {} }]);
    if (button) {
      expect(document.body.textContent).toContain('是否拨打电话？');
      const buttons = [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')];
      buttons.find((b) => b.textContent?.includes(button))!.click();
      await shell.settle();
    }
    // Only the first argument of each dial call is compared; an empty list means nothing was
    // dialled.
    expect(shell.dial.mock.calls.map((c) => c[0])).toEqual(dialled);
    transport.restore();
  });

  it('takePhone with the server unreachable shows and dials nothing', async () => {
    // No answer is scripted, so the request finds the server unreachable.
    const transport = scriptTransport();
    shell = await mountShell(
      { 'index/a': page('a', () => () => h('b', { takePhone: '' }, 'call')) },
      'index/a',
    );
    tap(document.querySelector('b')!);
    await shell.settle();
    // The tap did reach its handler; otherwise the checks below would pass without testing
    // anything.
    expect(transport.requests).toHaveLength(1);
    const dialog = document.querySelector<HTMLElement>('.van-dialog');
    // Vant hides a dialog with display none and can leave its element in the page, so a hidden one
    // counts as not shown.
    expect(!dialog || dialog.style.display === 'none').toBe(true);
    expect(shell.dial).not.toHaveBeenCalled();
    transport.restore();
  });
});

describe('reload, close and sign-out', () => {
  it('reloads a container completely: remounted with its params, sub-screen recreated, listeners not doubled', async () => {
    const starts: string[] = [];
    const refreshes = vi.fn();
    let host!: TestScreen;
    shell = await mountShell(
      {
        'my/host': page('host', (s) => {
          // Assigned again at each mount, so after the reload this refers to the new screen and
          // not the one that was closed.
          host = s;
          starts.push(`host:${s.params.type}`);
          s.on('refresh', refreshes);
          return () => h('div', [h(TestSubScreen, { page: 'sub', top: 46 })]);
        }),
        'my/sub': page('sub', () => void starts.push('sub')),
      },
      'my/host',
      { type: 'X' },
    );
    host.reload();
    await shell.settle();
    host.fire('my/host', 'refresh');
    // The second pair repeats the first: the same type X although nobody passed it again, and the
    // container before its sub-screen.
    expect(starts).toEqual(['host:X', 'sub', 'host:X', 'sub']);
    // A listener left from before the reload would make this two.
    expect(refreshes).toHaveBeenCalledTimes(1);
    // Each identifier appears once, so the old sub-screen was replaced and not joined by a second.
    expect(shell.open()).toEqual(['my/host', 'my/sub']);
  });

  it('closes a screen after a delay', async () => {
    // Only setTimeout is replaced, which is what the delayed close is measured with; other clocks
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let a!: TestScreen;
    shell = await mountShell({ 'index/a': page('a', (s) => void (a = s)), 'index/b': page('b') }, 'index/a');
    a.goPage('b');
    // No identifier means the screen closes itself. The delay runs from this call, and b being in
    // front does not stop it.
    a.close(undefined, 1000);
    vi.advanceTimersByTime(999);
    // Read without settling: the list of open screens changes with the call, before anything is
    // rendered.
    expect(shell.open()).toEqual(['index/a', 'index/b']);
    vi.advanceTimersByTime(1);
    expect(shell.open()).toEqual(['index/b']);
  });

  it('signs out to a freshly started login screen that callbacks leaves alone; its back then quits', async () => {
    let centre!: TestScreen;
    const logins = vi.fn();
    shell = await mountShell(
      {
        'index/login-lr': page('login', (s) => {
          logins();
          s.onBack('quit');
          s.on('callbacks', () => s.closeAllBut());
          // Only the first login runs on to home. When the fresh one is set up, centre is already
          // assigned, so it stays where it is.
          if (!centre) s.goPage('home');
        }),
        'index/home': page('home', (s) => s.goPage('../my/centre')),
        'my/centre': page('centre', (s) => void (centre = s)),
      },
      'index/login-lr',
    );
    // One mount opened all three, as each page opens the next while being set up.
    expect(shell.open()).toEqual(['index/login-lr', 'index/home', 'my/centre']);
    // The login is already open at the bottom of the stack; goPage would only bring it forward,
    // while this starts it anew.
    centre.openFresh('../index/login-lr');
    // Fired at once, perhaps before the new login has started. The event waits for it, and its
    // handler then closes every screen but the login itself.
    centre.fire('index/login-lr', 'callbacks');
    await shell.settle();
    expect(logins).toHaveBeenCalledTimes(2);
    expect(shell.open()).toEqual(['index/login-lr']);
    // The back rule was set by the fresh login's own setup, so this also shows that its setup ran
    // in full.
    await shell.back();
    expect(shell.quit).toHaveBeenCalledTimes(1);
  });

  it('hides an open side overlay on back instead of closing its host', async () => {
    let overlay!: { show(): void };
    shell = await mountShell(
      {
        'order/find': page('find', () => void (overlay = useOverlay({ panel: 'filter', mask: 'mask' }))),
        'order/filter': page('filter'),
        'order/mask': page('mask'),
      },
      'order/find',
    );
    overlay.show();
    // Back goes to the open overlay first; closing the host would take a further back.
    await shell.back();
    expect(shell.shown('order/mask')).toBe(false);
    expect(shell.open()).toContain('order/find');
  });
});

describe('tab bar', () => {
  // Columns: screen, stored user type or null, labels, and the target of the last tab. The first
  // three screens tell the kind of user by themselves; the chart and the orders are shared, so
  // there the stored type decides. The visitor's home has three tabs, but the chart shows four
  // even to a visitor.
  it.each<[ScreenId, string | null, string[], string]>([
    ['index/index-goodsowner', null, ['首页', '海图', '订单', '我的'], 'my/personal-center-goodsowner'],
    ['my/personal-center-shipowner', null, ['首页', '海图', '订单', '我的'], 'my/personal-center-shipowner'],
    ['index/index-visitor', null, ['首页', '海图', '我的'], 'visitor/visitor-center-person'],
    ['sea-map/index', 'VISITOR', ['首页', '海图', '订单', '我的'], 'visitor/visitor-center-person'],
    ['order/order-index', 'SHIPOWNER', ['首页', '海图', '订单', '我的'], 'my/personal-center-shipowner'],
  ])('on %s (stored type %s) shows %j, "我的" opening %s', async (current, stored, labels, mine) => {
    // Written before mounting, so the tab bar finds it on its first render.
    if (stored) localStorage.setItem('kelmora.page.userType', stored);
    shell = await mountShell(
      { [current]: page('p', () => () => h(TabBar, { current, homeDot: true, orderDot: true })) },
      current,
    );
    const tabs = [...document.querySelectorAll<HTMLElement>('.kelmora-tab')];
    expect(tabs.map((t) => t.querySelector('.label')!.textContent)).toEqual(labels);
    // Attribute names in HTML are lower case, so goPage from the markup is read back as gopage.
    expect(tabs.at(-1)!.getAttribute('gopage')).toBe(mine);
    const checked = tabs
      .filter((t) => t.classList.contains('checked'))
      .map((t) => t.querySelector('.label')!.textContent);
    // Comparing whole lists asks for exactly one checked tab, the one whose target is the current
    // screen.
    expect(checked).toEqual([
      tabs.find((t) => t.getAttribute('gopage') === current)!.querySelector('.label')!.textContent,
    ]);
  });

  it('without a stored user type the shared screens\' "首页" opens nothing; tapping the current tab leaves it as it is', async () => {
    const starts = vi.fn();
    shell = await mountShell(
      {
        'order/order-index': page('orders', () => {
          starts();
          return () => h(TabBar, { current: 'order/order-index' });
        }),
      },
      'order/order-index',
    );
    // The gap skips the second tab, the chart; the third is the orders tab, which is the current
    // screen here.
    const [home, , orders] = [...document.querySelectorAll<HTMLElement>('.kelmora-tab')];
    // Without a user type there is no telling which home to open, so the tab has no target at all,
    // not an empty one.
    expect(home.hasAttribute('gopage')).toBe(false);
    tap(orders);
    tap(home);
    await shell.settle();
    expect(shell.open()).toEqual(['order/order-index']);
    // Tapping the tab of the screen already in front does not start it again.
    expect(starts).toHaveBeenCalledTimes(1);
  });
});

describe('back with a dialog open', () => {
  it('leaves the screen open while a dialog is shown, and closes it once the dialog is gone', async () => {
    const { confirm } = await import('../src/ui/feedback.ts');
    let a!: TestScreen;
    shell = await mountShell({ 'index/a': page('a', (s) => void (a = s)), 'index/b': page('b') }, 'index/a');
    a.goPage('b');
    await shell.settle();
    // Not awaited here: it stays pending until a button is pressed, and back has to be tried while
    // it is open.
    const choice = confirm({ message: '是否拨打电话？' });
    await shell.settle();
    await shell.back();
    // Back leaves the screen behind the dialog alone.
    expect(shell.top()).toBe('index/b');
    const cancel = [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((b) =>
      b.textContent?.includes('取消'),
    )!;
    cancel.click();
    // Cancelling resolves with 1 and does not reject, so callers tell the buttons apart by the
    // value.
    await expect(choice).resolves.toBe(1);
    await shell.settle();
    // The dialog takes a moment to leave the page after its promise resolves; this real pause lets
    // it go before back is tried again.
    await new Promise((r) => setTimeout(r, 50));
    await shell.back();
    expect(shell.top()).toBe('index/a');
  });
});
