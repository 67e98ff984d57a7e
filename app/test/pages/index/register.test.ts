/*
 * Mounts the registration and forgotten-password screens in a test shell and drives them as a user
 * would, by typing into fields and pressing buttons. Each case scripts the server's answers
 * through `open`, which fills the shared `shell` and `t`; helpers such as `tapCode` and `seconds`
 * therefore work only after it. Results are read from three places: the toasts and alerts recorded
 * from vant, the requests the transport saw, and the screens open in the shell. The countdown
 * cases run on fake timers, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import {
  scriptTransport,
  ok,
  refuse,
  held,
  type ScriptedTransport,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { getToken, getuserType, runtimeStore } from '../../../src/core/store.ts';
import { platform } from '../../../src/platform/index.ts';
import Register from '../../../src/pages/index/register-lr.vue';
import Forget from '../../../src/pages/index/forget-lr.vue';
import Enter from '../../../src/pages/index/enter.vue';
import { button, input, lastToast, press, resetShown, shown, type } from '../accounts.ts';
import { READ_MS } from '../../../src/ui/toasts.ts';

// Vitest hoists this call above the imports, so the factory loads its recorder with a dynamic
// import rather than relying on a static one.
vi.mock('vant', async (original) => (await import('../accounts-vant.ts')).recordVant(original as never));

const GET_CODE = '/mobile/user/getCode.html';
const REGISTER = '/mobile/user/register.html';
const LOGIN = '/mobile/user/login.html';
const RESET = '/mobile/user/resetPassword.html';

/**
 * The screens under test and the entry choice are real; the stubs only give a navigation somewhere
 * to land, so that `top()` can name it.
 */
const pages = {
  'index/register-lr': Register,
  'index/forget-lr': Forget,
  'index/enter': Enter,
  'index/login-lr': stub('login'),
  'index/agreement': stub('agreement'),
  'index/index-visitor': stub('visitor'),
};

let shell: Mounted | undefined;
let t: ScriptedTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Only the timer functions are faked. Promises still resolve by themselves, which lets a
  // scripted reply arrive without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetShown();
});
afterEach(tearDown);

/**
 * The routes are scripted before mounting, so a request made while the screen opens would already
 * meet its answer. Called without routes, it suits the cases that expect no request at all.
 */
async function open(page: 'index/register-lr' | 'index/forget-lr', routes: Routes = {}) {
  t = scriptTransport();
  t.onEach(routes);
  shell = await mountShell(pages, page);
  return shell.el(page)!;
}

const codeButton = (screen: HTMLElement) => screen.querySelector<HTMLButtonElement>('button.code')!;

async function tapCode(screen: HTMLElement) {
  codeButton(screen).click();
  await shell!.settle();
}

/**
 * The async advance lets promise callbacks run between timer steps; settling afterwards brings the
 * button's label up to date before it is read.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await shell!.settle();
}

// Both screens must behave alike here; only the placeholder that finds the phone field differs.
describe.each([
  ['index/register-lr', '请输入手机号'],
  ['index/forget-lr', '输入手机号'],
] as const)('the code button of %s', (page, phonePlaceholder) => {
  // The last two samples are eleven characters long, one with a leading space and one ending in a
  // letter, so a check of the length alone would let them through.
  it.each(['1380000000', '138000000001', '', '138 0000 0', ' 1380000000', '1380000000a'])(
    'a phone "%s" toasts and sends nothing, in every state',
    async (phone) => {
      const screen = await open(page, { [GET_CODE]: [ok()] });
      type(screen, phonePlaceholder, phone);
      await tapCode(screen);
      expect(lastToast()).toBe('请输入正确的手机号');
      // Counting, then resend: the same toast, still nothing sent for the bad phone.
      type(screen, phonePlaceholder, '13800000001');
      await tapCode(screen);
      await seconds(1);
      type(screen, phonePlaceholder, phone);
      await tapCode(screen);
      expect(lastToast()).toBe('请输入正确的手机号');
      // One second has already passed and shows "60 s"; sixty more bring the clock to 61 s, when
      // the label turns to the resend text.
      await seconds(60);
      expect(codeButton(screen).textContent).toBe('重新发送');
      await tapCode(screen);
      expect(lastToast()).toBe('请输入正确的手机号');
      // The one request belongs to the valid phone typed in between; the three taps with the bad
      // phone added none.
      expect(t.sent(GET_CODE)).toHaveLength(1);
    },
  );

  it('counts down 60 s in 1 s steps from one second after the reply, then offers to resend', async () => {
    const screen = await open(page, { [GET_CODE]: [ok()] });
    type(screen, phonePlaceholder, '13800000000');
    await tapCode(screen);
    expect(t.sent(GET_CODE)).toEqual([
      expect.objectContaining({ method: 'POST', fields: { phone: '13800000000' } }),
    ]);
    expect(lastToast()).toBe('验证码已发送');
    // The reply alone does not change the label. The first step comes a full second later and
    // shows 60, not 59.
    expect(codeButton(screen).textContent).toBe('获取验证码');
    await seconds(1);
    expect(codeButton(screen).textContent).toBe('60 s');
    await seconds(1);
    expect(codeButton(screen).textContent).toBe('59 s');
    await tapCode(screen);
    expect(lastToast()).toBe('验证码一分钟内不能重新发送');
    expect(t.sent(GET_CODE)).toHaveLength(1);
    // From "59 s", 58 steps lead to "1 s", 60 s after the reply; one more step ends the countdown.
    await seconds(58);
    expect(codeButton(screen).textContent).toBe('1 s');
    await seconds(1);
    expect(codeButton(screen).textContent).toBe('重新发送');
    // Waiting on shows that the count stops at its end instead of running into zero or negative
    // seconds.
    await seconds(5);
    expect(codeButton(screen).textContent).toBe('重新发送');
    await tapCode(screen);
    expect(t.sent(GET_CODE)).toHaveLength(2);
    expect(lastToast()).toBe('验证码已重新发送!');
    // A resend behaves like the first send: the old label stays until the new countdown takes its
    // first step.
    expect(codeButton(screen).textContent).toBe('重新发送');
    await seconds(1);
    expect(codeButton(screen).textContent).toBe('60 s');
  });

  it.each([
    [
      'a refusal shows its errorInfo',
      refuse('该手机号今日获取验证码次数已达上限，请明天再试'),
      '该手机号今日获取验证码次数已达上限，请明天再试',
    ],
    ['a transport failure shows "网络不给力！"', HTTP_ERROR, '网络不给力！'],
  ])('%s and starts no countdown', async (_, answer, text) => {
    // Two answers are queued: the first tap takes the failure, the second tap the success.
    const screen = await open(page, { [GET_CODE]: [answer, ok()] });
    type(screen, phonePlaceholder, '13800000001');
    await tapCode(screen);
    expect(lastToast()).toBe(text);
    // Had a countdown started, three seconds would have brought the label to "58 s".
    await seconds(3);
    expect(codeButton(screen).textContent).toBe('获取验证码');
    // Still idle: the next tap sends again and, answered, counts down.
    await tapCode(screen);
    expect(lastToast()).toBe('验证码已发送');
    await seconds(1);
    expect(codeButton(screen).textContent).toBe('60 s');
  });

  it('a second tap before the first step sends again and the countdown restarts from its reply', async () => {
    // A held answer stays back until `release()`, so the test decides at which moment each reply
    // arrives.
    const first = held(ok());
    const second = held(ok());
    const screen = await open(page, { [GET_CODE]: [first, second] });
    type(screen, phonePlaceholder, '13800000001');
    await tapCode(screen);
    first.release();
    await shell!.settle();
    await vi.advanceTimersByTimeAsync(500);
    await tapCode(screen);
    expect(t.sent(GET_CODE)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    second.release();
    await shell!.settle();
    // The first countdown would have stepped at 1000 ms; the restarted one steps 1000 ms after 800.
    await vi.advanceTimersByTimeAsync(400);
    await shell!.settle();
    expect(codeButton(screen).textContent).toBe('获取验证码');
    // The clock now stands at 2200 ms, after the restarted countdown's first step at 1800 and
    // before its second at 2800, hence exactly "60 s".
    await seconds(1);
    expect(codeButton(screen).textContent).toBe('60 s');
  });
});

describe('registration', () => {
  // The defaults form a valid registration, so a case names only what it breaks. The confirmation
  // follows the password unless given, which keeps a password case from failing as a mismatch.
  // `??` replaces only undefined, so an empty string is really typed as empty.
  async function fill(
    screen: HTMLElement,
    values: { phone?: string; code?: string; password?: string; confirmation?: string },
  ) {
    type(screen, '请输入手机号', values.phone ?? '13900000001');
    type(screen, '请输入验证码', values.code ?? '123456');
    type(screen, '请输入6-12位密码', values.password ?? 'abc123');
    type(screen, '确认密码', values.confirmation ?? values.password ?? 'abc123');
  }

  // The combined cases fix the order of the checks: phone, then code, then matching passwords,
  // then password length. Changing that order changes which toast the user sees.
  it.each([
    ['a 10-digit phone', { phone: '1390000000' }, '请输入正确的手机号'],
    ['eleven characters that are no mobile number', { phone: '2390000000a' }, '请输入正确的手机号'],
    ['no code (spaces only)', { code: '   ' }, '请输入验证码'],
    [
      'a confirmation that differs',
      { password: 'abc123', confirmation: 'abc124' },
      '两次输入的密码不一致，请重新输入',
    ],
    ['a 5-character password', { password: 'abc12' }, '密码不符，请重设！'],
    ['a 13-character password', { password: 'abcdefghij123' }, '密码不符，请重设！'],
    // The first failing check wins.
    ['a bad phone and no code', { phone: '139', code: '' }, '请输入正确的手机号'],
    ['no code and a short password', { code: '', password: 'a' }, '请输入验证码'],
    [
      'a mismatch and a short password',
      { password: 'a', confirmation: 'b' },
      '两次输入的密码不一致，请重新输入',
    ],
  ])('refuses %s locally', async (_, values, text) => {
    const screen = await open('index/register-lr');
    await fill(screen, values);
    press(screen, '快速注册');
    await shell!.settle();
    expect(lastToast()).toBe(text);
    expect(t.requests).toHaveLength(0);
    // A mismatch also empties the confirmation field, so the user has to type it again.
    if (text === '两次输入的密码不一致，请重新输入') expect(input(screen, '确认密码').value).toBe('');
  });

  it.each([
    ['6', ' abc123 '],
    ['12', 'abcdefghij12'],
    // Characters as the user sees them: 24 UTF-16 units.
    ['12', '🚢'.repeat(12)],
  ])(
    'registers with a %s-character password (trimmed), signs in and opens the entry choice with its visitor row',
    async (_, password) => {
      // The first sample is eight characters as typed and six once trimmed. The ship sample has a
      // string `length` of 24, so a rule built on `length` would refuse it although it shows
      // twelve characters.
      const screen = await open('index/register-lr', {
        [REGISTER]: [ok()],
        [LOGIN]: [ok({ token: 'tok-new', userType: 'VISITOR' })],
      });
      // Phone and code are typed with spaces around them too; the requests below must carry all
      // three values trimmed.
      await fill(screen, { phone: ' 13900000001 ', code: ' 654321 ', password });
      press(screen, '快速注册');
      await shell!.settle();
      const trimmed = password.trim();
      expect(t.sent(REGISTER)).toEqual([
        expect.objectContaining({
          method: 'POST',
          fields: { phone: '13900000001', password: trimmed, code: '654321' },
        }),
      ]);
      // Searched among all toasts, because the sign-in follows and this one need not be the last.
      expect(shown.toasts).toContain('注册成功');
      expect(t.sent(LOGIN)).toEqual([
        expect.objectContaining({
          method: 'POST',
          fields: { phone: '13900000001', password: trimmed, clientId: platform.push.clientId() },
        }),
      ]);
      // Signing in leaves three marks: the token, the user type and the `login` flag, which is the
      // string 'true' and not a boolean.
      expect([getToken(), getuserType(), runtimeStore.get('login')]).toEqual(['tok-new', 'VISITOR', 'true']);
      // The entry choice opens on top of the registration screen, with no login screen in between.
      expect(shell!.open()).toEqual(['index/register-lr', 'index/enter']);
      const enter = shell!.el('index/enter')!;
      const visitor = enter.querySelector<HTMLElement>('.visitor')!;
      // The row can be in the DOM yet hidden by its style, so finding the element is not enough.
      expect(visitor.style.display).not.toBe('none');
      expect(visitor.textContent).toBe('我要以游客身份体验');
      button(enter, '游客身份').click();
      await shell!.settle();
      expect(shell!.top()).toBe('index/index-visitor');
    },
  );

  // The last column is the number of sign-in requests expected: 0 when the registration itself is
  // refused, 1 when it succeeds and the sign-in is refused.
  it.each([
    ['the registration', { [REGISTER]: [refuse('验证码错误或已失效')] }, 0],
    ['the sign-in after it', { [REGISTER]: [ok()], [LOGIN]: [refuse('登录失败次数过多，请稍后再试')] }, 1],
  ])('a refusal of %s is a long toast and the screen stays', async (_, routes, logins) => {
    const screen = await open('index/register-lr', routes);
    await fill(screen, {});
    press(screen, '快速注册');
    await shell!.settle();
    // after "注册成功" has been read, when the registration went through
    await vi.advanceTimersByTimeAsync(READ_MS);
    // The expected text is taken from the routes: the first scripted answer with a non-empty
    // `errorInfo`.
    expect(lastToast()).toBe(
      Object.values(routes)
        .flat()
        .find((a) => (a as { errorInfo?: string }).errorInfo)!.errorInfo,
    );
    expect(t.sent(LOGIN)).toHaveLength(logins);
    // Even when the registration went through, a refused sign-in must leave no token behind.
    expect(getToken()).toBeNull();
    expect(shell!.top()).toBe('index/register-lr');
  });

  it('links to the login and to the agreement', async () => {
    const screen = await open('index/register-lr');
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('快速注册');
    expect(screen.querySelector('.van-nav-bar__left')?.textContent).toContain('返回');
    expect(screen.textContent).toContain('已有账号，立即登录');
    expect(screen.textContent).toContain('注册即代表您已同意我们的服务协议及隐私政策');
    button(screen, '服务协议及隐私政策').click();
    await shell!.settle();
    expect(shell!.top()).toBe('index/agreement');
  });
});

describe('forgotten password', () => {
  // The default password is a single character, which is valid here because this screen sets no
  // minimum length.
  async function fill(
    screen: HTMLElement,
    v: { phone?: string; code?: string; pw?: string; confirmation?: string },
  ) {
    type(screen, '输入手机号', v.phone ?? '13900000001');
    type(screen, '输入短信验证码', v.code ?? '123456');
    type(screen, '输入新密码', v.pw ?? 'n');
    type(screen, '确认新密码', v.confirmation ?? v.pw ?? 'n');
  }

  // The checks run in the order of the fields: phone, code, new password, confirmation, then
  // equality. A confirmation of two spaces counts as empty, so it gets its own toast and not the
  // mismatch one.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ pw: '', confirmation: 'x' }, '请输入新密码'],
    [{ pw: 'abc', confirmation: '  ' }, '请输入确认新密码'],
    [{ pw: 'abc', confirmation: 'abd' }, '两次输入的密码不一致，请重新输入'],
    [{ phone: '', code: '' }, '请输入手机号'],
  ])('checks %o in order', async (values, text) => {
    const screen = await open('index/forget-lr');
    await fill(screen, values);
    press(screen, '重设密码');
    await shell!.settle();
    expect(lastToast()).toBe(text);
    expect(t.requests).toHaveLength(0);
  });

  it('sends the inputs as typed, without a length rule, then alerts and opens the login', async () => {
    const screen = await open('index/forget-lr', { [RESET]: [ok()] });
    // 'x ' and ' x' pass as equal, so the comparison ignores outer spaces, while the request keeps
    // the phone, code and password exactly as typed. The confirmation is not sent.
    await fill(screen, { phone: ' 13900000001', code: '123456 ', pw: 'x ', confirmation: ' x' });
    press(screen, '重设密码');
    await shell!.settle();
    expect(t.sent(RESET)).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: { phone: ' 13900000001', code: '123456 ', newPassword: 'x ' },
      }),
    ]);
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '修改成功' });
    expect(shell!.top()).toBe('index/login-lr');
  });

  it('alerts a refusal with its errorInfo and stays', async () => {
    const screen = await open('index/forget-lr', { [RESET]: [refuse('用户不存在或验证码错误')] });
    await fill(screen, {});
    press(screen, '重设密码');
    await shell!.settle();
    // The outcome of a reset is an alert, unlike the local checks above, which answer with toasts.
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '用户不存在或验证码错误' });
    expect(shell!.top()).toBe('index/forget-lr');
  });
});
