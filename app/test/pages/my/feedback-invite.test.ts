/*
 * Tests the feedback form, the invitation screen with its ways of sharing, the link it shares and
 * the browser's share function. Feedback runs against a scripted server, while the invitation runs
 * against a fake platform whose share services and system share record what they are given. Each
 * of these two groups has its own open(), which starts a session, sets up the surroundings, mounts
 * the page and fills the shared shell and t. The expected fallback order of an invitation is
 * WeChat, then the system share, then a sheet with the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type AnswerAt,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { tap } from '../../helpers/gestures.ts';
import { setToken } from '../../../src/core/store.ts';
import { startSession } from '../../../src/core/session.ts';
import { setPlatform, type ShareMessage, type ShareService } from '../../../src/platform/index.ts';
import { webPlatform } from '../../../src/platform/web.ts';
import Ideaback from '../../../src/pages/my/ideaback-lr.vue';
import Invite from '../../../src/pages/my/invite.vue';
import { inviteLink } from '../../../src/ui/centre/centre.ts';
import { lastAlert, press, resetShown, shown } from '../accounts.ts';

vi.mock('vant', async (original) => (await import('../accounts-vant.ts')).recordVant(original as never));

const SUBMIT = '/mobile/feedback/submit.html';

let shell: Mounted;
let t: ScriptedTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  resetShown();
});
afterEach(tearDown);

describe('feedback', () => {
  // The session starts with tok-open, so a test that stores another token afterwards can tell
  // which of the two was sent.
  async function open(answer: AnswerAt<typeof SUBMIT> = ok()) {
    startSession('tok-open', 'CONSIGNOR', '13800000001');
    t = scriptTransport().on(SUBMIT, answer);
    shell = await mountShell({ 'my/ideaback-lr': Ideaback }, 'my/ideaback-lr');
    return shell.el('my/ideaback-lr')!;
  }
  const area = (s: HTMLElement) => s.querySelector('textarea')!;
  const hint = (s: HTMLElement) => s.querySelector<HTMLElement>('.hint')!;
  // The event is needed because assigning value fires none. Settling afterwards lets the hint
  // catch up before it is read.
  async function write(s: HTMLElement, text: string) {
    area(s).value = text;
    area(s).dispatchEvent(new Event('input'));
    await shell.settle();
  }
  const astral = '𠀀'; // one character, two UTF-16 code units

  it('shows the placeholder and the grey hint, then what is left in red, and the bracketed hint once emptied', async () => {
    const s = await open();
    expect(area(s).placeholder).toBe('如您在使用过程中遇到问题，请留下您的宝贵意见和联系方式');
    expect(hint(s).textContent).toBe('最多输入100个字');
    await write(s, '航线');
    // Two characters typed, so 100 - 2 = 98 remain.
    expect(hint(s).textContent).toBe('98');
    expect(hint(s).classList.contains('counting')).toBe(true);
    await write(s, '');
    expect(hint(s).textContent).toBe('（最多输入100个字）');
    expect(hint(s).classList.contains('counting')).toBe(false);
  });

  // The limit counts UTF-16 units, not visible characters. In the second row 50 characters take 2
  // units each, and the extra one makes 101, so 100 - 101 = -1; counting visible characters would
  // leave 49.
  it.each([
    ['101 characters', 'a'.repeat(101), '-1'],
    ['50 characters outside the basic plane and one more', astral.repeat(50) + 'a', '-1'],
  ])('%s: "-1", the toast after the change, and "提交" alerts and sends nothing', async (_w, text, left) => {
    const s = await open();
    await write(s, text);
    expect(hint(s).textContent).toBe(left);
    // This toast comes from the typing itself, before the button is pressed. Submitting then
    // raises a separate alert with a longer text.
    expect(shown.toasts.at(-1)).toBe('字数超过限制');
    press(s, '提交');
    await shell.settle();
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '字数超过限制,请您重新输入' });
    expect(t.sent(SUBMIT)).toHaveLength(0);
  });

  it('an empty text alerts and sends nothing', async () => {
    const s = await open();
    press(s, '提交');
    await shell.settle();
    expect(lastAlert()).toBe('输入框为空,请您重新输入');
    expect(t.sent(SUBMIT)).toHaveLength(0);
  });

  // The upper boundary: both texts take exactly 100 units, leave 0 and are still accepted. One
  // more unit is refused, as the test above shows.
  it.each([
    ['exactly 100 characters', 'a'.repeat(100)],
    ['50 characters outside the basic plane', astral.repeat(50)],
  ])('%s are sent as typed with the token stored now; success empties the screen', async (_w, text) => {
    const s = await open();
    // Stored after the screen opened, so the request passes only if the token is read at the time
    // of sending.
    setToken('tok-now');
    await write(s, text);
    expect(hint(s).textContent).toBe('0');
    press(s, '提交');
    await shell.settle();
    expect(t.sent(SUBMIT)).toEqual([
      expect.objectContaining({ method: 'POST', fields: { token: 'tok-now', content: text } }),
    ]);
    expect(shown.toasts.at(-1)).toBe('提交成功，感谢您的意见');
    expect(area(shell.el('my/ideaback-lr')!).value).toBe('');
  });

  // A refusal and an HTTP error are both silent here. The text has to stay, or the user would lose
  // it without being told.
  it.each([[refuse('请先登录')], [HTTP_ERROR]])('on %j shows nothing and keeps the text', async (answer) => {
    const s = await open(answer);
    await write(s, '希望增加运价走势');
    press(s, '提交');
    await shell.settle();
    expect(shown.toasts.filter((x) => x !== '字数超过限制')).toEqual([]);
    expect(area(shell.el('my/ideaback-lr')!).value).toBe('希望增加运价走势');
  });
});

describe('the invitation', () => {
  // Both routes record into this one list, so it shows the order of shares as well as which route
  // took them. open() empties it for each test.
  const shared: { via: string; message: ShareMessage & { subject?: string; chooserTitle?: string } }[] = [];
  // By default a service that is already authorised and sends successfully. An overriding send
  // replaces the recording one, so its messages do not appear in shared.
  function weixin(over: Partial<ShareService> = {}): ShareService {
    return {
      id: 'weixin',
      authenticated: true,
      authorize: vi.fn(async () => undefined),
      send: vi.fn(async (message: ShareMessage) => void shared.push({ via: 'weixin', message })),
      ...over,
    };
  }
  async function open(
    services: ShareService[],
    system: 'shared' | 'cancelled' | 'unavailable' = 'unavailable',
  ) {
    shared.length = 0;
    startSession('tok-open', 'SHIPOWNER', '13800000001');
    t = scriptTransport();
    // Set before mounting, so the page finds the fake share from the start. The system share
    // records the message whatever result it goes on to report.
    setPlatform({
      share: {
        services: async () => services,
        system: async (message) => {
          shared.push({ via: 'system', message });
          return system;
        },
      },
    });
    shell = await mountShell({ 'my/invite': Invite }, 'my/invite');
    return shell.el('my/invite')!;
  }
  async function choose(s: HTMLElement, label: string) {
    const target = [...s.querySelectorAll<HTMLElement>('.target')].find(
      (b) => b.textContent?.trim() === label,
    )!;
    tap(target);
    await shell.settle();
  }
  // Closed sheets can remain in the document hidden, so the display style decides and not mere
  // presence.
  const sheet = () =>
    [...document.querySelectorAll<HTMLElement>('.invite-sheet')].find((p) => p.style.display !== 'none');

  it('shows its texts and the two targets', async () => {
    const s = await open([]);
    expect(s.querySelector('.van-nav-bar__title')?.textContent).toBe('邀请好友');
    expect(s.querySelector('.van-nav-bar__left')?.textContent).toContain('返回');
    for (const text of ['邀请好友加入', '快去邀请您的好友一起体验Kelmora', '去邀请', '微信', '朋友圈'])
      expect(s.textContent).toContain(text);
  });

  // The two targets send the same invitation through the same service; just the scene differs,
  // choosing between a chat and the timeline.
  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('"%s" sends the invitation to WeChat with the scene %s', async (label, scene) => {
    const s = await open([weixin()]);
    await choose(s, label);
    expect(shared).toEqual([
      {
        via: 'weixin',
        message: expect.objectContaining({
          title: 'Kelmora',
          content: 'Kelmora！',
          href: inviteLink(),
          extra: { scene },
        }),
      },
    ]);
    expect(shared[0].message.href).toMatch(/\/mobile\/invite\/friend\.html$/);
    // The link goes to other people, so the session token must not be part of it.
    expect(shared[0].message.href).not.toContain('tok-open');
    expect(shown.toasts.at(-1)).toBe('完成分享!');
  });

  // Permission is requested once, before sending. If it is refused, send is not called and the
  // user sees the same text as for a cancelled share.
  it.each([
    ['granted', async () => undefined, 1, '完成分享!'],
    ['refused', async () => Promise.reject(new Error('no')), 0, '取消分享!'],
  ])('an unauthorised service asks first; %s', async (_w, authorize, sends, toastText) => {
    const service = weixin({ authenticated: false, authorize: vi.fn(authorize) });
    const s = await open([service]);
    await choose(s, '微信');
    expect(service.authorize).toHaveBeenCalledTimes(1);
    expect(service.send).toHaveBeenCalledTimes(sends);
    expect(shown.toasts.at(-1)).toBe(toastText);
  });

  it('a failed send says "取消分享!"', async () => {
    const s = await open([weixin({ send: async () => Promise.reject(new Error('cancelled')) })]);
    await choose(s, '朋友圈');
    expect(shown.toasts.at(-1)).toBe('取消分享!');
  });

  it.each([
    ['shared', '完成分享!'],
    ['cancelled', '取消分享!'],
  ] as const)('without WeChat both targets use the system share (%s)', async (result, toastText) => {
    const s = await open([], result);
    // One after the other, because each share has to finish before the next target is tapped. Both
    // end up in the system share, since no service is offered.
    for (const label of ['微信', '朋友圈']) await choose(s, label);
    expect(shared.map((x) => x.via)).toEqual(['system', 'system']);
    expect(shared[0].message).toMatchObject({
      subject: 'Kelmora',
      chooserTitle: 'Kelmora分享',
      href: inviteLink(),
    });
    expect(shown.toasts.at(-1)).toBe(toastText);
    // A cancelled system share counts as an answer too, so the sheet with the link must not open
    // after it.
    expect(sheet()).toBeUndefined();
  });

  it('without any share service a sheet shows the link, its QR code and a copy button', async () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the clipboard so that the copied text can be checked. The secure context is set
    // along with it because browsers offer the clipboard API just there.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    const s = await open([]);
    await choose(s, '微信');
    // Polls for the image, since settling alone does not guarantee that the QR code has been drawn
    // by then.
    await vi.waitFor(() => expect(sheet()?.querySelector('img.qr')).toBeTruthy());
    const panel = sheet()!;
    expect(panel.querySelector('.link')?.textContent).toBe(inviteLink());
    // Decoded first, so the check holds whether or not the data address is percent-encoded.
    expect(decodeURIComponent(panel.querySelector('img.qr')!.getAttribute('src')!)).toMatch(
      /^data:image\/svg\+xml/,
    );
    press(panel, '复制链接');
    await shell.settle();
    expect(writeText).toHaveBeenCalledWith(inviteLink());
    expect(shown.toasts.at(-1)).toBe('链接已复制');
  });
});

describe('the invitation link', () => {
  // A slash at the end of the base must not be doubled, so the first two rows give the same link.
  // The last row falls back to the origin of the page itself.
  it.each([
    ['https://invite.example.cn', 'https://invite.example.cn/mobile/invite/friend.html'],
    ['https://invite.example.cn/', 'https://invite.example.cn/mobile/invite/friend.html'],
    ['', `${location.origin}/mobile/invite/friend.html`],
  ])('from the base %j is %s', (base, link) => {
    expect(inviteLink(base)).toBe(link);
  });
});

describe('the browser’s system share', () => {
  const message = {
    title: 'Kelmora',
    content: 'Kelmora！',
    href: 'https://invite.example.cn/mobile/invite/friend.html',
    thumbs: [],
    pictures: [],
    subject: 'Kelmora',
    chooserTitle: 'Kelmora分享',
  };
  // Removes the properties the rows define, so a share function does not leak into a later test.
  // Deleting works because they were defined as configurable.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  // The name of the error decides. AbortError means that the user closed the chooser, so the
  // result is cancelled; NotAllowedError counts as unavailable, the result for which the
  // invitation screen shows its sheet instead.
  it.each([
    ['no Web Share API', undefined, 'unavailable'],
    ['a completed share', async () => undefined, 'shared'],
    [
      'a closed chooser',
      async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      'cancelled',
    ],
    [
      'a share the page may not make',
      async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
      'unavailable',
    ],
  ])('%s → %s', async (_w, share, result) => {
    const spy = share ? vi.fn(share) : undefined;
    if (spy) Object.defineProperty(navigator, 'share', { value: spy, configurable: true });
    expect(await webPlatform.share.system(message)).toBe(result);
    // The message is translated for the browser: content becomes text and href becomes url. The
    // exact comparison also shows that subject, chooserTitle and the picture lists are not passed
    // on.
    if (spy) expect(spy).toHaveBeenCalledWith({ title: 'Kelmora', text: 'Kelmora！', url: message.href });
  });
});
