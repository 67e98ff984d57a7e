// The dialogs and the action sheet behind ui/feedback.ts, loaded when the first one is shown.

import { createApp, h, ref, type VNode, type VNodeChild } from 'vue';
import { showDialog, Dialog, Button, ActionSheet } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/button/style';
import 'vant/es/action-sheet/style';
import type { ConfirmOptions } from '../core/feedback.ts';

/** An alert with one confirming button; resolves when it is dismissed. */
export async function alert(message: string, title = '提示', button = '确定'): Promise<void> {
  await showDialog({ title, message, confirmButtonText: button }).catch(() => undefined);
}

interface ChoiceOptions {
  title: string;
  message: string | (() => VNodeChild);
  /** In the order they are drawn: the confirming one first, then the cancelling one. */
  buttons: readonly string[];
  beforeClose?: (index: number) => Promise<boolean> | boolean;
}

// The dialogs now open, so that a test can close what it left open.
const open = new Set<() => void>();

/** Closes every open choice as if it had been cancelled (tests between cases). */
export function closeChoices(): void {
  for (const cancel of [...open]) cancel();
}

/**
 * A dialog whose buttons stand in the order given, the confirming one first (Vant's own footer puts
 * the cancelling one first). Resolves to the index of the chosen button; the back key, which closes
 * a dialog, counts as the last one.
 */
function choose(options: ChoiceOptions): Promise<number> {
  const { buttons, beforeClose } = options;
  const cancelIndex = buttons.length > 1 ? buttons.length - 1 : 1;
  return new Promise((resolve) => {
    const show = ref(true);
    const busy = ref(-1);
    // Gone at once, without the closing animation: a dialog on its way out must not be found (or
    // tapped) as the one now showing.
    const end = (index: number) => {
      if (!show.value) return;
      show.value = false;
      open.delete(cancel);
      remove();
      resolve(index);
    };
    const cancel = () => end(cancelIndex);
    open.add(cancel);
    const press = async (index: number) => {
      if (!show.value || busy.value !== -1) return;
      if (beforeClose) {
        busy.value = index;
        const allowed = await Promise.resolve(beforeClose(index)).catch(() => false);
        busy.value = -1;
        if (!allowed) return;
      }
      end(index);
    };
    const footer = () =>
      h(
        'div',
        { class: 'van-hairline--top van-dialog__footer' },
        buttons.map((text, index) =>
          h(Button, {
            size: 'large',
            text,
            class: [
              index === 0 ? 'van-dialog__confirm' : 'van-dialog__cancel',
              index > 0 && 'van-hairline--left',
            ],
            loading: busy.value === index,
            onClick: () => void press(index),
          }),
        ),
      );
    const remove = mountAlone(() =>
      h(
        Dialog,
        {
          show: show.value,
          title: options.title,
          message: options.message,
          showConfirmButton: false,
          showCancelButton: false,
          // a history step (the back key) closes it; a reply still on its way keeps it
          'onUpdate:show': (value: boolean) => {
            if (!value && busy.value === -1) cancel();
          },
        },
        { footer },
      ),
    );
  });
}

/** Resolves to the index of the chosen button. */
export function confirm(options: ConfirmOptions): Promise<number> {
  return choose({
    title: options.title ?? '提示',
    message: options.message,
    buttons: options.buttons ?? ['确定', '取消'],
    beforeClose: options.beforeClose,
  });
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
      'aria-label': options.title || options.placeholder || '输入',
      type: options.inputType === 'number' || options.inputType === 'digit' ? 'number' : 'text',
      placeholder: options.placeholder ?? '',
      value: value.value,
      onInput: (event: Event) => (value.value = (event.target as HTMLInputElement).value),
    });
  const message = () =>
    options.message
      ? h('div', [h('p', { class: 'kelmora-prompt-message' }, options.message), field()])
      : field();
  const index = await choose({ title: options.title ?? '提示', message, buttons: [ok, cancel] });
  return { index, value: value.value };
}

/** An action sheet; resolves to the chosen item's index, or -1 when it was cancelled. */
export function actionSheet(items: string[], cancelText = '取消', title?: string): Promise<number> {
  return new Promise((resolve) => {
    const show = ref(true);
    let chosen = -1;
    const remove = mountAlone(() =>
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
          remove();
        },
      }),
    );
  });
}

/** Draws a pop-up in an app of its own on the body; the function returned takes it away. */
function mountAlone(render: () => VNode): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
