// The port through which the core and the shell speak to the user (a toast, a confirm) without
// depending on the controls that draw them. The controls (ui/feedback.ts) provide themselves here when
// they load; the app's entry loads them (a toast said before then shows when they come).

export interface ConfirmOptions {
  title?: string;
  message: string;
  /** Ordered buttons: index 0 is the confirming one, index 1 (optional) the cancelling one. */
  buttons?: [string] | [string, string];
  /**
   * Keeps the dialog open until it resolves (for a confirm that calls the server); resolving false
   * keeps it open for another try.
   */
  beforeClose?: (index: number) => Promise<boolean> | boolean;
}

export interface Feedback {
  toast(text: string): void;
  /** Resolves to the index of the chosen button. */
  confirm(options: ConfirmOptions): Promise<number>;
}

let provided: Feedback | null = null;
// Toasts said before the controls have loaded: a request boot sent finding no network.
const early: string[] = [];

export function provideFeedback(controls: Feedback): void {
  provided = controls;
  for (const text of early.splice(0)) controls.toast(text);
}

function controls(): Feedback {
  if (!provided) throw new Error('no feedback controls provided (import ui/feedback.ts first)');
  return provided;
}

export function toast(text: string): void {
  if (provided) provided.toast(text);
  else early.push(text);
}

export function confirm(options: ConfirmOptions): Promise<number> {
  return controls().confirm(options);
}
