/*
 * Drives the login screen in a mounted shell against scripted replies. `open` scripts the answers
 * for `LOGIN` and then mounts the screen; `type` fills an input and `submit` presses the button
 * and lets the shell settle. The tests then look at the recorded requests, the stored session, the
 * toasts in the document and the stack of open screens. `open` has to run first, because it
 * assigns the `t` and `shell` that the later steps read.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import { scriptTransport, ok, refuse, held, type ScriptedTransport } from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { getToken, getuserType, runtimeStore } from '../../../src/core/store.ts';
import { platform } from '../../../src/platform/index.ts';
import { fireAt, goPageFrom } from '../../../src/shell/stack.ts';
import Login from '../../../src/pages/index/login-lr.vue';

const LOGIN = '/mobile/user/login.html';
/**
 * The keys are the names that `top()` and `open()` report, so navigation can be checked by name.
 * Stubs take the place of the target screens, which keeps their own requests and rendering out of
 * these tests.
 */
const pages = {
  'index/login-lr': Login,
  'index/index-goodsowner': stub('goodsowner'),
  'index/index-shipowner': stub('shipowner'),
  'index/index-visitor': stub('visitor'),
  'index/register-lr': stub('register'),
  'my/setting': stub('setting'),
};

let shell: Mounted | undefined;
let t: ScriptedTransport;
// `void` stops the hook from returning the spy. Vitest treats a function returned from
// `beforeEach` as cleanup and would call it after the test.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(tearDown);

/**
 * Answers are used in request order: with a refusal and then 'unreachable', the first submit is
 * refused and the second fails in transport.
 */
async function open(...answers: Parameters<ScriptedTransport['on']>[1][]) {
  t = scriptTransport().on(LOGIN, ...answers);
  shell = await mountShell(pages, 'index/login-lr');
  return shell.el('index/login-lr')!;
}

/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand; without
 * it the screen would not learn of the new text.
 */
function type(screen: HTMLElement, placeholder: string, value: string) {
  const input = screen.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

async function submit(screen: HTMLElement) {
  const button = [...screen.querySelectorAll('button')].find((b) => b.textContent?.includes('快速登录'))!;
  tap(button);
  await shell!.settle();
}

describe('login screen', () => {
  it('shows its header without a back arrow, the +86 prefix, the inputs and the links', async () => {
    const screen = await open(ok());
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('登录');
    expect(screen.querySelector('.van-nav-bar__left .van-icon')).toBeNull();
    expect(screen.textContent).toContain('+86');
    expect(screen.querySelector('input[placeholder="输入密码"]')?.getAttribute('type')).toBe('password');
    expect(screen.textContent).toContain('没有账号，立即注册');
    expect(screen.textContent).toContain('忘记密码？');
    // This button holds just the second half of the sentence checked above, so its text is
    // compared whole, comma included.
    tap([...screen.querySelectorAll('button')].find((b) => b.textContent === '，立即注册')!);
    await shell!.settle();
    expect(shell!.top()).toBe('index/register-lr');
  });

  // The last row leaves both inputs empty and expects the phone message, which fixes the order of
  // the checks: phone before password.
  it.each([
    ['', 'kelmora123', '请输入手机号'],
    ['13800000001', '', '请输入密码'],
    ['', '', '请输入手机号'],
  ])('phone %j, password %j: long toast %s and no request', async (phone, password, text) => {
    const screen = await open(ok());
    type(screen, '输入手机号', phone);
    type(screen, '输入密码', password);
    await submit(screen);
    expect(document.body.textContent).toContain(text);
    expect(t.requests).toHaveLength(0);
  });

  it.each([
    ['CONSIGNOR', 'index/index-goodsowner'],
    ['SHIPOWNER', 'index/index-shipowner'],
    ['VISITOR', 'index/index-visitor'],
  ])('a %s login stores the session and opens %s over the login screen', async (userType, home) => {
    const screen = await open(ok({ token: 'tok-1', userType }));
    // The outer and inner spaces make the comparison below fail if either value were trimmed or
    // stripped.
    type(screen, '输入手机号', ' 138 0000 0001 ');
    type(screen, '输入密码', 'p w');
    await submit(screen);
    // Sent exactly as typed, with this device's push identifier.
    expect(t.sent(LOGIN)).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: { phone: ' 138 0000 0001 ', password: 'p w', clientId: platform.push.clientId() },
      }),
    ]);
    expect(platform.push.clientId()).toMatch(/^[0-9a-f]{32}$/);
    // The login flag is expected as the string 'true', not a boolean.
    expect([getToken(), getuserType(), runtimeStore.get('login')]).toEqual(['tok-1', userType, 'true']);
    expect(shell!.top()).toBe(home);
    expect(shell!.el(home)!.className).toContain('kelmora-enter-right');
    expect(shell!.open()).toEqual(['index/login-lr', home]);
  });

  it('a refusal shows errorInfo and keeps the inputs; a transport failure shows nothing', async () => {
    const screen = await open(refuse('手机号或密码错误'), 'unreachable');
    type(screen, '输入手机号', '13800000001');
    type(screen, '输入密码', 'wrong');
    await submit(screen);
    expect(document.body.textContent).toContain('手机号或密码错误');
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="输入手机号"]')!.value).toBe(
      '13800000001',
    );
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="输入密码"]')!.value).toBe('wrong');
    expect(getToken()).toBeNull();
    // The toast of the refusal is removed so that the later null check speaks for the second
    // attempt alone.
    document.querySelectorAll('.van-toast').forEach((el) => el.remove());
    await submit(screen);
    // Two requests show that the second attempt really went out, so the missing toast is not the
    // result of a submit that did nothing.
    expect(t.requests).toHaveLength(2);
    expect(document.querySelector('.van-toast')).toBeNull();
    expect(shell!.top()).toBe('index/login-lr');
  });

  it('an unknown user type stores token and type but opens nothing', async () => {
    const screen = await open(ok({ token: 'tok-2', userType: 'ADMIN' }));
    type(screen, '输入手机号', '13800000009');
    type(screen, '输入密码', 'x');
    await submit(screen);
    // Token and type are kept even though no home screen matches 'ADMIN'.
    expect([getToken(), getuserType()]).toEqual(['tok-2', 'ADMIN']);
    expect(shell!.open()).toEqual(['index/login-lr']);
  });

  it('a second tap while the first request runs sends again; both replies reach the one home, the wait shows once it lasts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered before anything can fail, so real timers come back even if an assertion below
    // throws.
    onTestFinished(() => void vi.useRealTimers());
    // A held reply waits for `release()`, which lets the test answer the second request before the
    // first.
    const first = held(ok({ token: 'a', userType: 'SHIPOWNER' }));
    const second = held(ok({ token: 'b', userType: 'SHIPOWNER' }));
    const screen = await open(first, second);
    type(screen, '输入手机号', '13800000002');
    type(screen, '输入密码', 'x');
    await submit(screen);
    await submit(screen);
    expect(t.sent(LOGIN)).toHaveLength(2);
    // The clock has not been advanced by the test yet, so the wait indicator must still be absent;
    // after 300 ms it must be there.
    expect(screen.querySelector('.submit .signing-in')).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    await shell!.settle();
    expect(screen.querySelector('.submit .signing-in')).not.toBeNull();
    second.release();
    await shell!.settle();
    expect(shell!.top()).toBe('index/index-shipowner');
    // The late first reply also names SHIPOWNER. It must not stack a second home, so the list
    // below still has two entries.
    first.release();
    await shell!.settle();
    expect(shell!.open()).toEqual(['index/login-lr', 'index/index-shipowner']);
    expect(screen.querySelector('.submit .signing-in')).toBeNull();
  });

  it('back quits; after `callbacks` it is the only screen left and back still quits', async () => {
    await open(ok());
    // The target is relative to the calling screen: '../my/setting' from 'index/login-lr' gives
    // 'my/setting'.
    goPageFrom('index/login-lr', '../my/setting');
    goPageFrom('my/setting', '../index/index-goodsowner');
    await shell!.settle();
    expect(shell!.open()).toEqual(['index/login-lr', 'my/setting', 'index/index-goodsowner']);
    // Firing `callbacks` at the bottom screen closes the two above it, taking the stack from three
    // entries to one.
    fireAt('index/login-lr', 'callbacks');
    await shell!.settle();
    expect(shell!.open()).toEqual(['index/login-lr']);
    await shell!.back();
    expect(shell!.quit).toHaveBeenCalledTimes(1);
  });
});
