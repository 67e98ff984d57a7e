/*
 * Checks that a screen id and its parameters survive the trip into a URL hash and back, and that a
 * mounted shell keeps `location.hash` in step with its top screen. The first group calls
 * `addressOf` and `readAddress` directly once pages are registered. The second mounts the shell
 * with `addresses: true`, then moves through it with `goPage` and `back`. Session and hash are
 * global state, so a test puts them in place before mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, tearDown, useTestScreen, type TestScreen } from './helpers/shell.ts';
import { addressOf, readAddress } from '../src/shell/address.ts';
import { setPages } from '../src/shell/registry.ts';
import { endSession, startSession } from '../src/core/session.ts';

/**
 * Filled by each page's setup and not emptied between tests, so read an entry only after the same
 * test has opened that page.
 */
const screens: Record<string, TestScreen> = {};
const page = (name: string) =>
  defineComponent({
    name: `AddressPage-${name.replace('/', '-')}`,
    setup() {
      screens[name] = useTestScreen();
      return () => h('div', name);
    },
  });
const pages = () => ({
  'index/entrypage': page('index/entrypage'),
  'index/login-lr': page('index/login-lr'),
  'index/index-goodsowner': page('index/index-goodsowner'),
  'my/boat-details': page('my/boat-details'),
});

/**
 * `replaceState` swaps the hash without adding a history entry, so preparing a test does not
 * lengthen `history`.
 */
const at = (hash: string) => history.replaceState(null, '', `/${hash}`);

beforeEach(() => at(''));
afterEach(() => {
  tearDown();
  at('');
});

describe('the address of a screen', () => {
  it.each([
    [{ waterCraftId: 12 }],
    [{ name: '沪 a&b=c#d?e/f%', empty: '' }],
    [{ nested: { ids: [1, 2], flag: true }, none: null }],
    [{}],
  ])('reads back what it wrote: %j', (params) => {
    setPages(pages());
    const address = addressOf('my/boat-details', params);
    // The search starts at 1 to skip the leading `#`; the `#` inside `c#d` must have been escaped.
    expect(address.indexOf('#', 1)).toBe(-1);
    expect(readAddress(address)).toEqual({ id: 'my/boat-details', params });
  });

  // `constructor` exists on every plain object's prototype, so a lookup that accepted inherited
  // keys would wrongly find a page here.
  it.each([
    ['#/my/nothing-here'],
    ['#/../my/boat-details'],
    ['#/my/../my/boat-details'],
    ['#/constructor'],
    ['#my/boat-details'],
    [''],
  ])('names no screen: %s', (hash) => {
    setPages(pages());
    expect(readAddress(hash)).toBeNull();
  });

  it('keeps a value typed by hand as its text', () => {
    setPages(pages());
    // The number 12 above comes back as a number, while bare `abc` must stay a string.
    expect(readAddress('#/my/boat-details?name=abc')?.params).toEqual({ name: 'abc' });
  });
});

describe('the shell and the address', () => {
  it('mirrors the top screen in place, without adding history entries', async () => {
    startSession('t', 'CONSIGNOR', '13800000001');
    const shell = await mountShell(pages(), 'index/index-goodsowner', undefined, { addresses: true });
    expect(location.hash).toBe('#/index/index-goodsowner');
    // Taken after mounting, so the comparison covers only `goPage` and `back`.
    const depth = history.length;
    screens['index/index-goodsowner'].goPage('../my/boat-details', { waterCraftId: 7, name: 'a&b' });
    await shell.settle();
    expect(readAddress(location.hash)).toEqual({
      id: 'my/boat-details',
      params: { waterCraftId: 7, name: 'a&b' },
    });
    await shell.back();
    expect(location.hash).toBe('#/index/index-goodsowner');
    expect(history.length).toBe(depth);
  });

  it('reopens the addressed screen above the home after a reload, with its parameters', async () => {
    startSession('t', 'CONSIGNOR', '13800000001');
    at(addressOf('my/boat-details', { waterCraftId: 7 }));
    const shell = await mountShell(pages(), 'index/index-goodsowner', undefined, { addresses: true });
    expect(shell.open()).toEqual(['index/index-goodsowner', 'my/boat-details']);
    expect(screens['my/boat-details'].params).toEqual({ waterCraftId: 7 });
    await shell.back();
    expect(shell.top()).toBe('index/index-goodsowner');
  });

  it('sends a signed-out user through the login first, then to the addressed screen', async () => {
    endSession();
    const address = addressOf('my/boat-details', { waterCraftId: 7 });
    at(address);
    const shell = await mountShell(pages(), 'index/login-lr', undefined, { addresses: true });
    expect(shell.open()).toEqual(['index/login-lr']);
    // the address waits for the login instead of naming the login
    expect(location.hash).toBe(address);
    // Signing in alone is not the last step: the login page then goes to the home, and the waiting
    // address opens above it, giving three screens.
    startSession('t', 'CONSIGNOR', '13800000001');
    screens['index/login-lr'].goPage('index-goodsowner');
    await shell.settle();
    expect(shell.open()).toEqual(['index/login-lr', 'index/index-goodsowner', 'my/boat-details']);
    expect(screens['my/boat-details'].params).toEqual({ waterCraftId: 7 });
  });

  it('reopens no screen of the way in', async () => {
    startSession('t', 'CONSIGNOR', '13800000001');
    // The login is a registered page, so this address names a real screen and the shell must still
    // leave it unopened.
    at('#/index/login-lr');
    const shell = await mountShell(pages(), 'index/index-goodsowner', undefined, { addresses: true });
    expect(shell.open()).toEqual(['index/index-goodsowner']);
  });
});
