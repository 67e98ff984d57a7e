// Web implementations of the device services.

import type { Platform, PushMessage, PickOptions } from './index.ts';

/** Keeps only what a phone number can hold, so server text cannot shape the address. */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(/[^0-9+*#,;]/g, '');
}

const dialler: Platform['dialler'] = {
  dial(number) {
    const link = document.createElement('a');
    link.href = telAddress(number);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};

const GUARD = 'kelmora-guard';
const backHandlers = new Set<() => void>();
let guardArmed = false;
let quitting = false;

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
    quitting = true;
    window.removeEventListener('popstate', onPopState);
    // An installed web app's window closes; in a browser tab we step back past the app's entry.
    window.close();
    history.go(-2);
    document.documentElement.dataset.quit = 'true';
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

const push: Platform['push'] = {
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
  notify(title, body) {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'granted') new Notification(title, { body });
    else if (Notification.permission === 'default') {
      void Notification.requestPermission().then((p) => {
        if (p === 'granted') new Notification(title, { body });
      });
    }
  },
};

function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/gif';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales a picture down to `maxSize` on its longest side and re-encodes it as JPEG. */
export async function compressImage(file: File, { maxSize = 1280, quality = 0.8 }: PickOptions = {}): Promise<File> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) return file;
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

const pickers: Platform['pickers'] = {
  async camera(options) {
    const file = await pickFile(true);
    return file ? compressImage(file, options) : null;
  },
  async album(options) {
    const file = await pickFile(false);
    return file ? compressImage(file, options) : null;
  },
};

export const webPlatform: Platform = { dialler, runtime, splash, statusBar, push, pickers };
