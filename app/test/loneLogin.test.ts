// The signed-out start: the login alone, without the stack, and the whole app taking it over at the
// first step past it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import type { App } from 'vue';
import LoneScreen from '../src/shell/LoneScreen.ts';
import Login from '../src/pages/index/login-lr.vue';
import { setPages } from '../src/shell/registry.ts';
import { openIds, resetStack } from '../src/shell/stack.ts';
import { startApp } from '../src/start.ts';
import { getToken, getuserType, runtimeStore } from '../src/core/store.ts';
import '../src/ui/feedback.ts';
import { scriptTransport, ok } from './helpers/transport.ts';
import { stub } from './helpers/shell.ts';
import { tap } from './helpers/gestures.ts';

const LOGIN = '/mobile/user/login.html';

/**
 * Assigning `value` fires no event, and Vue's input bindings listen for `input`, so the event is
 * sent by hand. It does not bubble, hence the dispatch on the input itself.
 */
function type(root: Element, name: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
/**
 * Matches the whole trimmed label, so a button that merely contains the text is not taken.
 */
const button = (root: Element, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

// `void` keeps the spy from being returned: Vitest runs a function returned by `beforeEach` as a
// cleanup.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));

describe('the lone login', () => {
  // Mounts the screen without shell or stack, so the `leave` spy is where a step past the login
  // shows up.
  const lone = (leave = vi.fn()) => ({
    leave,
    wrapper: mount(LoneScreen, {
      props: { id: 'index/login-lr', page: Login, leave },
      attachTo: document.body,
    }),
  });
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
  });

  it('signs in as the login on the stack does, and leaves for the home of the type', async () => {
    const t = scriptTransport().on(LOGIN, ok({ token: 'tk', userType: 'SHIPOWNER' }));
    const { leave, wrapper } = lone();
    const screen = wrapper.get('[data-screen="index/login-lr"]').element;
    type(screen, 'phone', '138 0000 0002');
    type(screen, 'password', 'pw');
    tap(button(screen, '快速登录'));
    await flushPromises();
    // Exactly one request is expected, with the phone's spaces sent as typed; the client id may be
    // any string.
    expect(t.requests.map((r) => [r.path, r.method, r.fields])).toEqual([
      [LOGIN, 'POST', { phone: '138 0000 0002', password: 'pw', clientId: expect.any(String) }],
    ]);
    expect([getToken(), getuserType(), runtimeStore.get('login')]).toEqual(['tk', 'SHIPOWNER', 'true']);
    expect(leave.mock.calls).toEqual([['index/index-shipowner']]);
    wrapper.unmount();
  });

  // The page reaches `leave` in its short form, without the `index/` folder that the home page
  // carries above.
  it.each([
    ['，立即注册', 'register-lr'],
    ['忘记密码？', 'forget-lr'],
  ])('"%s" leaves for %s', async (text, page) => {
    const { leave, wrapper } = lone();
    tap(button(wrapper.element, text));
    await flushPromises();
    expect(leave.mock.calls).toEqual([[page]]);
    wrapper.unmount();
  });
});

describe('the app taking the login over', () => {
  let app: App | undefined;
  // The app goes first, while the stack and pages it was mounted with are still in place.
  afterEach(() => {
    app?.unmount();
    resetStack();
    setPages();
    document.body.innerHTML = '';
    localStorage.clear();
  });

  it('mounts the login at the bottom with what was typed, then takes the step from it', async () => {
    // With no path scripted, every request fails as unreachable, so this test depends on no reply.
    scriptTransport();
    // The login is the real page because its field is checked below; the page it leads to only has
    // to open.
    setPages({ 'index/login-lr': Login, 'index/register-lr': stub('register') });
    document.body.innerHTML = '<div id="app"></div>';
    app = startApp({
      from: 'index/login-lr',
      typed: { phone: '1380000', password: '' },
      next: { page: 'register-lr' },
      workerStarted: true,
    });
    await flushPromises();
    await flushPromises();
    // Listed bottom to top, hidden screens included: `register-lr`, opened from the login, becomes
    // `index/register-lr` above it.
    expect(openIds()).toEqual(['index/login-lr', 'index/register-lr']);
    const phone = document.querySelector<HTMLInputElement>(
      '[data-screen="index/login-lr"] input[name="phone"]',
    );
    expect(phone?.value).toBe('1380000');
  });
});
