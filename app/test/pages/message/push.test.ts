/*
 * Checks push notices from both ends. The first block mounts the home screens and watches the
 * shell's mocked `connect`: who opens the stream, what a received notice turns into, and that
 * closing the home ends it. The second block loads the web platform's push afresh for each case
 * and gives it a fake Notification API, to see when permission is asked and which notices are
 * posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, tearDown, type Mounted } from '../../helpers/shell.ts';
import { scriptTransport } from '../../helpers/transport.ts';
import { setToken } from '../../../src/core/store.ts';
import { platform, setPlatform } from '../../../src/platform/index.ts';
import { closeScreen } from '../../../src/shell/stack.ts';
import GoodsOwner from '../../../src/pages/index/index-goodsowner.vue';
import ShipOwner from '../../../src/pages/index/index-shipowner.vue';
import Visitor from '../../../src/pages/index/index-visitor.vue';

/**
 * This name hides the built-in Map throughout the module, so `new Map()` here would not give a
 * collection.
 */
const Map = defineComponent({ setup: () => () => h('div', 'map') });

let shell: Mounted | undefined;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  scriptTransport();
});
// The fake Notification is a global, so it is removed after each test to keep it from reaching the
// next one.
afterEach(() => {
  tearDown();
  vi.unstubAllGlobals();
});

describe("the owners' homes hold the push stream", () => {
  it.each([
    ['index/index-goodsowner', GoodsOwner],
    ['index/index-shipowner', ShipOwner],
  ])(
    '%s opens it with its token, turns each notice into "Kelmora" + title tagged by its id, and closes it with the home',
    async (id, page) => {
      // The token has to be stored before the home mounts, because the stream is opened with it at
      // that point.
      setToken('tok-9');
      const notify = vi.fn();
      shell = await mountShell({ [id]: page, 'sea-map/index': Map }, id);
      // The spread keeps the other push members, `receive` among them, and swaps `notify` alone,
      // so the notice below takes its usual way up to the last step.
      setPlatform({ push: { ...platform.push, notify } });
      expect(shell.connect.mock.calls).toEqual([['tok-9', expect.any(Function)]]);
      platform.push.receive({ title: '您的货盘收到新报价', content: '', payload: { id: 3, type: 'PALLET' } });
      // The notice's title becomes the body under the fixed heading, and payload id 3 gives the
      // tag 'notice-3'.
      expect(notify.mock.calls).toEqual([['Kelmora', '您的货盘收到新报价', 'notice-3']]);
      // `connect` returns the function that ends the stream; the mock's first result is therefore
      // the one the home must call when it closes.
      const close = shell.connect.mock.results[0].value as ReturnType<typeof vi.fn>;
      expect(close).not.toHaveBeenCalled();
      closeScreen(id);
      await shell.settle();
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  it('the visitor’s home opens no stream', async () => {
    // A token is present, so a missing stream is due to the visitor's page and not to a missing
    // session.
    setToken('tok-v');
    shell = await mountShell({ 'index/index-visitor': Visitor }, 'index/index-visitor');
    expect(shell.connect).not.toHaveBeenCalled();
  });

  it('no stream without a session token', async () => {
    shell = await mountShell(
      { 'index/index-goodsowner': GoodsOwner, 'sea-map/index': Map },
      'index/index-goodsowner',
    );
    expect(shell.connect).not.toHaveBeenCalled();
  });
});

describe('local notifications', () => {
  /** A Notification API whose permission answer the test chooses; it records what was posted. */
  function stubNotifications(permission: NotificationPermission, answer: NotificationPermission) {
    const posted: { title: string; options?: NotificationOptions }[] = [];
    const requestPermission = vi.fn(async () => {
      // The permission changes together with the answer, as in a browser, so code that reads it
      // later sees the new value.
      Fake.permission = answer;
      return answer;
    });
    class Fake {
      static permission: NotificationPermission = permission;
      static requestPermission = requestPermission;
      constructor(title: string, options?: NotificationOptions) {
        posted.push({ title, options });
      }
    }
    vi.stubGlobal('Notification', Fake);
    return { posted, requestPermission };
  }

  // Resetting the modules makes the import run `web.ts` again, so nothing it remembers from an
  // earlier case carries over. Call it after `stubNotifications`, so the module loads with the
  // fake in place.
  async function freshPush() {
    vi.resetModules();
    return (await import('../../../src/platform/web.ts')).webPlatform.push;
  }

  // The two numbers are how often permission is requested and how many of the two notices appear.
  // Only 'default' leads to a question, and two notices share one.
  it.each([
    ['granted at once', 'granted', 'granted', 0, 2],
    ['granted when asked', 'default', 'granted', 1, 2],
    ['refused when asked', 'default', 'denied', 1, 0],
    ['refused before', 'denied', 'denied', 0, 0],
  ] as const)(
    'permission %s: asked as often as needed, notices shown only when granted',
    async (_case, before, answer, asked, shown) => {
      const { posted, requestPermission } = stubNotifications(before, answer);
      const push = await freshPush();
      // The second notice arrives while the question is still open.
      push.notify('Kelmora', '第一条');
      push.notify('Kelmora', '第二条');
      await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(asked));
      // Where no question is expected, the wait above passes at once; this extra turn of the event
      // loop gives pending work time to post, or wrongly post, a notice.
      await new Promise((r) => setTimeout(r, 0));
      expect(posted).toHaveLength(shown);
      // Notices held back by the open question must come out complete and in the order they
      // arrived.
      if (shown)
        expect(posted.map((p) => [p.title, p.options?.body])).toEqual([
          ['Kelmora', '第一条'],
          ['Kelmora', '第二条'],
        ]);
    },
  );

  it('a dismissed question is not asked again at the next notice', async () => {
    // Dismissing leaves the permission at 'default', so the permission alone cannot stop a second
    // question; push has to remember that it asked.
    const { posted, requestPermission } = stubNotifications('default', 'default');
    const push = await freshPush();
    push.notify('Kelmora', '一');
    push.notify('Kelmora', '二');
    await new Promise((r) => setTimeout(r, 0));
    // The third notice comes after the question is settled, unlike the second, which may still
    // share it.
    push.notify('Kelmora', '三');
    await new Promise((r) => setTimeout(r, 0));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
  });
});
