/*
 * Checks how a call becomes a request and how its answer becomes an outcome of kind success,
 * refusal or failure. A test scripts the answer for a path, sends, and then looks at the outcome
 * or at the requests the scripted transport recorded. The header test lets the call go through to
 * a stubbed fetch, and the time limit tests mostly use a transport that never answers. The
 * transport is module-wide state, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuiltPath } from '@kelmora/contract';
import {
  send,
  sendMultipart,
  uploadForm,
  redact,
  setTransport,
  type SendOptions,
} from '../src/core/request.ts';
import { scriptTransport, held, ok, offContract, paged, refuse, type Answer } from './helpers/transport.ts';
import { settings } from '../src/config.ts';

// Called without an argument to drop the scripted transport. The header test further down depends
// on this, since its stubbed fetch is reached only when no scripted transport is in the way.
afterEach(() => setTransport());

describe('send', () => {
  // Columns: name, answer, kind, and the HTTP status a failure must carry. Success hangs on the
  // text "0": the number 0 is a refusal. An unreachable server leaves the status undefined, while
  // an unusable body with status 200 still reports 200.
  it.each<[string, Answer, string, number | undefined]>([
    ['the text "0" is success', ok({ a: 1 }), 'success', undefined],
    ['the number 0 is a refusal', { errorCode: 0, errorInfo: '数字' }, 'refusal', undefined],
    ['another code is a refusal', refuse('密码错误'), 'refusal', undefined],
    ['HTTP 500 is a transport failure', { status: 500, body: ok() }, 'failure', 500],
    ['a body that is not JSON is a failure', { status: 200, body: undefined }, 'failure', 200],
    ['a JSON array is a failure', { status: 200, body: [1] }, 'failure', 200],
    ['no answer is a failure', 'unreachable', 'failure', undefined],
  ])('%s', async (_name, answer, kind, status) => {
    scriptTransport().on('/mobile/news/list.html', answer);
    const outcome = await send('/mobile/news/list.html');
    expect(outcome.kind).toBe(kind);
    // The status exists on failures alone; the line before has already failed the test if the kind
    // is wrong.
    if (outcome.kind === 'failure') expect(outcome.status).toBe(status);
  });

  it('puts GET fields, empty ones too, into the query string, percent-encoded UTF-8', async () => {
    const t = scriptTransport().on('/mobile/waterCraft/findWaterCraftPage.html', paged([], 0));
    await send('/mobile/waterCraft/findWaterCraftPage.html', {
      fields: { pageNumber: 5, searchValue: '长江 & 海', pageSize: '' },
      token: null,
    });
    const [request] = t.requests;
    expect(request.method).toBe('GET');
    // Form encoding turns the spaces into + and the & into %26, so it cannot split the field, and
    // 长 into its three bytes %E9%95%BF. The empty pageSize and the null token both stay as names
    // with nothing after the equals sign.
    expect(request.url).toBe(
      '/mobile/waterCraft/findWaterCraftPage.html?pageNumber=5&searchValue=%E9%95%BF%E6%B1%9F+%26+%E6%B5%B7&pageSize=&token=',
    );
  });

  it('sends POST fields form-encoded and takes the method from the operation index', async () => {
    const t = scriptTransport().on('/mobile/user/login.html', ok({ token: 't', userType: 'CONSIGNOR' }));
    // No method is given here, so the POST recorded below must come from the operation itself.
    await send('/mobile/user/login.html', { fields: { phone: '138', password: 'x' } });
    expect(t.requests[0]).toMatchObject({
      method: 'POST',
      url: '/mobile/user/login.html',
      fields: { phone: '138', password: 'x' },
    });
  });

  // The three rows separate need from gift: an operation that needs the token sends it even when
  // empty, one that does not sends nothing, and a token passed explicitly goes out either way.
  it.each<[string, BuiltPath, SendOptions, Record<string, string>]>([
    [
      'an operation that needs the token carries it empty without one',
      '/mobile/user/getInfo.html',
      {},
      { token: '' },
    ],
    ['a token-free operation sends none', '/mobile/news/list.html', {}, {}],
    ['a given token is sent', '/mobile/news/list.html', { token: 'abc' }, { token: 'abc' }],
  ])('%s', async (_name, path, options, fields) => {
    const t = scriptTransport().on(path, ok());
    await send(path, options);
    // The whole record is compared, so an unasked-for token in the second row would fail.
    expect(t.requests[0].fields).toEqual(fields);
  });

  // The last column is the complete headers value: without a token there is no headers object at
  // all, not an empty Authorization.
  it.each([
    ['a token', 'tok-9', { Authorization: 'Bearer tok-9' }],
    ['no token', null, undefined],
  ])(
    'an operation whose token goes in the header sends it there with %s, never in the address',
    async (_name, token, headers) => {
      // A new Response for each call, because a body can be read only once.
      const fetch = vi.fn(async () => new Response(JSON.stringify(ok()), { status: 200 }));
      vi.stubGlobal('fetch', fetch);
      await send('/mobile/waterCraft/getSeaMapInfo.html', { fields: { waterCraftId: '7' }, token });
      // The mock declares no parameters, so its recorded arguments are typed as an empty list; the
      // cast by way of unknown gives them fetch's shape.
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toBe('/mobile/waterCraft/getSeaMapInfo.html?waterCraftId=7');
      expect(init.headers).toEqual(headers);
      vi.unstubAllGlobals();
    },
  );

  it('takes only the fields of the operation and types its reply data', async () => {
    scriptTransport().on('/mobile/user/login.html', ok({ token: 't', userType: 'CONSIGNOR' }));
    // @ts-expect-error the operation has no field pasword
    const outcome = await send('/mobile/user/login.html', { fields: { phone: '138', pasword: 'x' } });
    expect(outcome.kind).toBe('success');
    // Narrows the outcome for the compiler so that reply can be read; at run time another kind has
    // already failed above.
    if (outcome.kind !== 'success') return;
    expect(outcome.reply.data?.userType).toBe('CONSIGNOR');
    // @ts-expect-error the reply data has no member userTyp
    expect(outcome.reply.data?.userTyp).toBeUndefined();
  });

  it('writes replies to the debug output with every token member redacted', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    scriptTransport().on(
      '/mobile/user/login.html',
      // a token deeper down than the contract puts one
      offContract({ token: 'secret-1', userType: 'CONSIGNOR', nested: [{ token: 'secret-2' }] }),
    );
    await send('/mobile/user/login.html', { fields: {} });
    // The calls are searched as one text, so a token in any argument at any depth is found.
    const logged = JSON.stringify(debug.mock.calls);
    expect(logged).not.toContain('secret');
    // Shows that the reply was logged at all; with an empty log the check for "secret" would pass
    // for nothing.
    expect(logged).toContain('CONSIGNOR');
    expect(redact({ token: 't', a: { token: 'u', b: 1 } })).toEqual({
      token: '[redacted]',
      a: { token: '[redacted]', b: 1 },
    });
  });
});

describe('the time limit', () => {
  // A hook rather than a last line in the tests, so real timers return after a failed expectation
  // too.
  afterEach(() => vi.useRealTimers());

  // A reply that never comes: past its limit the request is aborted and is no answer.
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'a GET reads',
      () => send('/mobile/waterCraft/findWaterCraftPage.html', { token: null }),
      settings.readLimitMs,
    ],
    ['a POST sends', () => send('/mobile/user/login.html', { fields: { phone: '1' } }), settings.sendLimitMs],
    [
      'a POST named a read',
      () => send('/mobile/user/getInfo.html', { method: 'POST', limit: 'read' }),
      settings.readLimitMs,
    ],
    [
      'an upload sends',
      () => sendMultipart('/mobile/user/uploadAvatar.html', uploadForm(new Blob(['x']), 't')),
      settings.sendLimitMs,
    ],
  ])('%s: nothing before its limit, then no network and the request aborted', async (_name, start, limit) => {
    // Has to come before start(), which sets the limit's timer; a timer made on the real clock
    // would not move with the advances below.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // This transport keeps the signal but never settles, not even when aborted. The outcome can
    // therefore come only from the limit itself.
    setTransport((request) => {
      signals.push(request.signal!);
      return new Promise(() => undefined);
    });
    let settled: unknown;
    const outcome = start();
    // Records the result on the side, so the test can see that nothing has arrived yet without
    // waiting for it.
    void outcome.then((o) => (settled = o));
    // One millisecond short of the limit, then the last one, which pins the limit exactly. The
    // async form also lets promise callbacks run as the clock moves.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBeUndefined();
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // No status member, since no answer came; offline tells this apart from a failure with an HTTP
    // status.
    await expect(outcome).resolves.toEqual({ kind: 'failure', offline: true });
    expect(signals[0].aborted).toBe(true);
  });

  it('a reply within the limit is the reply', async () => {
    vi.useFakeTimers();
    const reply = held(ok({ token: 't', userType: 'CONSIGNOR' }));
    scriptTransport().on('/mobile/user/login.html', reply);
    const outcome = send('/mobile/user/login.html', { fields: { phone: '1' } });
    // The reply is let go at the last millisecond before the limit, and the clock does not move
    // after that, so the limit cannot be what settles the call.
    await vi.advanceTimersByTimeAsync(settings.sendLimitMs - 1);
    reply.release();
    expect((await outcome).kind).toBe('success');
  });
});

describe('uploads', () => {
  it('posts the picture as "file" and the token as "token"; a status other than 200 is a failure with it', async () => {
    // Two answers for one path are used in order: the first upload gets the success, the second
    // the 413.
    const t = scriptTransport().on('/mobile/uploadFile/upload.html', ok({ url: '/uploads/a.jpg' }), {
      status: 413,
      body: {},
    });
    const form = uploadForm(new Blob(['x'], { type: 'image/jpeg' }), 'tok');
    const first = await sendMultipart('/mobile/uploadFile/upload.html', form);
    expect(first).toMatchObject({ kind: 'success', reply: { data: { url: '/uploads/a.jpg' } } });
    // The recorded fields hold the text parts only, so the picture is looked up in the form data
    // on the next line.
    expect(t.requests[0].fields).toEqual({ token: 'tok' });
    expect(t.requests[0].formData?.get('file')).toBeInstanceOf(Blob);
    await expect(sendMultipart('/mobile/uploadFile/upload.html', form)).resolves.toEqual({
      kind: 'failure',
      status: 413,
    });
  });
});

describe('settings', () => {
  it('prefixes operations with the base address a deployment sets at run time, without a trailing slash', async () => {
    // The settings are read as the module loads, and the copy imported at the top has already done
    // so. Emptying the module cache makes the imports below load again.
    vi.resetModules();
    // Set before the imports, with a trailing slash that must be gone from the result: left in,
    // the operation's address would have two slashes after the port.
    window.__KELMORA__ = { IP: 'https://api.example.cn:8443/' };
    try {
      const request = await import('../src/core/request.ts');
      const { settings } = await import('../src/config.ts');
      expect(settings.IP).toBe('https://api.example.cn:8443');
      expect(request.operationUrl('/mobile/news/list.html')).toBe(
        'https://api.example.cn:8443/mobile/news/list.html',
      );
    } finally {
      // In finally, so a failed expectation does not leave the address behind; the second reset
      // keeps later imports from getting modules loaded with it.
      delete window.__KELMORA__;
      vi.resetModules();
    }
  });
});
