/* eslint-disable vue/one-component-per-file -- a form and a list, two small test pages */
// One phone, two accounts: what the first kept (its lists' pages, its drafts, its searches) belongs to
// it, and goes when its session ends, by every road; the second never reads it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { openDB } from 'idb';
import { SESSION_ENDED, SIGN_IN_FIRST } from '@kelmora/contract';
import { mountShell, stub, tearDown, type Mounted } from './helpers/shell.ts';
import { held, ok, paged, refuse, scriptTransport, type ScriptedTransport } from './helpers/transport.ts';
import { goPageFrom } from '../src/shell/stack.ts';
import { SHIP_LIST_PATH } from './helpers/lists.ts';
import { tap } from './helpers/gestures.ts';
import { keep, kept } from '../src/core/keep.ts';
import { send } from '../src/core/request.ts';
import { endSession, onAccountForgotten, startSession } from '../src/core/session.ts';
import {
  getAccount,
  getToken,
  pageStore,
  pushUserHistory,
  readUserHistory,
  runtimeStore,
} from '../src/core/store.ts';
import { followSessionEnds } from '../src/ui/session.ts';
import { useDraft } from '../src/ui/useDraft.ts';
import { usePagedList } from '../src/ui/usePagedList.ts';
import Login from '../src/pages/index/login-lr.vue';
import SetData from '../src/pages/my/set-data.vue';
import AccountSafe from '../src/pages/my/accountsafe.vue';

/**
 * An account is known by its phone number, so these two are both what is typed at the login and
 * what getAccount returns.
 */
const A = '13800000001';
const B = '13800000007';
const INFO = '/mobile/user/getInfo.html';
const LIST = SHIP_LIST_PATH;

let shell: Mounted | undefined;
/**
 * Shared because signIn and the roads add answers to it while a test runs; each test has to assign
 * it before calling them.
 */
let t: ScriptedTransport;
const forgotten = vi.fn();
let offForgotten: () => void;
let unfollow: () => void;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Both subscriptions are made anew for each test and undone after it, otherwise one ending
  // session would be heard several times.
  offForgotten = onAccountForgotten(forgotten);
  unfollow = followSessionEnds();
  forgotten.mockClear();
});
afterEach(async () => {
  offForgotten();
  unfollow();
  await tearDown();
  shell = undefined;
  document.body.innerHTML = '';
});

/** IndexedDB answers on turns of its own: let it, and the screens render. */
async function settleKept() {
  // One step often starts the next: a reply leads to a store write, and that to a screen to
  // render. Five short waits, each followed by the shell settling, let such a chain run out. The
  // shell is optional because some tests use the stores before or without mounting one.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await shell?.settle();
  }
}

/** Every key on the phone's shelves, whoever kept it. */
async function everyKept(): Promise<IDBValidKey[]> {
  // No version is given, so this opens the database as it stands. Both shelves have to exist
  // already, or reading their keys would throw.
  const d = await openDB('kelmora');
  const keys = [...(await d.getAllKeys('pages')), ...(await d.getAllKeys('drafts'))];
  // An open connection would hold up a later upgrade or deletion of the database.
  d.close();
  return keys;
}

/** A, signed in, with a list page, a draft and a search kept. */
async function keptByA() {
  // No account is named in these calls, so they file things under whoever is signed in; a session
  // has to be running first.
  await keep('pages', 'list', { rows: [{ id: 1 }], at: 1 });
  await keep('drafts', 'order/deliver-goods', { values: { name: 'A 的铁矿石' }, at: 1 });
  pushUserHistory('长江1号');
  // Wipes notices from the setup, so a later expectation counts only what the test itself caused.
  forgotten.mockClear();
}

/**
 * The login and the two account screens are the real ones, since sessions start and end through
 * their own inputs and buttons; the home screen only has to exist.
 */
const pages = {
  'index/login-lr': Login,
  'index/index-goodsowner': stub('home'),
  'my/set-data': SetData,
  'my/accountsafe': AccountSafe,
};

function type(screen: HTMLElement, placeholder: string, value: string) {
  const input = screen.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  // Setting value from a script raises no event, so the input event has to follow or the screen
  // would not learn of the text.
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
/**
 * Matches part of the label and takes the last hit in document order, so of several buttons
 * containing the text, the one furthest down the page is pressed.
 */
const pressButton = (root: ParentNode, text: string) =>
  tap([...root.querySelectorAll<HTMLElement>('button')].findLast((b) => b.textContent?.includes(text))!);

async function signIn(phone: string, token: string) {
  // Scripted at each sign-in, so that each account gets a token of its own. The login screen must
  // be open when this runs.
  t.on('/mobile/user/login.html', ok({ token, userType: 'CONSIGNOR' }));
  const login = shell!.el('index/login-lr')!;
  type(login, '输入手机号', phone);
  type(login, '输入密码', 'kelmora123');
  pressButton(login, '快速登录');
  await settleKept();
}

/** The roads a session ends by, each from the screen it starts on. */
const roads: [string, string, () => Promise<void>][] = [
  [
    'the sign-out',
    'my/set-data',
    async () => {
      t.on('/mobile/user/logout.html', ok());
      tap(shell!.el('my/set-data')!.querySelector<HTMLElement>('.sign-out')!);
      // The question has to be rendered before its button can be found; it is looked up in the
      // whole body because it is drawn outside the screen.
      await settleKept();
      pressButton(document.body, '是');
    },
  ],
  [
    'a password reset',
    'my/accountsafe',
    async () => {
      t.on('/mobile/user/resetPassword.html', ok());
      const screen = shell!.el('my/accountsafe')!;
      type(screen, '请输入手机号码', A);
      type(screen, '输入短信验证码', '123456');
      type(screen, '输入新密码', 'river2024');
      type(screen, '确认新密码', 'river2024');
      pressButton(screen, '下一步');
    },
  ],
  ...[SESSION_ENDED, SIGN_IN_FIRST].map(
    (info) =>
      [
        `the server refusing the token ("${info}": expired, reset elsewhere, disabled)`,
        'index/index-goodsowner',
        async () => {
          // No button is involved: any request carrying the current token that is answered with
          // one of these two texts ends the session.
          t.on(INFO, refuse(info));
          await send(INFO, { token: getToken() });
        },
      ] as [string, string, () => Promise<void>],
  ),
];

// Each road is run through the same story: A signs in and keeps things, the road ends the session,
// and B signs in on the same phone.
describe.each(roads)('%s', (_road, from, end) => {
  it('forgets everything the account kept, leaves the login alone, and the next account reads nothing', async () => {
    t = scriptTransport();
    shell = await mountShell(pages, 'index/login-lr');
    await signIn(A, 'tok-a');
    await keptByA();
    // Opens the screen the road starts on. For the refusals that is the home screen itself, which
    // is already open and just stays in front.
    goPageFrom('index/index-goodsowner', from);
    await settleKept();

    await end();
    await settleKept();
    // The login mark is the text 'false', not a boolean and not removed.
    expect([getToken(), getAccount(), runtimeStore.get('login')]).toEqual([null, null, 'false']);
    // Reads the shelves directly, whoever owns the entries, so things merely hidden from the next
    // account would still show up here.
    expect(await everyKept()).toEqual([]);
    expect(pageStore.get('history')).toBeNull();
    expect(forgotten).toHaveBeenCalled();
    // The whole stack is compared: the screens A had open are closed, not just covered by the
    // login.
    expect(shell.open()).toEqual(['index/login-lr']);

    // Cleared so that the next check sees B's sign-in alone.
    forgotten.mockClear();
    await signIn(B, 'tok-b');
    // nothing was left to forget (B's own push subscription may be in the making)
    expect(forgotten).not.toHaveBeenCalled();
    expect(shell.top()).toBe('index/index-goodsowner');
    // The same names A used, now read as B: nothing comes back, not even an empty entry.
    expect(await kept('pages', 'list')).toBeUndefined();
    expect(await kept('drafts', 'order/deliver-goods')).toBeUndefined();
    expect(readUserHistory()).toEqual([]);
  });
});

describe('another account signing in', () => {
  it('sweeps what the last account left, and the login keeps neither phone nor password', async () => {
    // a session the phone never saw end (the app was closed before its token was refused)
    startSession('tok-a', 'CONSIGNOR', A);
    await keptByA();
    // Turns back this one mark without ending the session, so A's token, account and kept things
    // are all still on the phone when the login opens.
    runtimeStore.set('login', 'false');
    t = scriptTransport();
    shell = await mountShell(pages, 'index/login-lr');
    await signIn(B, 'tok-b');
    expect([getToken(), getAccount()]).toEqual(['tok-b', B]);
    expect(await everyKept()).toEqual([]);
    expect(readUserHistory()).toEqual([]);
    expect(forgotten).toHaveBeenCalled();
    const login = shell.el('index/login-lr')!;
    // The login screen stays mounted beneath the home screen, so its inputs can still be read, and
    // both must be empty.
    expect([...login.querySelectorAll('input')].map((i) => i.value)).toEqual(['', '']);
  });

  it('a second tap on 快速登录 starts the session of the phone it sent, though the first reply emptied the field', async () => {
    t = scriptTransport();
    shell = await mountShell(pages, 'index/login-lr');
    // Two held replies keep both requests in flight together, and different tokens show which one
    // the session ended up with.
    const replies = [
      held(ok({ token: 'tok-b1', userType: 'CONSIGNOR' })),
      held(ok({ token: 'tok-b2', userType: 'CONSIGNOR' })),
    ];
    t.on('/mobile/user/login.html', ...replies);
    const login = shell.el('index/login-lr')!;
    type(login, '输入手机号', B);
    type(login, '输入密码', 'kelmora123');
    pressButton(login, '快速登录');
    // Pressed again before any reply, so both requests carry B's phone.
    pressButton(login, '快速登录');
    await settleKept();
    replies[0].release();
    await settleKept();
    // By now the first reply has emptied the phone field. Read at this point, the field would give
    // an empty account; the expectation is still B, with the second token.
    replies[1].release();
    await settleKept();
    expect([getToken(), getAccount()]).toEqual(['tok-b2', B]);
  });

  it('the same account signing in again keeps its own', async () => {
    startSession('tok-a', 'CONSIGNOR', A);
    await keptByA();
    // A new token for the same phone, with no sign-out in between. The account decides what is
    // swept, not the token, so a renewed login loses nothing.
    startSession('tok-a2', 'CONSIGNOR', A);
    await settleKept();
    expect(await kept('pages', 'list')).toEqual({ rows: [{ id: 1 }], at: 1 });
    expect(readUserHistory()).toEqual(['长江1号']);
    expect(forgotten).not.toHaveBeenCalled();
  });
});

describe('a refused session', () => {
  it('says so, whichever screen read the refusal silently', async () => {
    startSession('tok-a', 'CONSIGNOR', A);
    t = scriptTransport().on(INFO, refuse(SESSION_ENDED));
    shell = await mountShell(pages, 'index/index-goodsowner');
    // Sent by the test and not by a screen, so no page handles the refusal; the message and the
    // login must come from whatever follows session ends.
    await send(INFO, { token: 'tok-a' });
    await settleKept();
    expect(document.body.textContent).toContain(SESSION_ENDED);
    expect(shell.top()).toBe('index/login-lr');
  });
});

describe('a refusal that is not of this session', () => {
  // Each row has one half of what ends a session: the ending text with an old token, then the
  // current token with another text. Both halves are needed together.
  it.each([
    ['an older token (a screen opened before the last sign-in)', 'tok-old', SESSION_ENDED],
    ['another refusal of the current token', 'tok-a', '系统繁忙，请稍后再试'],
  ])('%s leaves the session and what it kept', async (_label, token, info) => {
    startSession('tok-a', 'CONSIGNOR', A);
    await keptByA();
    t = scriptTransport().on(INFO, refuse(info));
    shell = await mountShell(pages, 'index/index-goodsowner');
    await send(INFO, { token });
    await settleKept();
    expect([getToken(), getAccount()]).toEqual(['tok-a', A]);
    expect(await kept('pages', 'list')).toBeDefined();
    expect(shell.open()).toEqual(['index/index-goodsowner']);
  });
});

describe("a screen of the account's", () => {
  // Kept outside the component so that a test can change it as typing would, after the form is
  // mounted.
  const values = ref({ name: '' });
  const Form = defineComponent({
    setup() {
      // A fresh form starts blank, so text in it after a mount could only have come from a draft.
      values.value = { name: '' };
      useDraft(
        'x/form',
        () => values.value,
        (v) => Object.assign(values.value, v),
      );
      return () => h('div');
    },
  });
  const List = defineComponent({
    setup() {
      // The list starts reading as soon as its screen is set up; the promise is not awaited
      // because the test holds the reply.
      void usePagedList({ path: LIST }).reload();
      return () => h('div');
    },
  });

  it('still open when the next account signed in keeps nothing for it', async () => {
    startSession('tok-a', 'CONSIGNOR', A);
    // Held back so that rows asked for by A arrive after B has signed in.
    const page = held(paged([{ id: 1 }], 1));
    t = scriptTransport().on(LIST, page);
    shell = await mountShell({ 'x/form': Form, 'x/list': List }, 'x/form');
    goPageFrom('x/form', 'x/list');
    await settleKept();
    values.value.name = 'A 正在填写';
    // The two calls follow each other without a pause, so the form and the list have no chance to
    // close between the accounts.
    endSession();
    startSession('tok-b', 'CONSIGNOR', B);
    await settleKept();
    // B's session did not make A's list ask again.
    expect(t.sent(LIST)).toHaveLength(1);
    // A's rows arrive now, under B. Keeping them at this point would file them under the wrong
    // account.
    page.release();
    await settleKept();
    shell.unmount(); // the form closing keeps what it holds, as it would for its own account
    await settleKept();
    // Neither the late rows nor the half-written form may be on a shelf, under either account.
    expect(await everyKept()).toEqual([]);
  });
});
