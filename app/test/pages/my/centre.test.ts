/*
 * Mounts the two personal centres and the screens behind them in a test shell, and answers their
 * requests from a script instead of a server. A test opens a screen through openCentre or
 * openAlone, taps it, waits for shell.settle() and then checks the top screen, the requests sent,
 * the stored session or the latest toast. Both openers start a session and script the routes
 * before mounting, and leave the results in the shared variables shell and t, so they have to be
 * awaited before either is read. Pages that serve just as destinations are stubs; settings,
 * profile, nickname and login are real, because sign-out and the nickname change run across them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED, type User } from '@kelmora/contract';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import { READ_MS } from '../../../src/ui/toasts.ts';
import {
  held,
  HTTP_ERROR,
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  type Routes,
} from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { enterprise, user as userOf } from '../records.ts';
import { NO_NETWORK_TEXT } from '../../../src/core/request.ts';
import { getToken, getuserType, pageStore, runtimeStore } from '../../../src/core/store.ts';
import { startSession } from '../../../src/core/session.ts';
import { settings } from '../../../src/config.ts';
import { maskPhone } from '../../../src/ui/centre/centre.ts';
import defaultAvatar from '../../../src/assets/centre/avatar.svg';
import GoodsOwnerCentre from '../../../src/pages/my/personal-center-goodsowner.vue';
import ShipOwnerCentre from '../../../src/pages/my/personal-center-shipowner.vue';
import SetData from '../../../src/pages/my/set-data.vue';
import UserData from '../../../src/pages/my/user-data-lr.vue';
import ResetName from '../../../src/pages/my/reset-name.vue';
import Login from '../../../src/pages/index/login-lr.vue';
import HelpMenu from '../../../src/pages/my/user-help-lr.vue';
import About from '../../../src/pages/my/about.vue';
import Agreement from '../../../src/pages/my/service-agreement.vue';
import ShipmanHelp from '../../../src/pages/my/shipman-help.vue';
import GoodmanHelp from '../../../src/pages/my/goodman-help.vue';
import SignProgress from '../../../src/pages/my/sign-progress.vue';
import Problem from '../../../src/pages/my/problem.vue';
import { lastToast, resetShown, shown } from '../accounts.ts';

// Vitest lifts this call above the imports, so the pages receive the wrapped vant when they load.
// The factory therefore imports its helper itself instead of using a name imported at the top of
// the file.
vi.mock('vant', async (original) => (await import('../accounts-vant.ts')).recordVant(original as never));

/**
 * These paths serve twice: as route keys when answers are scripted and as the argument of t.sent.
 * Being const, they keep their literal types, which AnswerAt<typeof LOGOUT> in the sign-out tests
 * relies on.
 */
const INFO = '/mobile/user/getInfo.html';
const VIEW = '/mobile/enterprise/view.html';
const CONTACT = '/mobile/information/contact.html';
const LOGOUT = '/mobile/user/logout.html';
const NICKNAME = '/mobile/user/editNickname.html';
const OWNER_NEWS = '/mobile/main/ownerHasNewInfo.html';
const SHIP_NEWS = '/mobile/main/shipOwnerHasNewInfo.html';

const GOODS = 'my/personal-center-goodsowner';
const SHIP = 'my/personal-center-shipowner';
type Owner = 'CONSIGNOR' | 'SHIPOWNER';
const centreOf = (owner: Owner) => (owner === 'CONSIGNOR' ? GOODS : SHIP);

/**
 * The overrides are spread last, so a test can replace the nickname, the user type or even the
 * whole enterprise while the other values stay as they are here.
 */
const user = (over: Partial<User> = {}) =>
  userOf({ enterprise: enterprise({ enterpriseName: '南京长航货运代理有限公司' }), ...over });

/**
 * Destinations are checked by page name alone, so a stub is enough. A row that leads to a new page
 * needs its name added here; index/login-lr is listed too, but openCentre puts the real login over
 * it.
 */
const stubs = Object.fromEntries(
  [
    'my/owner-my-goods',
    'my/ship-management3',
    'my/user-help-lr',
    'my/accountsafe',
    'my/invite',
    'my/authentication-data',
    'my/auditon',
    'my/auditfail',
    'index/enter',
    'index/login-lr',
    'index/index-goodsowner',
    'my/about',
    'my/service-agreement',
    'my/ideaback-lr',
  ].map((p) => [p, stub(p)]),
);

let shell: Mounted;
let t: ScriptedTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  resetShown();
});
// The nickname test installs fake timers. Restoring them here rather than at the end of that test
// covers the case where it fails halfway.
afterEach(() => {
  tearDown();
  vi.useRealTimers();
});

/**
 * The session comes first because the centre sends its requests on opening, and they carry the
 * token tok-1. The test's own routes are spread last, so passing INFO replaces the default user
 * record while the remaining default answers stay in place.
 */
async function openCentre(owner: Owner, routes: Routes = {}) {
  startSession('tok-1', owner, '13800000001');
  t = scriptTransport().onEach({
    [INFO]: [ok({ user: user({ userType: owner }) })],
    [OWNER_NEWS]: [ok({})],
    [SHIP_NEWS]: [ok({})],
    // the message badge's count, asked for beside the newest-information check
    ['/mobile/pushMessage/getCounts.html']: [ok({ pushMessageCountVOList: [] })],
    ...routes,
  });
  // Order matters here as well: the real pages follow the stubs, so the real login wins over the
  // stub of the same name.
  shell = await mountShell(
    {
      ...stubs,
      [GOODS]: GoodsOwnerCentre,
      [SHIP]: ShipOwnerCentre,
      'my/set-data': SetData,
      'my/user-data-lr': UserData,
      'my/reset-name': ResetName,
      'index/login-lr': Login,
    },
    centreOf(owner),
  );
  return shell.el(centreOf(owner))!;
}

/**
 * Compares the complete trimmed title, so a title that merely contains the text does not match,
 * and the first match wins. The check inside names the row in the failure message, where a bare
 * undefined would surface later as an unclear error in tap.
 */
const row = (screen: HTMLElement, title: string) => {
  const el = [...screen.querySelectorAll<HTMLElement>('.van-cell')].find(
    (c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title,
  );
  expect(el, `row "${title}"`).toBeDefined();
  return el!;
};
const rowTitles = (screen: HTMLElement) =>
  [...screen.querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim());
// Vant keeps closed dialogs in the page, hidden.
const openDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
/**
 * Gives undefined both when no dialog is visible and when the visible one lacks such a button. One
 * test uses that to show that no offer to dial appeared.
 */
const dialogButton = (text: string) =>
  [...(openDialog()?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? [])].find(
    (b) => b.textContent?.trim() === text,
  );
const dialogText = () => openDialog()?.querySelector('.van-dialog__message')?.textContent ?? '';
/**
 * Null stands for a dialog without a header, but also for no open dialog at all. A test that
 * expects null has to check the text too, as the sign-out does.
 */
const dialogTitle = () => openDialog()?.querySelector('.van-dialog__header')?.textContent ?? null;

describe('the card', () => {
  // Three digits stay in front and four at the end, with four stars between: 138 1234 5678 becomes
  // 138****5678. A null phone has to be accepted as well.
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['', ''],
    [null, ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('shows the default picture until the user record arrives, then the avatar, nickname and masked phone', async () => {
    // The held reply keeps the request pending until release(), which makes the state before the
    // record arrives observable.
    const reply = held(ok({ user: user() }));
    const screen = await openCentre('CONSIGNOR', { [INFO]: [reply] });
    // A function rather than a stored element, so both checks look at the image that is on the
    // screen at that moment.
    const avatar = () => screen.querySelector<HTMLImageElement>('.card img')!;
    expect(avatar().getAttribute('src')).toBe(defaultAvatar);
    expect(screen.querySelector('.card .nickname')?.textContent).toBe('');
    expect(t.sent(INFO)[0]).toMatchObject({ method: 'POST', fields: { token: 'tok-1' } });
    reply.release();
    await shell.settle();
    expect(avatar().getAttribute('src')).toBe('http://h/uploads/a.png');
    expect(screen.querySelector('.card .nickname')?.textContent).toBe('老王');
    // The session was started with 13800000001, which would mask to 138****0001. Seeing 5678 at
    // the end shows that the number comes from the user record.
    expect(screen.querySelector('.card .phone')?.textContent).toBe('138****5678');
    // Searches the text of the whole screen, not just the card, for the unmasked number.
    expect(screen.textContent).not.toContain('13812345678');
  });

  // Covers a request that gets no answer and one the server refuses because the session has ended;
  // the card treats both alike.
  it.each([['unreachable' as const], [refuse(SESSION_ENDED)]])(
    'keeps the default picture and empty texts when the record cannot be had (%j)',
    async (answer) => {
      const screen = await openCentre('SHIPOWNER', { [INFO]: [answer] });
      expect(screen.querySelector('.card img')!.getAttribute('src')).toBe(defaultAvatar);
      expect(screen.querySelector('.card')!.textContent?.trim()).toBe('');
    },
  );

  it.each([
    ['CONSIGNOR' as const, OWNER_NEWS],
    ['SHIPOWNER' as const, SHIP_NEWS],
  ])('the %s centre runs its own new-information check', async (owner, path) => {
    await openCentre(owner);
    expect(t.sent(path)).toHaveLength(1);
    // openCentre answers both paths, so a centre asking the wrong one would get a normal reply.
    // Counting the requests is what exposes it.
    expect(t.sent(path === OWNER_NEWS ? SHIP_NEWS : OWNER_NEWS)).toHaveLength(0);
  });
});

describe('the menu', () => {
  // The complete list is compared, so an extra, missing or moved row fails. The two centres differ
  // in their first row alone.
  it.each([
    ['CONSIGNOR' as const, ['发货记录', '一键咨询', '认证资料', '常见问题', '账号安全', '邀请好友']],
    ['SHIPOWNER' as const, ['我的船舶', '一键咨询', '认证资料', '常见问题', '账号安全', '邀请好友']],
  ])('of the %s lists its rows in order', async (owner, titles) => {
    expect(rowTitles(await openCentre(owner))).toEqual(titles);
  });

  // The rows 一键咨询 and 认证资料 are absent because they don't simply open a fixed page; they have their
  // own groups below.
  it.each([
    ['CONSIGNOR' as const, '发货记录', 'my/owner-my-goods'],
    ['SHIPOWNER' as const, '我的船舶', 'my/ship-management3'],
    ['CONSIGNOR' as const, '常见问题', 'my/user-help-lr'],
    ['SHIPOWNER' as const, '常见问题', 'my/user-help-lr'],
    ['CONSIGNOR' as const, '账号安全', 'my/accountsafe'],
    ['SHIPOWNER' as const, '账号安全', 'my/accountsafe'],
    ['CONSIGNOR' as const, '邀请好友', 'my/invite'],
    ['SHIPOWNER' as const, '邀请好友', 'my/invite'],
  ])('%s: "%s" opens %s', async (owner, title, page) => {
    const screen = await openCentre(owner);
    tap(row(screen, title));
    await shell.settle();
    expect(shell.top()).toBe(page);
  });

  it.each([['CONSIGNOR' as const], ['SHIPOWNER' as const]])(
    '%s: the header icon opens the settings, the card the profile, and the tab "我的" is checked',
    async (owner) => {
      const screen = await openCentre(owner);
      expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('个人中心');
      expect(screen.querySelector('.kelmora-tab.checked')?.textContent?.trim()).toBe('我的');
      tap(screen.querySelector('.settings')!);
      await shell.settle();
      expect(shell.top()).toBe('my/set-data');
      // Going back uncovers the centre again, so the card can be tapped on the same screen
      // element.
      await shell.back();
      tap(screen.querySelector('.card')!);
      await shell.settle();
      expect(shell.top()).toBe('my/user-data-lr');
    },
  );

  // The centre was mounted as the first screen, so nothing lies beneath it to return to.
  it('back quits the app', async () => {
    await openCentre('CONSIGNOR');
    await shell.back();
    expect(shell.quit).toHaveBeenCalledTimes(1);
  });
});

describe('一键咨询', () => {
  it('the cargo owner is offered the configured number; "拨打" dials it at once', async () => {
    const screen = await openCentre('CONSIGNOR');
    tap(row(screen, '一键咨询'));
    await shell.settle();
    // The cargo owner's number comes from the settings, so no contact request may go out. The ship
    // owner's number is fetched, as the next test shows.
    expect(t.sent(CONTACT)).toHaveLength(0);
    expect(dialogTitle()).toBe('提示');
    expect(dialogText()).toBe(`是否拨打${settings.consultPhone}?`);
    // Checks the configured value itself: a 1 followed by ten digits, without separators, since it
    // is passed to the dialler unchanged.
    expect(settings.consultPhone).toMatch(/^1\d{10}$/);
    tap(dialogButton('拨打')!);
    await shell.settle();
    expect(shell.dial).toHaveBeenCalledWith(settings.consultPhone);
  });

  it('the ship owner is offered the number the server gives; "取消" dials nothing', async () => {
    const screen = await openCentre('SHIPOWNER', { [CONTACT]: [ok({ contact: '400-820-6699' })] });
    tap(row(screen, '一键咨询'));
    await shell.settle();
    expect(t.sent(CONTACT)[0]).toMatchObject({ method: 'POST', fields: {} });
    expect(dialogText()).toBe('是否拨打400-820-6699?');
    tap(dialogButton('取消')!);
    await shell.settle();
    expect(shell.dial).not.toHaveBeenCalled();
  });

  it('shows nothing when the ship owner’s number cannot be fetched', async () => {
    const screen = await openCentre('SHIPOWNER', { [CONTACT]: ['unreachable'] });
    tap(row(screen, '一键咨询'));
    await shell.settle();
    expect(dialogButton('拨打')).toBeUndefined();
  });
});

describe('认证资料', () => {
  // Three statuses have a page of their own. An unknown status, a missing enterprise and a refusal
  // by the server share index/enter, so a new status lands there until it is given its own page.
  it.each([
    [ok({ enterprise: { authenticationStatus: 'PASSED' } }), 'my/authentication-data'],
    [ok({ enterprise: { authenticationStatus: 'PENDING_REVIEW' } }), 'my/auditon'],
    [ok({ enterprise: { authenticationStatus: 'DENIED' } }), 'my/auditfail'],
    [ok({ enterprise: { authenticationStatus: 'SOMETHING_ELSE' } }), 'index/enter'],
    [ok({ enterprise: null }), 'index/enter'],
    [refuse('请先登录'), 'index/enter'],
  ])('%j opens %s', async (reply, page) => {
    const screen = await openCentre('SHIPOWNER', { [VIEW]: [reply] });
    tap(row(screen, '认证资料'));
    await shell.settle();
    expect(t.sent(VIEW)[0]).toMatchObject({ method: 'GET', fields: { token: 'tok-1' } });
    expect(shell.top()).toBe(page);
  });

  // Unlike a refusal, which is an answer and opens index/enter, a transport failure says nothing
  // about the status, so the centre stays on top.
  it('does nothing when the request fails in transport', async () => {
    const screen = await openCentre('CONSIGNOR', { [VIEW]: ['unreachable'] });
    tap(row(screen, '认证资料'));
    await shell.settle();
    expect(shell.top()).toBe(GOODS);
  });
});

describe('sign-out', () => {
  // Runs the whole road from the centre through the settings to the confirmation and presses the
  // chosen button. It checks the dialog but not the outcome, which each test does for its own
  // answer.
  async function signOut(answer: AnswerAt<typeof LOGOUT>, choice = '是') {
    const centre = await openCentre('CONSIGNOR', { [LOGOUT]: [answer] });
    tap(centre.querySelector('.settings')!);
    await shell.settle();
    // The session's token changes after the screens opened: the sign-out reads the store now.
    startSession('tok-now', 'CONSIGNOR', '13800000001');
    // Planted so that the first test can show that signing out leaves this page value alone.
    pageStore.set('allNewestOrderId', '41');
    tap(row(shell.el('my/set-data')!, '退出登录'));
    await shell.settle();
    expect(dialogTitle()).toBeNull();
    expect(dialogText()).toBe('您确定退出?');
    tap(dialogButton(choice)!);
    await shell.settle();
  }

  it('ends the session, closes every other screen and leaves a freshly started login', async () => {
    await signOut(ok());
    expect(t.sent(LOGOUT)).toEqual([
      expect.objectContaining({ method: 'POST', fields: { token: 'tok-now' } }),
    ]);
    expect(getToken()).toBeNull();
    // The flag is stored as the text 'false', which is truthy in JavaScript, so it has to be
    // compared as a string.
    expect(runtimeStore.get('login')).toBe('false');
    // The user type outlives the session, whereas the token is gone.
    expect(getuserType()).toBe('CONSIGNOR');
    expect(pageStore.get('allNewestOrderId')).toBe('41');
    expect(lastToast()).toBe('退出成功');
    // The centre and the settings are closed too, not just covered. That is why the next back
    // quits instead of returning to a signed-in screen.
    expect(shell.open()).toEqual(['index/login-lr']);
    await shell.back();
    expect(shell.quit).toHaveBeenCalledTimes(1);
  });

  it('"否" sends nothing and changes nothing', async () => {
    await signOut(ok(), '否');
    expect(t.sent(LOGOUT)).toHaveLength(0);
    expect(getToken()).toBe('tok-now');
    expect(shell.top()).toBe('my/set-data');
  });

  // The refusal means the session is already over on the server, which is what the user wanted. It
  // is handled like a success, and its message must not show up as a toast.
  it('a session already ended (an earlier reply lost) still leads to the login, without an error', async () => {
    await signOut(refuse(SESSION_ENDED));
    expect(getToken()).toBeNull();
    expect(runtimeStore.get('login')).toBe('false');
    expect(shown.toasts).not.toContain(SESSION_ENDED);
    expect(shell.open()).toEqual(['index/login-lr']);
  });

  // Three kinds of failure give three texts: the server's own message, a fixed text for an HTTP
  // error and the shared text for no network. In each case the token and the login flag must
  // survive, so the user can try again.
  it.each([
    [refuse('系统繁忙，请稍后再试'), '系统繁忙，请稍后再试'],
    [HTTP_ERROR, '当前网络不给力，请稍后再试'],
    ['unreachable' as const, NO_NETWORK_TEXT],
  ])('on %j shows "%s" and stays signed in', async (answer, text) => {
    await signOut(answer);
    expect(lastToast()).toBe(text);
    expect(getToken()).toBe('tok-now');
    expect(runtimeStore.get('login')).toBe('true');
    expect(shell.top()).toBe('my/set-data');
  });
});

describe('the nickname road', () => {
  it('a changed nickname reaches the profile and the centre through two refresh events', async () => {
    // Just these two functions are faked, so promises and other clocks run as usual while the test
    // decides when a timeout fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One name is taken per getInfo request: the first three answers carry the old name, later
    // ones the new, and the fallback covers requests beyond the list. A screen that starts asking
    // more often before the change uses up old names early and shifts what the input starts with.
    const names = ['老王', '老王', '老王', '船老大', '船老大'];
    const centre = await openCentre('CONSIGNOR', {
      [INFO]: [() => ok({ user: user({ nickname: names.shift() ?? '船老大' }) })],
      [NICKNAME]: [refuse('昵称最多16个字'), ok()],
    });
    tap(centre.querySelector('.card')!);
    await shell.settle();
    const profile = shell.el('my/user-data-lr')!;
    tap(row(profile, '昵称'));
    await shell.settle();
    const input = shell.el('my/reset-name')!.querySelector<HTMLInputElement>('input')!;
    expect(input.value).toBe('老王');
    // The name has 17 characters between two spaces, one more than the refusal's limit of 16. It
    // still has to reach the server exactly as typed, spaces included, because the server is the
    // one that refuses it here.
    input.value = ' 一二三四五六七八九十一二三四五六七 ';
    // Setting value from script fires no event, so the page would not notice the new text without
    // this one.
    input.dispatchEvent(new Event('input'));
    const done = shell.el('my/reset-name')!.querySelector<HTMLElement>('.done')!;
    tap(done);
    await shell.settle();
    expect(t.sent(NICKNAME)[0].fields).toEqual({
      token: 'tok-1',
      nickname: ' 一二三四五六七八九十一二三四五六七 ',
    });
    expect(lastToast()).toBe('昵称最多16个字');
    expect(shell.top()).toBe('my/reset-name');

    input.value = '船老大';
    input.dispatchEvent(new Event('input'));
    tap(done);
    await shell.settle();
    // after the refusal's toast has been read
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(lastToast()).toBe('修改名字成功');
    expect(shell.top()).toBe('my/user-data-lr');
    expect(row(shell.el('my/user-data-lr')!, '昵称').textContent).toContain('船老大');
    await shell.back();
    expect(shell.top()).toBe(GOODS);
    // The centre lay under two other screens during the change, and yet shows the new name without
    // being opened again.
    expect(shell.el(GOODS)!.querySelector('.card .nickname')?.textContent).toBe('船老大');
  });

  // Unlike a refusal, whose own message is shown, an HTTP error gives a fixed text. The screen
  // stays open so that the name can be sent again.
  it('a failed change says "网络不给力！" and keeps the screen', async () => {
    await openCentre('SHIPOWNER', { [NICKNAME]: [HTTP_ERROR] });
    tap(shell.el(SHIP)!.querySelector('.card')!);
    await shell.settle();
    tap(row(shell.el('my/user-data-lr')!, '昵称'));
    await shell.settle();
    tap(shell.el('my/reset-name')!.querySelector('.done')!);
    await shell.settle();
    expect(lastToast()).toBe('网络不给力！');
    expect(shell.top()).toBe('my/reset-name');
  });
});

describe('settings, help menu and the information screens', () => {
  // Mounts one real page as the first screen. It is spread after the stubs, so my/about, for
  // instance, is real when it is the page under test and a stub when it is a destination. There
  // are no default routes: a page that makes requests needs them passed in.
  async function openAlone(page: string, component: unknown, routes: Routes = {}) {
    startSession('tok-1', 'CONSIGNOR', '13800000001');
    t = scriptTransport().onEach(routes);
    const targets = Object.fromEntries(
      [
        'my/about',
        'my/service-agreement',
        'my/ideaback-lr',
        'my/shipman-help',
        'my/goodman-help',
        'my/sign-progress',
        'my/problem',
      ].map((p) => [p, stub(p)]),
    );
    shell = await mountShell({ ...targets, [page]: component as never }, page);
    return shell.el(page)!;
  }

  // In the last row 常见问题 is both the title of the menu and the label to tap. That is unambiguous
  // because row() searches the cells and not the navigation bar.
  it.each([
    ['my/set-data', '设置', '关于我们', 'my/about', SetData],
    ['my/set-data', '设置', '服务协议', 'my/service-agreement', SetData],
    ['my/set-data', '设置', '意见反馈', 'my/ideaback-lr', SetData],
    ['my/user-help-lr', '常见问题', '船东攻略', 'my/shipman-help', HelpMenu],
    ['my/user-help-lr', '常见问题', '货主攻略', 'my/goodman-help', HelpMenu],
    ['my/user-help-lr', '常见问题', '签收流程', 'my/sign-progress', HelpMenu],
    ['my/user-help-lr', '常见问题', '常见问题', 'my/problem', HelpMenu],
  ])('%s, titled "%s": "%s" opens %s', async (page, title, label, target, component) => {
    const screen = await openAlone(page, component);
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    tap(row(screen, label));
    await shell.settle();
    expect(shell.top()).toBe(target);
  });

  it.each([
    ['my/about', '关于我们', 'about', About],
    ['my/service-agreement', '服务协议', 'agreement', Agreement],
    ['my/shipman-help', '船东攻略', 'shipOwnerStrategy', ShipmanHelp],
    ['my/goodman-help', '货主攻略', 'consignorStrategy', GoodmanHelp],
    ['my/sign-progress', '签收流程', 'signatureProcess', SignProgress],
    ['my/problem', '常见问题', 'questions', Problem],
  ])('%s is titled "%s" and POSTs the text %s', async (page, title, name, component) => {
    // The name is both part of the path and the key of the text in the reply: about is fetched
    // from /mobile/information/about.html and answered with an object holding about.
    const path = `/mobile/information/${name}.html`;
    const screen = await openAlone(page, component, { [path]: [ok({ [name]: '<p>x</p>' })] });
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    // Compares the full list, so one request and no second one. The fields must be empty: the
    // token is not sent, although a session is running.
    expect(t.requests).toEqual([expect.objectContaining({ path, method: 'POST', fields: {} })]);
  });
});
