/*
 * Exercises the password reset a signed-in user reaches under account security. `open` starts a
 * session, scripts the server and mounts the screen beside a stub login, and must run before
 * `tapCode`, which uses the shared `shell`. One block covers the code button with its countdown,
 * the other the local checks, the request and what follows its answer. Alerts and toasts come from
 * the recorder placed over vant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import { scriptTransport, ok, refuse, type ScriptedTransport, type Routes } from '../../helpers/transport.ts';
import { getToken } from '../../../src/core/store.ts';
import { startSession } from '../../../src/core/session.ts';
import AccountSafe from '../../../src/pages/my/accountsafe.vue';
import { lastToast, press, resetShown, shown, type } from '../accounts.ts';

// The factory imports the recorder itself, since Vitest moves this call ahead of the static
// imports.
vi.mock('vant', async (original) => (await import('../accounts-vant.ts')).recordVant(original as never));

const GET_CODE = '/mobile/user/getCode.html';
const RESET = '/mobile/user/resetPassword.html';

let shell: Mounted | undefined;
let t: ScriptedTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Intervals and timeouts are faked together, so the countdown moves only when a test advances
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetShown();
});
afterEach(tearDown);

async function open(routes: Routes = {}) {
  // The session starts before the screen mounts, and its token is what the successful reset must
  // later be seen to remove.
  startSession('tok-1', 'CONSIGNOR', '13800000001');
  t = scriptTransport();
  t.onEach(routes);
  shell = await mountShell(
    { 'my/accountsafe': AccountSafe, 'index/login-lr': stub('login') },
    'my/accountsafe',
  );
  return shell.el('my/accountsafe')!;
}

const codeButton = (screen: HTMLElement) => screen.querySelector<HTMLButtonElement>('button.code')!;
async function tapCode(screen: HTMLElement) {
  codeButton(screen).click();
  await shell!.settle();
}

describe('account security: the code button', () => {
  it('is disabled while it counts "重新发送(60)" down to "重新发送(1)", then enabled as "获取验证码"', async () => {
    const screen = await open({ [GET_CODE]: [ok()] });
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('重置密码');
    expect(screen.textContent).toContain('86+');
    // A three-digit phone is sent as it is: this screen leaves judging the number to the server.
    type(screen, '请输入手机号码', '139');
    await tapCode(screen);
    expect(t.sent(GET_CODE)).toEqual([expect.objectContaining({ method: 'POST', fields: { phone: '139' } })]);
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '验证码发送成功' });
    expect(codeButton(screen).textContent?.trim()).toBe('重新发送(60)');
    expect(codeButton(screen).disabled).toBe(true);
    // The label stands at 60 straight after the tap, so 59 steps lead to 1 and the sixtieth frees
    // the button.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton(screen).textContent?.trim()).toBe('重新发送(1)');
    // The button is still disabled, so this click has no effect and the request count stays at
    // one.
    await tapCode(screen);
    expect(t.sent(GET_CODE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(screen).textContent?.trim()).toBe('获取验证码');
    expect(codeButton(screen).disabled).toBe(false);
  });

  it('with an empty phone sends anyway, alerts the refusal and stays enabled', async () => {
    const screen = await open({ [GET_CODE]: [refuse('请输入正确的手机号')] });
    await tapCode(screen);
    // The empty phone is sent as an empty string and not left out of the fields.
    expect(t.sent(GET_CODE)[0].fields).toEqual({ phone: '' });
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '请输入正确的手机号' });
    expect(codeButton(screen).disabled).toBe(false);
  });

  it('a refusal for a typed phone stops the countdown it started', async () => {
    const screen = await open({ [GET_CODE]: [refuse('验证码一分钟内不能重新发送')] });
    type(screen, '请输入手机号码', '13900000001');
    await tapCode(screen);
    expect(shown.alerts.at(-1)?.message).toBe('验证码一分钟内不能重新发送');
    // The label is back at its idle text without the clock having been moved, so the refusal
    // itself ends the countdown.
    expect(codeButton(screen).textContent?.trim()).toBe('获取验证码');
    expect(codeButton(screen).disabled).toBe(false);
  });
});

describe('account security: 下一步', () => {
  // The defaults pass every check, and the confirmation copies the password unless a case sets it,
  // so a case that only shortens the password meets the length rule and not the mismatch.
  async function fill(
    screen: HTMLElement,
    v: { phone?: string; code?: string; pw?: string; confirmation?: string },
  ) {
    type(screen, '请输入手机号码', v.phone ?? '13900000001');
    type(screen, '输入短信验证码', v.code ?? '123456');
    type(screen, '输入新密码', v.pw ?? 'abcdef');
    type(screen, '确认新密码', v.confirmation ?? v.pw ?? 'abcdef');
  }

  // Fields holding only spaces count as empty. The third case also differs from its confirmation,
  // yet the empty-password toast wins, so that check comes before the comparison. One letter and
  // thirteen letters fall just outside or well below the allowed 6 to 12.
  it.each([
    [{ phone: '  ' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ pw: '   ', confirmation: 'x' }, '请输入新密码'],
    [{ pw: 'a' }, '请输入6-12位密码'],
    [{ pw: 'abcdefghijklm' }, '请输入6-12位密码'],
    [{ pw: 'abcdef', confirmation: 'abcdeg' }, '两次输入的密码不一致，请重新输入'],
  ])('checks %o', async (values, text) => {
    const screen = await open();
    await fill(screen, values);
    press(screen, '下一步');
    await shell!.settle();
    expect(lastToast()).toBe(text);
    expect(t.requests).toHaveLength(0);
  });

  it('counts six letters between spaces as six and sends them with the spaces; success alerts and ends the session on the login', async () => {
    const screen = await open({ [RESET]: [ok()] });
    // Eight characters are typed, six are counted, and the confirmation without spaces still
    // matches. The request nevertheless carries the password with its spaces.
    await fill(screen, { pw: ' abcdef ', confirmation: 'abcdef' });
    press(screen, '下一步');
    await shell!.settle();
    expect(t.sent(RESET)).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: { phone: '13900000001', code: '123456', newPassword: ' abcdef ' },
      }),
    ]);
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '修改成功' });
    // The reset ended the account's sessions: this one ends on the login, as after a sign-out.
    expect(shell!.top()).toBe('index/login-lr');
    expect(getToken()).toBeNull();
  });

  it('counts characters as the user sees them: twelve ships are twelve, not 24', async () => {
    const screen = await open({ [RESET]: [ok()] });
    // Each ship takes two UTF-16 units, so `length` gives 24 and a rule based on it would refuse
    // the password as too long.
    await fill(screen, { pw: '🚢'.repeat(12) });
    press(screen, '下一步');
    await shell!.settle();
    expect(t.sent(RESET)[0].fields.newPassword).toBe('🚢'.repeat(12));
  });

  it('a refusal alerts its own fixed text, not errorInfo', async () => {
    // The scripted `errorInfo` differs from the alert expected below, so showing the server's text
    // by mistake would fail the test.
    const screen = await open({ [RESET]: [refuse('验证码错误或已失效')] });
    await fill(screen, {});
    press(screen, '下一步');
    await shell!.settle();
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '用户不存在或验证码错误' });
  });
});
