// The offer of notices on an owner's home: asked only when the user taps it, put away for a while on
// "暂不", and with the permission this device's subscription goes to the server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, tearDown, type Mounted } from './helpers/shell.ts';
import { ok, scriptTransport } from './helpers/transport.ts';
import { setToken } from '../src/core/store.ts';
import NoticeOffer from '../src/ui/home/NoticeOffer.vue';

let shell: Mounted;
// Unstubbing removes the fake Notification and PushManager, so one test's permission does not
// reach the next.
afterEach(async () => {
  await tearDown();
  vi.unstubAllGlobals();
});

const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) },
};

/**
 * `permission` is what the page reads at once, while `answer` is what a request for it resolves
 * to. No subscription exists yet, so one must come from `subscribe`.
 */
function device(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  vi.stubGlobal('PushManager', class {});
  const subscribe = vi.fn(async () => ({ toJSON: () => SUBSCRIPTION, options: {} }));
  const registration = { pushManager: { getSubscription: async () => null, subscribe } };
  // The property is configurable so that each call can define it again with its own registration.
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { getRegistration: async () => registration },
    configurable: true,
  });
  return { requestPermission, subscribe };
}

const Home = defineComponent({ render: () => h(NoticeOffer) });
/**
 * Transport and token are set before mounting, because with a granted permission the subscription
 * is sent without any tap.
 */
async function openHome() {
  const t = scriptTransport()
    .on('/mobile/pushMessage/webPushKey.html', ok({ publicKey: 'BAAA' }))
    .on('/mobile/pushMessage/subscribe.html', ok());
  setToken('tok');
  shell = await mountShell({ 'index/index-goodsowner': Home }, 'index/index-goodsowner');
  return t;
}
const bar = () => document.querySelector<HTMLElement>('.notice-offer');
/**
 * The label must match exactly. If no such button exists, the click on undefined throws and the
 * test fails there.
 */
const tapText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.notice-offer [role="button"]')]
    .find((b) => b.textContent === text)!
    .click();

describe('the offer of notices', () => {
  it('asks for the permission only when tapped, then sends this device’s subscription', async () => {
    const d = device('default');
    const t = await openHome();
    expect(bar()?.textContent).toContain('未打开应用时也能及时收到报价、订单和平台消息');
    expect(d.requestPermission).not.toHaveBeenCalled();
    tapText('开启');
    // The tap starts a chain of awaited steps (permission, key, subscription, send), so the shell
    // is settled twice before the results are read.
    await shell.settle();
    await shell.settle();
    expect(d.requestPermission).toHaveBeenCalledTimes(1);
    expect(t.sent('/mobile/pushMessage/subscribe.html').map((r) => r.fields)).toEqual([
      { token: 'tok', endpoint: SUBSCRIPTION.endpoint, ...SUBSCRIPTION.keys },
    ]);
    expect(bar()).toBeNull();
  });

  it('put away with "暂不" stays away on the next home', async () => {
    const d = device('default');
    await openHome();
    tapText('暂不');
    await shell.settle();
    expect(bar()).toBeNull();
    // Only the shell is unmounted, with no teardown in between, so the second home meets whatever
    // the first one remembered. The permission is still 'default', so the bar's absence comes from
    // the earlier "暂不".
    shell.unmount();
    await openHome();
    expect(bar()).toBeNull();
    expect(d.requestPermission).not.toHaveBeenCalled();
  });

  // Neither case taps anything: a granted permission subscribes on its own, and a denied one sends
  // nothing.
  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('with the permission %s shows no bar and subscribes %i time(s)', async (permission, times) => {
    device(permission);
    const t = await openHome();
    await shell.settle();
    expect(bar()).toBeNull();
    expect(t.sent('/mobile/pushMessage/subscribe.html')).toHaveLength(times);
  });
});
