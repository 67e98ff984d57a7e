// The service worker's notice handler (public/push-worker.js), run against a stand-in of the worker's
// global scope: what a push shows, when it shows nothing, and where a tap leads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * Read as text because the script registers its handlers on the worker's globals, which have to be
 * supplied when it runs.
 */
const code = readFileSync(join(__dirname, '../public/push-worker.js'), 'utf8');

interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

function worker(windows: FakeWindow[]) {
  // Holds one handler per event name; a second registration under the same name would replace the
  // first.
  const handlers: Record<string, (event: unknown) => void> = {};
  const showNotification = vi.fn(async () => undefined);
  const openWindow = vi.fn(async () => null);
  const self = {
    addEventListener: (name: string, fn: (event: unknown) => void) => (handlers[name] = fn),
    registration: { showNotification },
  };
  // Returns the given windows whatever options the script passes, so filtering by those options is
  // not covered here.
  const clients = { matchAll: vi.fn(async () => windows), openWindow };
  // The parameters self and clients take the place of the globals of those names inside the
  // script. Its top level runs at once and fills handlers, which must happen before fire is
  // called.
  new Function('self', 'clients', code)(self, clients);
  const waited: Promise<unknown>[] = [];
  const fire = async (name: string, event: object) => {
    handlers[name]({ ...event, waitUntil: (p: Promise<unknown>) => waited.push(p) });
    // Waits for the work the handler gave to waitUntil, so a test can assert right after push or
    // tap. Promises handed over after this line is reached are not waited for.
    await Promise.all(waited);
  };
  return {
    showNotification,
    openWindow,
    push: (data: unknown) => fire('push', { data: { json: () => data } }),
    tap: (data: unknown) => fire('notificationclick', { notification: { data, close: vi.fn() } }),
  };
}

const win = (visibilityState: FakeWindow['visibilityState']): FakeWindow => ({
  visibilityState,
  postMessage: vi.fn(),
  focus: vi.fn(async () => undefined),
});

describe('a push message', () => {
  // A hidden window counts like no window: the notice must appear in both cases.
  it.each([
    ['no app open', []],
    ['an app open out of sight', [win('hidden')]],
  ])('with %s shows the notice by its title, tagged by its id', async (_label, windows) => {
    const w = worker(windows);
    await w.push({ id: 42, type: 'QUOTATION', title: '您的货盘收到新报价' });
    expect(w.showNotification).toHaveBeenCalledWith('您的货盘收到新报价', {
      body: '点击查看详情',
      icon: '/icon-192.png',
      tag: 'notice-42',
      data: { id: 42, type: 'QUOTATION' },
    });
  });

  // Each case spoils one condition alone. The first has a complete message but a visible window;
  // the others have no window but lack the id or the title.
  it.each([
    ['an app on screen (it has the live stream)', [win('visible')], { id: 1, type: 'ORDER', title: 't' }],
    ['no id', [], { type: 'ORDER', title: 't' }],
    ['no title', [], { id: 1, type: 'ORDER' }],
  ])('with %s shows nothing', async (_label, windows, data) => {
    const w = worker(windows);
    await w.push(data);
    expect(w.showNotification).not.toHaveBeenCalled();
  });
});

describe('a tap on the notification', () => {
  it('opens the app on the notice detail when none is open', async () => {
    const w = worker([]);
    await w.tap({ id: 42, type: 'QUOTATION' });
    const [address] = w.openWindow.mock.calls[0] as unknown as [string];
    // The address is decoded because the JSON travels inside it. Just the id goes along; the type
    // is left out.
    expect(decodeURIComponent(address)).toBe('/#/message/pushMessageDetail?data={"id":42}');
  });

  it('focuses an open app and has it open the notice there', async () => {
    const hidden = win('hidden');
    const w = worker([hidden]);
    await w.tap({ id: 42, type: 'QUOTATION' });
    expect(hidden.focus).toHaveBeenCalled();
    expect(hidden.postMessage).toHaveBeenCalledWith({ kelmora: 'open-notice', id: 42 });
    // The open window gets the id by message, so a second copy of the app must not be started.
    expect(w.openWindow).not.toHaveBeenCalled();
  });
});
