/*
 * Checks which screen the app opens at launch and what the first-launch guide does. The launch
 * tests fill the runtime and page stores, mount the entry page and read the resulting stack. The
 * guide tests reach the guide through the same entry page, which opens it while `launchFlag` is
 * absent, so the flag must not be set before `openGuide`. The screens behind these two are stubs,
 * since only their ids and opening animation matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import { drag, tap } from '../../helpers/gestures.ts';
import {
  pageStore,
  runtimeStore,
  watermarkKeys,
  type PageKey,
  type RuntimeKey,
} from '../../../src/core/store.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import Entry from '../../../src/pages/index/entrypage.vue';
import Guide from '../../../src/pages/index/entryguide.vue';

const pages = {
  'index/entrypage': Entry,
  'index/entryguide': Guide,
  'index/login-lr': stub('login'),
  'index/index-goodsowner': stub('goodsowner'),
  'index/index-shipowner': stub('shipowner'),
  'index/index-visitor': stub('visitor'),
};

let shell: Mounted | undefined;
afterEach(tearDown);

describe('launch screen', () => {
  const signedIn = { launchFlag: 'true', login: 'true' };
  // A home opens only when `launchFlag` and `login` are both `true`, a token exists and the user
  // type is one of the three known ones. The first case shows that a missing `launchFlag` outranks
  // a stored token.
  it.each<{
    name: string;
    runtime: Partial<Record<RuntimeKey, string>>;
    page: Partial<Record<PageKey, string>>;
    expected: string;
  }>([
    {
      name: 'never launched',
      runtime: {},
      page: { token: 't', userType: 'CONSIGNOR' },
      expected: 'index/entryguide',
    },
    {
      name: 'launched, nobody signed in',
      runtime: { launchFlag: 'true' },
      page: {},
      expected: 'index/login-lr',
    },
    {
      name: 'a token but "login" not "true"',
      runtime: { launchFlag: 'true', login: 'false' },
      page: { token: 't', userType: 'CONSIGNOR' },
      expected: 'index/login-lr',
    },
    {
      name: '"login" true but no token',
      runtime: signedIn,
      page: { userType: 'SHIPOWNER' },
      expected: 'index/login-lr',
    },
    {
      name: 'a cargo owner signed in',
      runtime: signedIn,
      page: { token: 't', userType: 'CONSIGNOR' },
      expected: 'index/index-goodsowner',
    },
    {
      name: 'a ship owner signed in',
      runtime: signedIn,
      page: { token: 't', userType: 'SHIPOWNER' },
      expected: 'index/index-shipowner',
    },
    {
      name: 'a visitor signed in',
      runtime: signedIn,
      page: { token: 't', userType: 'VISITOR' },
      expected: 'index/index-visitor',
    },
    {
      name: 'an unknown type signed in',
      runtime: signedIn,
      page: { token: 't', userType: 'ADMIN' },
      expected: 'index/login-lr',
    },
  ])('$name: opens $expected at once', async ({ runtime, page, expected }) => {
    // The stores are filled before mounting because the entry page decides as soon as it starts.
    for (const [key, value] of Object.entries(runtime)) runtimeStore.set(key as RuntimeKey, value);
    for (const [key, value] of Object.entries(page)) pageStore.set(key as PageKey, value);
    shell = await mountShell(pages, 'index/entrypage');
    // The chosen screen lies over the entry page, which stays on the stack.
    expect(shell.open()).toEqual(['index/entrypage', expected]);
    // No enter class means that the screen appears without a slide, unlike the login opened from
    // the guide.
    expect(shell.el(expected)!.className).not.toContain('kelmora-enter');
  });
});

describe('first-launch guide', () => {
  const resetKeys: PageKey[] = [...watermarkKeys, 'messageNews', 'showOwnerPallet', 'showShipPallet'];

  async function openGuide() {
    const splash = vi.fn();
    // The splash mock is installed before mounting, or the call made at start would miss it.
    setPlatform({ splash: { close: splash } });
    shell = await mountShell(pages, 'index/entrypage');
    return { guide: shell.el('index/entryguide')!, splash };
  }

  it('closes the splash and sets every watermark and flag to "0", each time it starts', async () => {
    // Thirteen watermark keys plus the three flags. A key added to `watermarkKeys` fails here
    // first, so the list is looked at again.
    expect(resetKeys).toHaveLength(16);
    for (const round of [1, 2]) {
      // A value other than `0` in every key proves that the guide writes them all and does not
      // rely on them being empty.
      for (const key of resetKeys) pageStore.set(key, '120');
      // The token is outside the reset and must survive, so clearing the whole store would fail.
      pageStore.set('token', 'kept');
      // Without the flag the entry page opens the guide again, which the second round needs.
      runtimeStore.remove('launchFlag');
      const { splash } = await openGuide();
      expect(splash).toHaveBeenCalled();
      expect(Object.fromEntries(resetKeys.map((k) => [k, pageStore.get(k)]))).toEqual(
        Object.fromEntries(resetKeys.map((k) => [k, '0'])),
      );
      expect(pageStore.get('token')).toBe('kept');
      // The first shell has to go before the second is mounted; the second is left to `tearDown`.
      if (round === 1) shell!.unmount();
    }
  });

  it('shows three full-screen pictures, the start button only on the third; swiping leaves launchFlag absent', async () => {
    // A phone's window: the slider measures itself to follow the finger.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(844);
    const { guide } = await openGuide();
    const slides = guide.querySelectorAll('.van-swipe-item');
    expect(slides).toHaveLength(3);
    expect([...slides].map((s) => s.textContent?.trim())).toEqual(['', '', '立即体验']);
    expect([...guide.querySelectorAll('.van-swipe-item img')].every((img) => img.getAttribute('src'))).toBe(
      true,
    );
    const track = guide.querySelector('.van-swipe__track')!;
    // Two drags to the left, 260 of 390 each, lead from the first picture to the third, which is
    // index 2.
    drag(track, [300, 300], [40, 300]);
    drag(track, [300, 300], [40, 300]);
    await shell!.settle();
    const dots = [...guide.querySelectorAll('.van-swipe__indicator')];
    expect(dots.findIndex((d) => d.className.includes('--active'))).toBe(2);
    expect(runtimeStore.get('launchFlag')).toBeNull();
  });

  it('"立即体验" sets launchFlag and opens the login from the right over the guide; back on the guide does nothing', async () => {
    const { guide } = await openGuide();
    await shell!.back();
    // Back is swallowed here: the guide stays on top and the app does not quit.
    expect(shell!.top()).toBe('index/entryguide');
    expect(shell!.quit).not.toHaveBeenCalled();
    tap([...guide.querySelectorAll('button')].find((b) => b.textContent === '立即体验')!);
    await shell!.settle();
    expect(runtimeStore.get('launchFlag')).toBe('true');
    // The login is laid over the guide and does not replace it, so all three screens are open.
    expect(shell!.open()).toEqual(['index/entrypage', 'index/entryguide', 'index/login-lr']);
    expect(shell!.el('index/login-lr')!.className).toContain('kelmora-enter-right');
  });
});
