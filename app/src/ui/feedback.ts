// Toasts and dialogs, thin over Vant. Dialogs resolve to the user's choice instead
// of rejecting on cancel. The toasts come with the entry; the dialogs and the action sheet
// (ui/dialogs.ts) load when one is first shown, since the first screens show none.

import { refusalText, type Reply } from '../core/request.ts';
import { provideFeedback, type ConfirmOptions } from '../core/feedback.ts';
import type { PromptOptions } from './dialogs.ts';
import { queueToast } from './toasts.ts';

export type { ConfirmOptions, PromptOptions };

const dialogs = () => import('./dialogs.ts');

export function toast(text: string): void {
  queueToast(text, 2000);
}

export function longToast(text: string): void {
  queueToast(text, 3500);
}

/** An alert with one confirming button; resolves when it is dismissed. */
export async function alert(message: string, title = '提示', button = '确定'): Promise<void> {
  return (await dialogs()).alert(message, title, button);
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
  return (await dialogs()).confirm(options);
}

/** A dialog with one text field; resolves to the chosen button's index and the text entered. */
export async function prompt(options: PromptOptions): Promise<{ index: number; value: string }> {
  return (await dialogs()).prompt(options);
}

/** An action sheet; resolves to the chosen item's index, or -1 when it was cancelled. */
export async function actionSheet(items: string[], cancelText = '取消', title?: string): Promise<number> {
  return (await dialogs()).actionSheet(items, cancelText, title);
}

// Once loaded, the core's and the shell's toasts and confirms are these.
provideFeedback({ toast, confirm });
