/*
 * Mounts the profile screen against scripted server replies and checks the account details it
 * shows and the upload behind its avatar row. `open` starts a session, scripts the transport,
 * mounts a stub page and navigates from it to the screen, leaving the results in the shared
 * `shell` and `t`. The avatar tests install a photo picker before opening, then compare the
 * requests sent, the recorded toasts and alerts, and the image source. The hooks reset those
 * records, the picker and the shell, so one test leaves nothing for the next.
 */
import type { User } from '@kelmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import {
  ok,
  refuse,
  scriptTransport,
  type ScriptedTransport,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { NO_NETWORK_TEXT } from '../../../src/core/request.ts';
import { tap } from '../../helpers/gestures.ts';
import { enterprise, user } from '../records.ts';
import { setToken } from '../../../src/core/store.ts';
import { startSession } from '../../../src/core/session.ts';
import { resetPhotos, setPhotos } from '../../../src/platform/photos.ts';
import { goPage } from '../../../src/shell/index.ts';
import UserData from '../../../src/pages/my/user-data-lr.vue';
import { lastAlert, lastToast, resetShown, shown } from '../accounts.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of a top-level name.
vi.mock('vant', async (original) => (await import('../accounts-vant.ts')).recordVant(original as never));

const INFO = '/mobile/user/getInfo.html';
const AVATAR = '/mobile/user/uploadAvatar.html';
const PAGE = 'my/user-data-lr';

let shell: Mounted;
let t: ScriptedTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  resetShown();
});
afterEach(() => {
  resetPhotos();
  tearDown();
});

/**
 * `over` is spread last, so a test can replace any default, as the visitor row does with
 * `enterprise: null`.
 */
const record = (over: Partial<User> = {}) =>
  user({
    id: 3,
    phone: '13800000001',
    nickname: '王经理',
    avatar: 'http://h/uploads/old.png',
    enterprise: enterprise({ enterpriseName: '上海申港物流有限公司' }),
    ...over,
  });

/**
 * The session starts before the mount because the info request must already carry `tok-open`.
 * `routes` follows the default info answer, so a test could override that too.
 */
async function open(userType: string, routes: Routes = {}, over: Partial<User> = {}) {
  startSession('tok-open', userType, '13800000001');
  t = scriptTransport().onEach({ [INFO]: [ok({ user: record(over) })], ...routes });
  shell = await mountShell({ 'my/centre': stub('my/centre'), [PAGE]: UserData }, 'my/centre');
  goPage('user-data-lr');
  await shell.settle();
  return shell.el(PAGE)!;
}

/**
 * Matches the trimmed title exactly; a missing row makes the lookup throw rather than return null.
 */
const value = (screen: HTMLElement, title: string) =>
  [...screen.querySelectorAll('.van-cell')]
    .find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)!
    .querySelector('.van-cell__value')!;
const avatarSrc = (screen: HTMLElement) => value(screen, '头像').querySelector('img')!.getAttribute('src');

describe('the profile', () => {
  it.each([
    ['CONSIGNOR', {}, '上海申港物流有限公司', '货主'],
    ['SHIPOWNER', {}, '上海申港物流有限公司', '船东'],
    ['VISITOR', { enterprise: null }, '企业未认证', '游客'],
  ])(
    'of a %s shows the account in full, the enterprise and the type',
    async (type, over, enterprise, label) => {
      const screen = await open(type, {}, over);
      expect(t.sent(INFO)[0]).toMatchObject({ method: 'POST', fields: { token: 'tok-open' } });
      expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('用户资料');
      expect(value(screen, '昵称').textContent).toBe('王经理');
      expect(value(screen, '当前账号').textContent).toBe('13800000001');
      expect(value(screen, '所在企业').textContent).toBe(enterprise);
      expect(value(screen, '账号类别').textContent).toBe(label);
    },
  );
});

describe('the avatar', () => {
  const picture = () =>
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'me.png', { type: 'image/png' });

  it('uploads the picked picture as it is with the token stored now, then shows it', async () => {
    const file = picture();
    const pick = vi.fn(async () => file);
    setPhotos({ pick, compress: vi.fn() });
    const screen = await open('CONSIGNOR', { [AVATAR]: [ok()] });
    // The screen opened with `tok-open`. Changing the token now shows that the upload reads the
    // store when it sends, not when the screen starts.
    setToken('tok-now');
    // Settling inside the loop finishes one upload before the next tap.
    for (let i = 0; i < 2; i++) {
      tap(screen.querySelector('.avatar-row')!);
      await shell.settle();
    }
    expect(pick).toHaveBeenCalledWith('album');
    const sent = t.sent(AVATAR);
    // The same picture picked twice goes up twice.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ method: 'POST', fields: { token: 'tok-now' } });
    const part = sent[0].formData!.get('file') as File;
    expect(part.name).toBe('me.png');
    // Both buffers are wrapped in byte arrays so that the comparison covers their contents.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(shown.waiting).toHaveLength(2);
    expect(lastToast()).toBe('更换头像成功');
    // The upload reply carries no picture address, so the new image comes from the local file as a
    // blob URL.
    expect(avatarSrc(screen)).toMatch(/^blob:/);
  });

  // Refusals surface as an alert with the server's text, while the two transport failures surface
  // as toasts. The checks are functions because they must run after the upload.
  it.each([
    [
      'a refusal',
      refuse('只支持JPG、PNG、GIF格式的图片'),
      () => expect(lastAlert()).toBe('只支持JPG、PNG、GIF格式的图片'),
    ],
    ['an HTTP error', HTTP_ERROR, () => expect(lastToast()).toBe('网络不给力！')],
    ['no reply', 'unreachable' as const, () => expect(lastToast()).toBe(NO_NETWORK_TEXT)],
  ])('after %s the old avatar stays', async (_what, answer, check) => {
    setPhotos({ pick: async () => picture() });
    const screen = await open('SHIPOWNER', { [AVATAR]: [answer] });
    tap(screen.querySelector('.avatar-row')!);
    await shell.settle();
    check();
    // Searches the whole toast record, since `check` looked at the last entry at most.
    expect(shown.toasts).not.toContain('更换头像成功');
    expect(avatarSrc(screen)).toBe('http://h/uploads/old.png');
  });

  it('a cancelled picker sends nothing', async () => {
    // A null pick stands for a cancelled picker: neither an upload nor a waiting indicator may
    // start.
    setPhotos({ pick: async () => null });
    const screen = await open('CONSIGNOR', { [AVATAR]: [ok()] });
    tap(screen.querySelector('.avatar-row')!);
    await shell.settle();
    expect(t.sent(AVATAR)).toHaveLength(0);
    expect(shown.waiting).toHaveLength(0);
  });
});
