// Web implementations of the device services.

import { pushStreamPath, type PushedNotice } from '@kelmora/contract';
import type { Platform, PushMessage } from './types.ts';
import { settings } from '../config.ts';

/** Keeps only what a phone number can hold, so server text cannot shape the address. */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(/[^0-9+*#,;]/g, '');
}

const dialler: Platform['dialler'] = {
  dial(number) {
    if (telAddress(number) === 'tel:') return;
    const link = document.createElement('a');
    link.href = telAddress(number);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};

/** A fix is awaited this long before the device is said to have none. */
const LOCATE_TIMEOUT_MS = 20_000;

const locator: Platform['locator'] = {
  locate() {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) return Promise.resolve('unavailable');
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) =>
          resolve({
            longitude: p.coords.longitude,
            latitude: p.coords.latitude,
            accuracy: p.coords.accuracy,
          }),
        (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'unavailable'),
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30_000 },
      ),
    );
  },
};

const GUARD = 'kelmora-guard';
const backHandlers = new Set<() => void>();
let guardArmed = false;
let quitting = false;
const QUIT_SETTLE_MS = 500;

function armGuard(): void {
  const state = history.state as { [GUARD]?: boolean } | null;
  if (!state || !state[GUARD]) history.pushState({ [GUARD]: true }, '');
  guardArmed = true;
}

function onPopState(): void {
  if (quitting) return;
  // The guard entry was used up by the back: put it back, then handle the key.
  history.pushState({ [GUARD]: true }, '');
  for (const handler of [...backHandlers]) handler();
}

const runtime: Platform['runtime'] = {
  quit() {
    if (quitting) return;
    quitting = true;
    window.removeEventListener('popstate', onPopState);
    let left = false;
    window.addEventListener('pagehide', () => (left = true), { once: true });
    // An installed web app's window closes; in a browser tab we step back past the app's entry.
    window.close();
    history.go(-2);
    // Nothing to go back to (the app is the tab's first page): stay usable, with the back key armed.
    setTimeout(() => {
      if (left) return;
      quitting = false;
      armGuard();
      window.addEventListener('popstate', onPopState);
    }, QUIT_SETTLE_MS);
  },
  onBack(handler) {
    backHandlers.add(handler);
    if (!guardArmed) {
      armGuard();
      window.addEventListener('popstate', onPopState);
    }
    return () => backHandlers.delete(handler);
  },
};

const splash: Platform['splash'] = {
  close() {
    const element = document.getElementById('splash');
    if (element) element.remove();
  },
};

const statusBar: Platform['statusBar'] = {
  setColor(color) {
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', color);
  },
};

const CLIENT_ID_KEY = 'kelmora.device.clientId';
const messageHandlers = new Set<(message: PushMessage) => void>();

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const RECONNECT_MS = 3000;
let closeChannel: (() => void) | null = null;

/** Reads Server-Sent Events from a streamed body; resolves when the stream ends. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (name: string, data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let split: number;
    while ((split = buffer.search(/\r?\n\r?\n/)) >= 0) {
      const block = buffer.slice(0, split);
      buffer = buffer.slice(split).replace(/^\r?\n\r?\n/, '');
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split(/\r?\n/)) {
        if (line.startsWith('event:')) name = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length) onEvent(name, data.join('\n'));
    }
  }
}

function endReason(data: string): unknown {
  try {
    return (JSON.parse(data) as { reason?: unknown } | null)?.reason;
  } catch {
    return undefined;
  }
}

/**
 * The push stream: a POST with the token in the form body (never in the address), kept open and
 * reopened after a dropped connection; a refused session or device, or the server's "end", stops it
 * (a refused or ended session also tells `onSessionEnded`).
 */
function openChannel(token: string, clientId: string, onSessionEnded?: () => void): () => void {
  let stopped = false;
  let controller: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  // The last notice received: a reopened stream first sends what came after it.
  let lastId: number | null = null;
  const run = async () => {
    if (stopped) return;
    controller = new AbortController();
    let again = true;
    try {
      const response = await fetch(settings.IP + pushStreamPath, {
        method: 'POST',
        body: new URLSearchParams({
          token,
          clientId,
          ...(lastId !== null ? { lastId: String(lastId) } : {}),
        }),
        signal: controller.signal,
      });
      if (response.status === 401 || response.status === 403) again = false;
      if (response.status === 401) onSessionEnded?.();
      else if (response.ok && response.body) {
        await readEvents(response.body, (name, data) => {
          if (name === 'end') {
            again = false;
            // signed out, expired, reset or disabled; a stream "replaced" by a newer one is no end of it
            if (endReason(data) === 'session') onSessionEnded?.();
          }
          if (name !== 'notice') return;
          try {
            const notice = JSON.parse(data) as PushedNotice;
            if (Number.isSafeInteger(notice.id)) lastId = Math.max(lastId ?? 0, notice.id);
            push.receive({ title: notice.title, content: notice.title, payload: { ...notice } });
          } catch {
            // A notice that is not JSON is skipped.
          }
        });
      }
    } catch {
      // Dropped or unreachable: try again below.
    }
    if (again && !stopped) retry = setTimeout(run, RECONNECT_MS);
  };
  void run();
  return () => {
    stopped = true;
    clearTimeout(retry);
    controller?.abort();
  };
}

const push: Platform['push'] = {
  connect(token, onSessionEnded) {
    closeChannel?.();
    const close = openChannel(token, push.clientId(), onSessionEnded);
    closeChannel = () => {
      close();
      closeChannel = null;
    };
    return closeChannel;
  },
  clientId() {
    let id = localStorage.getItem(CLIENT_ID_KEY);
    if (!id) {
      id = randomId();
      localStorage.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  },
  onMessage(handler) {
    messageHandlers.add(handler);
    return () => messageHandlers.delete(handler);
  },
  receive(message) {
    for (const handler of [...messageHandlers]) handler(message);
  },
  notify(title, body, tag) {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'granted') return showNotification(title, body, tag);
    if (Notification.permission !== 'default') return;
    // Asked once per run; notices that arrive while the question is open wait for its answer. A
    // dismissed question is not repeated at every notice, and a refusal only means none is shown.
    permissionAnswer ??= Promise.resolve()
      .then(() => Notification.requestPermission())
      .catch(() => 'denied' as NotificationPermission);
    void permissionAnswer.then((p) => {
      if (p === 'granted') showNotification(title, body, tag);
    });
  },
};

let permissionAnswer: Promise<NotificationPermission> | null = null;

function showNotification(title: string, body: string, tag?: string): void {
  try {
    new Notification(title, { body, data: {}, ...(tag ? { tag } : {}) });
  } catch {
    // Browsers that post notifications only from a service worker: the notice stays in the centre.
  }
}

// A browser has no WeChat service of its own; its system share is the Web Share API where it exists.
const share: Platform['share'] = {
  services: async () => [],
  async system(message) {
    if (typeof navigator.share !== 'function') return 'unavailable';
    const data = { title: message.title, text: message.content, url: message.href };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      // The user closed the chooser; any other refusal means this page cannot share after all.
      return (err as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  },
};

const files: Platform['files'] = {
  save(name, bytes, type) {
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // Freed once the browser has surely read it (some start the download after the click returns).
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export const webPlatform: Platform = { dialler, files, locator, runtime, splash, statusBar, push, share };
