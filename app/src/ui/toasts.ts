// Toasts one after another. Vant shows one toast at a time and a new one replaces it at once, so a
// text said just before another ("不同意成功!" right before "修改价格成功！") was gone before anyone could
// read it. Here a toast stays at least READ_MS (or its whole time, when shorter) before the next one
// replaces it; the next ones wait their turn, in order.

import { closeToast, showToast } from 'vant';
import 'vant/es/toast/style';

/** How long a toast stays before a later one may replace it. */
export const READ_MS = 1500;

interface Toast {
  text: string;
  duration: number;
}

const waiting: Toast[] = [];
// The toast on screen, until its time is up.
let current: Toast | null = null;
// The toast on screen may not be replaced yet.
let held = false;
let holdTimer: ReturnType<typeof setTimeout> | undefined;
let goneTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the text for `duration` ms, after the toasts said before it have been readable. */
export function queueToast(text: string, duration: number): void {
  const toast = { text, duration };
  // The text on screen said again hides nothing: it starts over at once.
  if (waiting.length === 0 && current?.text === text) return show(toast);
  // A text already waiting is not said twice over.
  if (waiting.at(-1)?.text === text) return;
  waiting.push(toast);
  next();
}

function show(toast: Toast): void {
  current = toast;
  held = true;
  showToast({ message: toast.text, duration: toast.duration, wordBreak: 'break-word' });
  clearTimeout(holdTimer);
  clearTimeout(goneTimer);
  holdTimer = setTimeout(
    () => {
      held = false;
      next();
    },
    Math.min(READ_MS, toast.duration),
  );
  goneTimer = setTimeout(() => (current = null), toast.duration);
}

function next(): void {
  if (held) return;
  const toast = waiting.shift();
  if (toast) show(toast);
}

/** Closes the toast on screen and forgets the waiting ones (tests between cases). */
export function clearToasts(): void {
  clearTimeout(holdTimer);
  clearTimeout(goneTimer);
  waiting.length = 0;
  current = null;
  held = false;
  closeToast(true);
}
