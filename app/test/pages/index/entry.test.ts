/*
 * Runs the screens for joining an enterprise, the audit notices, the certification data and the
 * agreement inside a mounted shell, against scripted server answers. `open` builds a new transport
 * and shell for a test and returns the element of the screen it starts on; taps then lead to real
 * pages or to stubs that only mark a destination. Toasts and waiting indicators go through a
 * recording wrapper around Vant into `shown`, which is emptied before each test. Timers are faked,
 * so closings and waits happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import {
  offContract,
  scriptTransport,
  ok,
  refuse,
  held,
  type ScriptedTransport,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { setToken } from '../../../src/core/store.ts';
import { startSession } from '../../../src/core/session.ts';
import { getScreen } from '../../../src/shell/stack.ts';
import Enter from '../../../src/pages/index/enter.vue';
import Employee from '../../../src/pages/index/corporate-employee.vue';
import Agreement from '../../../src/pages/index/agreement.vue';
import AuditSuccess from '../../../src/pages/my/auditsuccess.vue';
import AuditOn from '../../../src/pages/my/auditon.vue';
import AuditFail from '../../../src/pages/my/auditfail.vue';
import AuthenticationData from '../../../src/pages/my/authentication-data.vue';
import { lastToast, press, resetShown, shown, type } from '../accounts.ts';
import { READ_MS } from '../../../src/ui/toasts.ts';
import { enterprise } from '../records.ts';

// Vitest lifts this call above the imports, so the factory cannot rely on a name imported at the
// top; it loads `recordVant` itself when Vant is first asked for.
vi.mock('vant', async (original) => (await import('../accounts-vant.ts')).recordVant(original as never));

const LIST = '/mobile/enterprise/allList.html';
const ENTER = '/mobile/user/enter.html';
const VIEW = '/mobile/enterprise/view.html';
/**
 * Screens whose content is checked are the real components. The others are stubs, enough for
 * `top()` to tell where a tap led.
 */
const pages = {
  'index/enter': Enter,
  'index/corporate-employee': Employee,
  'index/agreement': Agreement,
  'my/auditsuccess': AuditSuccess,
  'my/auditon': AuditOn,
  'my/auditfail': AuditFail,
  'my/authentication-data': AuthenticationData,
  'my/firm-enter': stub('firm-enter'),
  'index/login-lr': stub('login'),
  'index/index-goodsowner': stub('goodsowner'),
  'index/index-shipowner': stub('shipowner'),
  'index/index-visitor': stub('visitor'),
};

let shell: Mounted | undefined;
let t: ScriptedTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Clearing is faked together with setting, so a timer a screen cancels really stops. Promises
  // are untouched and still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetShown();
});
afterEach(tearDown);

/**
 * The routes are in place before the shell mounts, because a screen may send its first request
 * while starting, as the joining screen does with the enterprise list.
 */
async function open(page: string, routes: Routes = {}) {
  t = scriptTransport();
  t.onEach(routes);
  shell = await mountShell(pages, page);
  return shell.el(page)!;
}

describe('entry choice', () => {
  it.each([
    ['货主企业入驻', 'my/firm-enter', { type: 'CONSIGNOR' }],
    ['成为企业员工', 'index/corporate-employee', {}],
    ['船东企业入驻', 'my/firm-enter', { type: 'SHIPOWNER' }],
  ])('"%s" opens %s', async (alt, page, params) => {
    const screen = await open('index/enter', { [LIST]: [ok({ enterpriseList: [] })] });
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('请选择');
    screen.querySelector<HTMLElement>(`img[alt="${alt}"]`)!.click();
    await shell!.settle();
    expect(shell!.top()).toBe(page);
    // The parameters are compared as well as the screen: both enterprise choices open
    // `my/firm-enter` and differ only in `type`.
    expect(getScreen(page)!.params).toEqual(params);
  });

  it('hides the visitor row until visitorauthentication', async () => {
    const screen = await open('index/enter');
    const row = screen.querySelector<HTMLElement>('.visitor')!;
    expect(row.style.display).toBe('none');
  });
});

describe('joining an enterprise', () => {
  const list = ok({
    enterpriseList: [
      { id: 7, enterpriseName: '上海长江物资贸易有限公司' },
      { id: 9, enterpriseName: '舟山海鑫航运有限公司' },
    ],
  });

  // Picks the option at a zero-based position. The picker is looked up in the whole document and
  // only after a settle, because the tap on the input is what brings it up. Tapping an option
  // merely selects it; the confirm button writes it into the input.
  async function choose(screen: HTMLElement, index: number) {
    screen.querySelector<HTMLInputElement>('input[placeholder="请选择一个企业"]')!.click();
    await shell!.settle();
    const picker = document.querySelector<HTMLElement>('.van-picker')!;
    const options = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')];
    options[index].click();
    await shell!.settle();
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await shell!.settle();
  }

  it('fills the picker in the reply’s order and sends the last chosen id with the name as typed', async () => {
    // The application's reply is held and never released, so the test sees the moment of waiting:
    // the indicator's text and the request, with no success handling after them.
    const screen = await open('index/corporate-employee', { [LIST]: [list], [ENTER]: [held(ok())] });
    expect(t.sent(LIST)).toEqual([expect.objectContaining({ method: 'GET' })]);
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('成为企业员工');
    // Set after the screen has opened, so the request below shows that the token is read when
    // sending, not when the screen starts.
    setToken('tok-now');
    // Two spaces pass as a name and reach the server untrimmed; only the empty name is turned
    // down, in a later test.
    type(screen, '请输入本人真实姓名', '  ');
    await choose(screen, 0);
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="请选择一个企业"]')!.value).toBe(
      '上海长江物资贸易有限公司',
    );
    // The second choice replaces the first, so the request carries id 9, as the string '9' like
    // the other form fields.
    await choose(screen, 1);
    expect(screen.querySelector<HTMLInputElement>('input[placeholder="请选择一个企业"]')!.value).toBe(
      '舟山海鑫航运有限公司',
    );
    press(screen, '提交申请');
    await shell!.settle();
    expect(shown.waiting).toEqual(['正在提交申请，请稍等...']);
    expect(t.sent(ENTER)).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: { realName: '  ', enterpriseId: '9', token: 'tok-now' },
      }),
    ]);
  });

  it('a success toasts, opens the notice and closes itself 1000 ms later', async () => {
    const screen = await open('index/corporate-employee', { [LIST]: [list], [ENTER]: [ok()] });
    type(screen, '请输入本人真实姓名', '孙七');
    await choose(screen, 0);
    press(screen, '提交申请');
    await shell!.settle();
    expect(lastToast()).toBe('提交成功，等待审核...');
    expect(shell!.top()).toBe('my/auditsuccess');
    // The notice is on top at once, but the joining screen closes only after this second. Then the
    // notice is the one screen left open.
    await vi.advanceTimersByTimeAsync(1000);
    await shell!.settle();
    expect(shell!.open()).toEqual(['my/auditsuccess']);
  });

  // Each row leaves out exactly one of the two inputs, so the toast can be traced to that input,
  // and no application is sent.
  it.each([
    ['a name', '', true, '请输入姓名'],
    ['an enterprise', '孙七', false, '请选择一个企业'],
  ])('asks for %s first', async (_, name, pick, text) => {
    const screen = await open('index/corporate-employee', { [LIST]: [list] });
    if (name) type(screen, '请输入本人真实姓名', name);
    if (pick) await choose(screen, 0);
    press(screen, '提交申请');
    await shell!.settle();
    expect(lastToast()).toBe(text);
    expect(t.sent(ENTER)).toHaveLength(0);
  });

  it.each([
    ['refused', refuse('获取失败')],
    [HTTP_ERROR, HTTP_ERROR],
  ])('a list %s: "获取企业列表失败" and an empty picker, so no application', async (_, answer) => {
    const screen = await open('index/corporate-employee', { [LIST]: [answer] });
    expect(lastToast()).toBe('获取企业列表失败');
    type(screen, '请输入本人真实姓名', '孙七');
    screen.querySelector<HTMLInputElement>('input[placeholder="请选择一个企业"]')!.click();
    await shell!.settle();
    // Searched in the whole document, as the picker need not lie inside the screen's element.
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(0);
    press(screen, '提交申请');
    await shell!.settle();
    // The toast about the failed list came first. The clock moves on by `READ_MS` before the next
    // toast is looked for.
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(lastToast()).toBe('请选择一个企业');
  });

  it.each([
    ['a refusal', refuse('您的申请正在审核中，请耐心等待'), '您的申请正在审核中，请耐心等待'],
    ['a transport failure', HTTP_ERROR, '出错了！'],
  ])('%s closes the indicator and toasts "%s"', async (_, answer, text) => {
    const screen = await open('index/corporate-employee', { [LIST]: [list], [ENTER]: [answer] });
    type(screen, '请输入本人真实姓名', '孙七');
    await choose(screen, 0);
    press(screen, '提交申请');
    await shell!.settle();
    // A refusal shows the server's own words, a transport failure the fixed text. Either way the
    // screen stays open, so the application can be sent again.
    expect(lastToast()).toBe(text);
    expect(shell!.top()).toBe('index/corporate-employee');
  });
});

describe('audit notices', () => {
  it('after an application: no back, "返回首页" opens the login and closes the notice 1000 ms later', async () => {
    const screen = await open('my/auditsuccess');
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('企业入驻');
    expect(screen.querySelector('.van-nav-bar__left .van-icon')).toBeNull();
    // The back key is swallowed here: it neither closes the notice nor quits the app. The button
    // is the way out.
    await shell!.back();
    expect(shell!.open()).toEqual(['my/auditsuccess']);
    expect(shell!.quit).not.toHaveBeenCalled();
    press(screen, '返回首页');
    await shell!.settle();
    expect(shell!.top()).toBe('index/login-lr');
    // The login opens first and the notice goes 1000 ms later, so there is a screen beneath it
    // when it closes.
    await vi.advanceTimersByTimeAsync(1000);
    await shell!.settle();
    expect(shell!.open()).toEqual(['index/login-lr']);
  });

  it.each([
    ['CONSIGNOR', 'index/index-goodsowner'],
    ['SHIPOWNER', 'index/index-shipowner'],
    ['VISITOR', 'index/index-visitor'],
  ])('pending, as %s: "返回首页" opens %s', async (userType, home) => {
    // The session starts before the screen opens, since the user type stored with it decides which
    // home the button leads to.
    startSession('tok', userType, '13800000001');
    const screen = await open('my/auditon');
    expect(screen.textContent).toContain('您的资料还在审核中，请耐心等待');
    press(screen, '返回首页');
    await shell!.settle();
    expect(shell!.top()).toBe(home);
  });

  it('refused: "再次上传" opens the entry choice', async () => {
    const screen = await open('my/auditfail');
    expect(screen.textContent).toContain('抱歉，您的资料未审核通过，请重新上传！');
    press(screen, '再次上传');
    await shell!.settle();
    expect(shell!.top()).toBe('index/enter');
  });
});

describe('certification data', () => {
  // Reads the section names in document order, so comparing with a list checks which sections
  // exist and how they are ordered.
  const sections = (screen: HTMLElement) =>
    [...screen.querySelectorAll<HTMLElement>('section')].map((s) => s.dataset.section);

  // A section appears only for photos the record holds. The two sides of the identity card share
  // one section, so three photos give two sections in the second row.
  it.each([
    [{ businessCard: 'http://h/uploads/c.png' }, ['businessCard']],
    [
      {
        idCardOfHead: 'http://h/uploads/a.png',
        idCardOfBack: 'http://h/uploads/b.png',
        workCard: 'http://h/uploads/w.png',
      },
      ['idCard', 'workCard'],
    ],
    [{ businessLicense: 'http://h/uploads/l.png' }, ['businessLicense']],
  ])('shows the two rows and the sections of %o', async (photos, expected) => {
    startSession('tok-9', 'SHIPOWNER', '13800000001');
    const screen = await open('my/authentication-data', { [VIEW]: [ok({ enterprise: enterprise(photos) })] });
    expect(t.sent(VIEW)).toEqual([expect.objectContaining({ method: 'GET', fields: { token: 'tok-9' } })]);
    // `textContent` runs label, name and state together without spaces, so one string checks all
    // three and their order.
    expect(screen.textContent).toContain('姓名李海涛入驻成功');
    expect(screen.textContent).toContain('企业名称舟山海鑫航运有限公司');
    expect(sections(screen)).toEqual(expected);
  });

  // The last row is a state the screen does not know, which falls back to the text for "not
  // joined".
  it.each([
    ['PENDING_REVIEW', '待审核'],
    ['DENIED', '未通过'],
    ['SOMETHING', '未入驻'],
  ])('names the state %s "%s"', async (status, text) => {
    const screen = await open('my/authentication-data', {
      // a state the contract does not name among them
      [VIEW]: [offContract({ enterprise: { ...enterprise(), authenticationStatus: status } })],
    });
    expect(screen.querySelector('.status')?.textContent).toBe(text);
  });

  it('a refusal toasts errorInfo and keeps the empty rows', async () => {
    const screen = await open('my/authentication-data', { [VIEW]: [refuse('登录已失效，请重新登录')] });
    expect(lastToast()).toBe('登录已失效，请重新登录');
    expect(sections(screen)).toEqual([]);
  });
});

describe('agreement', () => {
  it('waits for the text, then shows it as formatted text', async () => {
    // Held back so that the screen can be looked at before, during and after the wait.
    const reply = held(ok({ agreement: '<h3>用户服务协议</h3><p>第一条</p>' }));
    const screen = await open('index/agreement', { '/mobile/information/agreement.html': [reply] });
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('用户协议');
    // the wait blocks nothing, and shows once it lasts
    expect(document.querySelector('.kelmora-blocker')).toBeNull();
    // At 300 ms the wait becomes visible. It is marked inside the screen and goes away with the
    // reply.
    await vi.advanceTimersByTimeAsync(300);
    await shell!.settle();
    expect(screen.querySelector('.kelmora-read-wait')).not.toBeNull();
    reply.release();
    await shell!.settle();
    expect(screen.querySelector('.kelmora-read-wait')).toBeNull();
    expect(screen.querySelector('.kelmora-rich')?.textContent).toContain('第一条');
  });
});
