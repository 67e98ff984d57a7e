// The dialogs and the action sheet behind ui/feedback.ts, loaded when the first one is shown.

import { createApp, h, ref } from 'vue';
import { showDialog, showConfirmDialog, ActionSheet } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ConfirmOptions } from '../core/feedback.ts';

/** An alert with one confirming button; resolves when it is dismissed. */
export async function alert(message: string, title = '提示', button = '确定'): Promise<void> {
  await showDialog({ title, message, confirmButtonText: button }).catch(() => undefined);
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
