// Toasts, dialogs and the input blocker, thin over Vant. Dialogs resolve to the user's choice instead
// of rejecting on cancel.

import { createApp, h, ref } from 'vue';
import { showToast, showDialog, showConfirmDialog, ActionSheet } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { refusalText, type Reply } from '../core/request.ts';
import { provideFeedback, type ConfirmOptions } from '../core/feedback.ts';

export type { ConfirmOptions };

export function toast(text: string): void {
  showToast({ message: text, duration: 2000, wordBreak: 'break-word' });
}

export function longToast(text: string): void {
  showToast({ message: text, duration: 3500, wordBreak: 'break-word' });
}

/** An alert with one confirming button; resolves when it is dismissed. */
export async function alert(message: string, title = '提示', button = '确定'): Promise<void> {
  await showDialog({ title, message, confirmButtonText: button }).catch(() => undefined);
}

export type RefusalForm = 'toast' | 'longToast' | 'alert';

/** Shows a refusal's `errorInfo` unchanged, in the form the screen uses. */
export function showRefusal(reply: Reply, form: RefusalForm = 'toast'): void {
  const text = refusalText(reply);
  if (form === 'toast') toast(text);
  else if (form === 'longToast') longToast(text);
  else void alert(text);
}

/** Resolves to the index of the chosen button. */
export async function confirm(options: ConfirmOptions): Promise<number> {
  const [ok, cancel] = options.buttons ?? ['确定', '取消'];
  const { beforeClose } = options;
  try {
    await showConfirmDialog({
      title: options.title ?? '提示',
      message: options.message,
      confirmButtonText: ok,
      cancelButtonText: cancel ?? '',
      showCancelButton: cancel !== undefined,
      beforeClose: beforeClose ? (action: string) => beforeClose(action === 'confirm' ? 0 : 1) : undefined,
    });
    return 0;
  } catch {
    return 1;
  }
}

export interface PromptOptions {
  title?: string;
  /** A line above the field. */
  message?: string;
  placeholder?: string;
  value?: string;
  buttons?: [string, string];
  inputType?: 'text' | 'number' | 'digit' | 'tel';
}

/** A dialog with one text field; resolves to the chosen button's index and the text entered. */
export async function prompt(options: PromptOptions): Promise<{ index: number; value: string }> {
  const [ok, cancel] = options.buttons ?? ['确定', '取消'];
  const value = ref(options.value ?? '');
  const field = () =>
    h('input', {
      class: 'kelmora-prompt-input',
      type: options.inputType === 'number' || options.inputType === 'digit' ? 'number' : 'text',
      placeholder: options.placeholder ?? '',
      value: value.value,
      onInput: (event: Event) => (value.value = (event.target as HTMLInputElement).value),
    });
  const message = () =>
    options.message
      ? h('div', [h('p', { class: 'kelmora-prompt-message' }, options.message), field()])
      : field();
  try {
    await showConfirmDialog({
      title: options.title ?? '提示',
      message,
      confirmButtonText: ok,
      cancelButtonText: cancel,
      allowHtml: false,
    });
    return { index: 0, value: value.value };
  } catch {
    return { index: 1, value: value.value };
  }
}

/** An action sheet; resolves to the chosen item's index, or -1 when it was cancelled. */
export function actionSheet(items: string[], cancelText = '取消', title?: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          cancelText,
          actions: items.map((name) => ({ name })),
          closeOnClickAction: true,
          teleport: undefined,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            resolve(chosen);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}

// The transparent blocker: stops every tap while a screen waits for a reply.
let blockers = 0;
let blockerElement: HTMLElement | null = null;

export function block(): void {
  blockers += 1;
  if (!blockerElement) {
    blockerElement = document.createElement('div');
    blockerElement.className = 'kelmora-blocker';
    blockerElement.setAttribute('style', 'position:fixed;inset:0;z-index:5000;background:transparent');
    document.body.appendChild(blockerElement);
  }
}

export function unblock(): void {
  blockers = Math.max(0, blockers - 1);
  if (blockers === 0 && blockerElement) {
    blockerElement.remove();
    blockerElement = null;
  }
}

/** Blocks input until the promise settles, then passes its value on. */
export async function whileBlocked<T>(work: Promise<T>): Promise<T> {
  block();
  try {
    return await work;
  } finally {
    unblock();
  }
}

// Once loaded, the core's and the shell's toasts and confirms are these.
provideFeedback({ toast, confirm });
