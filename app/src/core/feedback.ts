// The port through which the core and the shell speak to the user (a toast, a confirm) without
// depending on the controls that draw them. The controls (ui/feedback.ts) provide themselves when they
// load; the app's entry names how to load them, so code that runs before any screen loaded them (the
// delegated taps) still reaches them, and the first screen does not carry them.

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
let loader: (() => Promise<Feedback>) | null = null;

/** The controls themselves, or how to load them. */
export function provideFeedback(source: Feedback | (() => Promise<Feedback>)): void {
  if (typeof source === 'function') loader = source;
  else provided = source;
}

async function feedback(): Promise<Feedback> {
  if (provided) return provided;
  if (!loader) throw new Error('no feedback controls provided');
  provided = await loader();
  return provided;
}

export function toast(text: string): void {
  if (provided) provided.toast(text);
  else void feedback().then((f) => f.toast(text));
}

export async function confirm(options: ConfirmOptions): Promise<number> {
  return (await feedback()).confirm(options);
}
