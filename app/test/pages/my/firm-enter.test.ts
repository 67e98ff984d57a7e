/*
 * Mounts the enterprise application page in a test shell, drives it through its DOM and checks the
 * requests, toasts and alerts that follow. Network replies come from a scripted transport, and
 * photos come from a stub that takes them off the shared `picked` queue. A test calls `open`
 * first, because the helpers that fill slots and submit use the `shell` and `t` it sets. The
 * counters and arrays at module level outlive a test, so `beforeEach` empties them. Timers are
 * faked, so anything delayed happens after a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, tearDown, stub, type Mounted } from '../../helpers/shell.ts';
import {
  offContract,
  scriptTransport,
  held,
  ok,
  refuse,
  type ScriptedTransport,
  type Routes,
  HTTP_ERROR,
} from '../../helpers/transport.ts';
import { runtimeStore, setToken } from '../../../src/core/store.ts';
import {
  resetPhotos,
  setPhotos,
  type CompressOptions,
  type PhotoSource,
} from '../../../src/platform/photos.ts';
import FirmEnter from '../../../src/pages/my/firm-enter.vue';
import { closeScreen } from '../../../src/shell/stack.ts';
import { lastAlert, lastToast, press, resetShown, shown, type } from '../accounts.ts';
import { READ_MS } from '../../../src/ui/toasts.ts';

// Vitest hoists this call above the imports, so the factory loads its helper through a dynamic
// import instead of a binding from the top of the module.
vi.mock('vant', async (original) => (await import('../accounts-vant.ts')).recordVant(original as never));

const UPLOAD = '/mobile/uploadFile/upload.html';
const CONSIGNOR = '/mobile/enterprise/consignorEnter.html';
const SHIPOWNER = '/mobile/enterprise/shipOwnerEnter.html';

let shell: Mounted | undefined;
let t: ScriptedTransport;
/**
 * Numbers the upload replies, so that two photos in one test get different URLs.
 */
let uploads = 0;
/**
 * First in, first out: each entry answers one pick. A null file stands for a cancelled choice, and
 * an Error is thrown to the page.
 */
const picked: { source: PhotoSource; file: File | null | Error }[] = [];
/**
 * Permission kinds in the order the page asked for them; an empty array shows that it never got
 * that far.
 */
const ensured: string[] = [];
const compressed: { file: File; options: CompressOptions }[] = [];
/**
 * Read when a photo is compressed, not when the stub is installed, so a test can switch it on
 * after the page is open.
 */
let compressFails = false;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Date is left out of the list and keeps running, so a test that needs a fixed time has to pin
  // `Date.now` itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetShown();
  uploads = 0;
  // Setting the length to zero empties the same array that the stub below and the tests refer to.
  picked.length = 0;
  ensured.length = 0;
  compressed.length = 0;
  compressFails = false;
  setPhotos({
    ensurePermission: async (kind) => void ensured.push(kind),
    pick: async (source) => {
      const next = picked.shift();
      // A pick with nothing queued, or from the other source, rejects, so a page that opens the
      // camera instead of the album cannot receive the photo meant for the album.
      if (!next || next.source !== source) throw new Error(`unexpected pick from ${source}`);
      if (next.file instanceof Error) throw next.file;
      return next.file;
    },
    compress: async (file, options) => {
      if (compressFails) throw new Error('cannot decode');
      compressed.push({ file, options });
      // The result takes its name from the options the page passed, which lets a test recognise
      // the compressed file in the upload form.
      return new File(['x'], options.name, { type: 'image/png' });
    },
  });
});
afterEach(() => {
  tearDown();
  resetPhotos();
});

/**
 * The counter rises when this function is called. The first call pads 1 to 32 digits, giving a
 * name of 31 zeros and a 1; the second ends in 2.
 */
const uploadedUrl = () => ok({ url: `http://127.0.0.1/uploads/${String(++uploads).padStart(32, '0')}.png` });

async function open(type: string, routes: Routes = {}) {
  setToken('tok-stored');
  // The reply is passed as a function so that it is built per request. A ready-made reply would
  // give the front and the back of the ID card the same URL.
  t = scriptTransport().on(UPLOAD, () => uploadedUrl());
  t.onEach(routes);
  shell = await mountShell(
    { 'my/firm-enter': FirmEnter, 'my/auditsuccess': stub('auditsuccess') },
    'my/firm-enter',
    { type },
  );
  return shell.el('my/firm-enter')!;
}

/** Taps a slot's upload control and chooses an action sheet entry. */
async function fillSlot(
  screen: HTMLElement,
  field: string,
  choice: '相册' | '拍照' | '取消',
  file?: File | null | Error,
) {
  // Leaving `file` out and passing null differ: undefined queues nothing, for choices that never
  // reach the picker, while null queues a cancelled pick.
  if (file !== undefined) picked.push({ source: choice === '拍照' ? 'camera' : 'album', file });
  screen.querySelector<HTMLElement>(`[data-field="${field}"] button.upload`)!.click();
  await shell!.settle();
  if (choice === '取消') document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
  else
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((i) => i.textContent?.trim() === choice)!
      .click();
  // Faked timers stand still by themselves, so the delay around the action sheet has to be run
  // here. The settles that follow give the pick, compress and upload promises time to finish.
  await vi.advanceTimersByTimeAsync(400);
  await shell!.settle();
  await shell!.settle();
}

const photo = (name: string, type = 'image/jpeg') => new File(['raw'], name, { type });

/**
 * Fills the four text fields except the one whose placeholder equals `skip`. The default empty
 * string matches none of them, so all four are filled.
 */
function company(screen: HTMLElement, skip = '') {
  const values: [string, string][] = [
    ['请按照营业执照填写企业名称', '芜湖江海物流有限公司'],
    ['请输入法人姓名', '赵刚'],
    ['请输入本人真实姓名', '赵小刚'],
    ['请输入手机号码', '13912345678'],
  ];
  for (const [placeholder, value] of values) if (placeholder !== skip) type(screen, placeholder, value);
}

async function submit(screen: HTMLElement) {
  press(screen, '提交材料');
  await shell!.settle();
}

describe('enterprise application', () => {
  // Both types use the same form; what differs is the title and the path the application is posted
  // to.
  it.each([
    ['CONSIGNOR', '企业入驻', CONSIGNOR],
    ['SHIPOWNER', '船东入驻', SHIPOWNER],
  ])('type %s: title %s, sent to its operation with the stored token', async (type, title, path) => {
    const screen = await open(type, { [path]: [ok()] });
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    company(screen);
    await fillSlot(screen, 'idCardOfHead', '相册', photo('head.jpg'));
    await fillSlot(screen, 'idCardOfBack', '相册', photo('back.png', 'image/png'));
    // The token changes after the uploads and before the submit. Finding `tok-later` in the
    // request proves that the page reads the store at submit time and does not keep the value it
    // opened with.
    setToken('tok-later');
    await submit(screen);
    expect(t.sent(path)).toEqual([
      expect.objectContaining({
        method: 'POST',
        fields: {
          token: 'tok-later',
          enterpriseName: '芜湖江海物流有限公司',
          type,
          legalName: '赵刚',
          realName: '赵小刚',
          phone: '13912345678',
          idCardOfHead: 'http://127.0.0.1/uploads/00000000000000000000000000000001.png',
          idCardOfBack: 'http://127.0.0.1/uploads/00000000000000000000000000000002.png',
        },
      }),
    ]);
    expect(shell!.top()).toBe('my/auditsuccess');
    // The result page is on top at once, while the form stays open beneath it for 1000 ms: it is
    // still there at 999 and gone one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(shell!.open()).toContain('my/firm-enter');
    await vi.advanceTimersByTimeAsync(1);
    await shell!.settle();
    expect(shell!.open()).toEqual(['my/auditsuccess']);
    // after the last upload's "上传成功" has been read
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(lastToast()).toBe('提交成功');
  });

  // Pairs each placeholder with its alert, as the two wordings differ. No photo is added either,
  // so getting the text alert also shows that the fields are checked before the photos.
  it.each([
    ['请按照营业执照填写企业名称', '请输入公司名称'],
    ['请输入法人姓名', '请输入法人名称'],
    ['请输入本人真实姓名', '请输入申请人名字'],
    ['请输入手机号码', '请输入联系号码'],
  ])('an empty "%s" alerts %s', async (placeholder, text) => {
    const screen = await open('CONSIGNOR');
    company(screen, placeholder);
    await submit(screen);
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: text });
    // Validation has to stop the submit before anything reaches the transport.
    expect(t.requests).toHaveLength(0);
  });

  it('asks for the photos of the selected kind only, and sends only those', async () => {
    const screen = await open('CONSIGNOR', { [CONSIGNOR]: [ok()] });
    company(screen);
    expect(screen.textContent).toContain('上传文件（以下四选一）');
    press(screen, '营业执照');
    await shell!.settle();
    // Sections of the other kinds stay in the DOM with display none, so counting elements alone
    // would not tell which kind is selected.
    const visible = () =>
      [...screen.querySelectorAll<HTMLElement>('section.group')]
        .filter((s) => s.style.display !== 'none')
        .map((s) => s.dataset.kind);
    expect(visible()).toEqual(['营业执照']);
    expect(screen.textContent).toContain('上传企业营业执照副本原件清晰照（10M以内）');
    await fillSlot(screen, 'businessLicense', '相册', photo('licence.JPG'));
    expect(lastToast()).toBe('上传成功');
    expect(screen.querySelector<HTMLImageElement>('[data-field="businessLicense"] img')!.src).toContain(
      '/uploads/',
    );

    press(screen, '身份证');
    await shell!.settle();
    expect(visible()).toEqual(['身份证']);
    // The uploaded licence does not count here: the check looks at the kind now selected, and the
    // ID card has no photo yet.
    await submit(screen);
    expect(lastAlert()).toBe('请上传相关证件照片');
    await fillSlot(screen, 'idCardOfHead', '相册', photo('head.jpg'));
    // The ID card needs both sides, so the front alone brings the same alert.
    await submit(screen);
    expect(lastAlert()).toBe('请上传相关证件照片');
    expect(t.sent(CONSIGNOR)).toHaveLength(0);

    // Back to the licence: it is still there and goes alone.
    press(screen, '营业执照');
    await shell!.settle();
    await submit(screen);
    const fields = t.sent(CONSIGNOR)[0].fields;
    expect(fields.businessLicense).toContain('/uploads/');
    // The front of the ID card was uploaded too, but its kind is no longer selected, so it must
    // stay out of the request.
    expect(fields).not.toHaveProperty('idCardOfHead');
  });

  // These kinds are complete with a single photo, unlike the ID card with its two sides.
  it.each([
    ['工作证', 'workCard', '上传工作证'],
    ['名片', 'businessCard', '上传名片'],
  ])('the kind %s has one slot sent as %s', async (kind, field, caption) => {
    const screen = await open('SHIPOWNER', { [SHIPOWNER]: [ok()] });
    company(screen);
    press(screen, kind);
    await shell!.settle();
    expect(screen.querySelector(`section[data-kind="${kind}"] .caption`)?.textContent).toBe(caption);
    // Goes through the camera, so a submit is also covered with a captured photo and not just with
    // one from the album.
    await fillSlot(screen, field, '拍照', photo('capture.jpg'));
    await submit(screen);
    expect(Object.keys(t.sent(SHIPOWNER)[0].fields)).toContain(field);
  });

  it('refusals are alerts, a transport failure a toast', async () => {
    const screen = await open('CONSIGNOR', {
      [CONSIGNOR]: [refuse('您的申请正在审核中，请耐心等待'), HTTP_ERROR],
    });
    company(screen);
    press(screen, '名片');
    await shell!.settle();
    await fillSlot(screen, 'businessCard', '相册', photo('card.png', 'image/png'));
    await submit(screen);
    expect(shown.alerts.at(-1)).toEqual({ title: '提示', message: '您的申请正在审核中，请耐心等待' });
    await submit(screen);
    // The toast about the upload keeps its reading time first; the failure text is checked once
    // that time has passed.
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(lastToast()).toBe('网络不给力');
    expect(shell!.top()).toBe('my/firm-enter');
  });
});

describe('filling a photo slot', () => {
  it('album: extension rule by the last dot, any case; the compressed 400 × 400 file goes up with the stored token', async () => {
    const screen = await open('CONSIGNOR');
    // The text after the last dot decides: `scan.final.bmp` counts as bmp and is rejected, a name
    // without a dot is rejected as well, and `IMG_0001.JPG` passes despite its capitals.
    await fillSlot(screen, 'idCardOfHead', '相册', photo('scan.final.bmp', 'image/bmp'));
    expect(lastToast()).toBe('只支持gif，jpeg，jpg，png，svg');
    await fillSlot(screen, 'idCardOfHead', '相册', photo('noextension'));
    expect(lastToast()).toBe('只支持gif，jpeg，jpg，png，svg');
    expect(t.sent(UPLOAD)).toHaveLength(0);

    // The page names the compressed file after the current time in milliseconds, so the clock is
    // pinned to make that name predictable.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2025-03-10T08:00:00.000Z'));
    await fillSlot(screen, 'idCardOfHead', '相册', photo('IMG_0001.JPG'));
    expect(compressed[0].options).toEqual({
      width: 400,
      height: 400,
      quality: 1,
      name: `${Date.parse('2025-03-10T08:00:00.000Z')}.jpg`,
    });
    const sent = t.sent(UPLOAD)[0];
    expect(sent.fields).toEqual({ token: 'tok-stored' });
    // Comparing names proves that the compressed file goes up and not the raw one, which was
    // called `IMG_0001.JPG`.
    expect((sent.formData!.get('file') as File).name).toBe(compressed[0].options.name);
    // Three photos were picked but one indicator was shown: the two rejected names never reached
    // the waiting stage.
    expect(shown.waiting).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(lastToast()).toBe('上传成功');
  });

  it('an SVG passes the album rule, and the server’s refusal is shown', async () => {
    const screen = await open('CONSIGNOR');
    // Replaces the default upload reply that `open` installed, so it has to come after `open`.
    t.on(UPLOAD, refuse('只支持JPG、PNG、GIF格式的图片'));
    await fillSlot(screen, 'idCardOfHead', '相册', photo('logo.svg', 'image/svg+xml'));
    expect(t.sent(UPLOAD)).toHaveLength(1);
    expect(lastToast()).toBe('只支持JPG、PNG、GIF格式的图片');
    expect(screen.querySelector('[data-field="idCardOfHead"]')!.classList.contains('filled')).toBe(false);
  });

  // Null from the picker reads as a cancellation. A thrown error has its message appended to the
  // fixed text, and a file of zero bytes gives the fixed text with nothing after it.
  it.each([
    ['a cancelled album', '相册' as const, null, '取消选择照片'],
    ['a failed capture', '拍照' as const, new Error('相机不可用'), '读取图像失败相机不可用'],
    [
      'an empty captured file',
      '拍照' as const,
      new File([], 'c.jpg', { type: 'image/jpeg' }),
      '读取图像失败',
    ],
  ])('%s shows "%s" and uploads nothing', async (_, choice, file, text) => {
    const screen = await open('CONSIGNOR');
    await fillSlot(screen, 'workCard', choice, file);
    expect(lastToast()).toBe(text);
    expect(t.sent(UPLOAD)).toHaveLength(0);
  });

  it('cancelling the action sheet does nothing', async () => {
    const screen = await open('CONSIGNOR');
    await fillSlot(screen, 'workCard', '取消');
    expect(shown.toasts).toEqual([]);
    // Permission is requested after a source has been chosen, so closing the sheet must not ask
    // for one.
    expect(ensured).toEqual([]);
  });

  it.each([
    ['a compression failure', () => (compressFails = true), '压缩错误'],
    ['an upload answered with HTTP 500', () => t.on(UPLOAD, { status: 500, body: 'oops' }), '上传失败：500'],
  ])('%s toasts "%s" and leaves the slot', async (_, arrange, text) => {
    const screen = await open('CONSIGNOR');
    // Runs after `open`, because `open` creates a new transport and an upload reply set earlier
    // would be lost with the old one.
    arrange();
    await fillSlot(screen, 'idCardOfHead', '拍照', photo('c.jpg'));
    expect(lastToast()).toBe(text);
    expect(screen.querySelector('[data-field="idCardOfHead"]')!.classList.contains('filled')).toBe(false);
  });

  it('a reply without data.url leaves the slot unfilled, silently', async () => {
    const screen = await open('CONSIGNOR');
    // The request succeeds but its body has no URL to show, so the page neither fills the slot nor
    // reports an upload.
    t.on(UPLOAD, offContract({}));
    await fillSlot(screen, 'idCardOfHead', '相册', photo('a.png', 'image/png'));
    expect(shown.toasts).toEqual([]);
    expect(screen.querySelector('[data-field="idCardOfHead"]')!.classList.contains('filled')).toBe(false);
  });

  it('a capture shows the waiting indicator only after the camera permission was granted', async () => {
    // Keeps the resolver of the permission promise, so the test decides when the camera is
    // granted. Until `grant` is called the capture is stuck before the pick, and no indicator may
    // appear.
    let grant!: () => void;
    setPhotos({ ensurePermission: () => new Promise<void>((resolve) => (grant = resolve)) });
    const screen = await open('CONSIGNOR');
    await fillSlot(screen, 'workCard', '拍照', photo('c.jpg'));
    expect(shown.waiting).toEqual([]);
    grant();
    await shell!.settle();
    await shell!.settle();
    expect(shown.waiting).toHaveLength(1);
    expect(lastToast()).toBe('上传成功');
  });

  it('a photo on its way holds its form alone: taps elsewhere answer, a second slot uploads nothing, leaving takes the indicator', async () => {
    const screen = await open('CONSIGNOR');
    // The reply waits for `release()`, which keeps the upload in flight while the test taps
    // elsewhere and leaves the page.
    const upload = held(uploadedUrl());
    t.on(UPLOAD, upload);
    await fillSlot(screen, 'idCardOfHead', '相册', photo('a.png', 'image/png'));
    expect(shown.waiting).toHaveLength(1);
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();
    // Vant marks the body while a toast holds taps off the app
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(screen.querySelector('[data-field="idCardOfHead"] .upload')!.getAttribute('aria-busy')).toBe(
      'true',
    );
    // the other slot's tap opens no choice: its photo is never picked, nothing more goes up
    picked.push({ source: 'album', file: photo('b.png', 'image/png') });
    screen.querySelector<HTMLElement>('[data-field="idCardOfBack"] button.upload')!.click();
    await shell!.settle();
    // The optional call matters: no sheet should be open, so `find` may come back with undefined.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((i) => i.textContent?.trim() === '相册')
      ?.click();
    await vi.advanceTimersByTimeAsync(400);
    await shell!.settle();
    // The queued photo is still there, which proves that the second slot never reached the picker.
    expect(picked).toHaveLength(1);
    expect(t.sent(UPLOAD)).toHaveLength(1);

    closeScreen('my/firm-enter');
    await shell!.settle();
    await vi.advanceTimersByTimeAsync(400);
    // Vant leaves a closed toast in the DOM with display none, so the selector looks for a loading
    // toast that is not hidden.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull();
    upload.release();
    await shell!.settle();
    // The reply arrives after the page is gone, and its success is still reported.
    expect(lastToast()).toBe('上传成功');
  });

  // The flag is written after a photo was really obtained. The cancelled pick leaves it null, so
  // the second pick asks again; the third finds it set and asks nothing, which makes two storage
  // requests for three album picks.
  it('asks for a permission until its flag records a grant', async () => {
    const screen = await open('CONSIGNOR');
    await fillSlot(screen, 'idCardOfHead', '相册', null);
    expect(ensured).toEqual(['storage']);
    expect(runtimeStore.get('permission1')).toBeNull();
    await fillSlot(screen, 'idCardOfHead', '相册', photo('a.png', 'image/png'));
    expect(runtimeStore.get('permission1')).toBe('true');
    await fillSlot(screen, 'idCardOfBack', '相册', photo('b.png', 'image/png'));
    expect(ensured).toEqual(['storage', 'storage']);
    await fillSlot(screen, 'idCardOfBack', '拍照', photo('c.jpg'));
    await fillSlot(screen, 'idCardOfBack', '拍照', photo('d.jpg'));
    // The camera has a flag of its own: the album's grant does not cover it, and two captures ask
    // once.
    expect(ensured).toEqual(['storage', 'storage', 'camera']);
    expect(runtimeStore.get('permission')).toBe('true');
  });
});
