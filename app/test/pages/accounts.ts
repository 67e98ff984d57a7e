// Shared by the account screens' tests: what the screens showed (toasts, alerts, waiting
// indicators), typing into inputs and tapping buttons by their text.
import { expect } from 'vitest';
import { tap } from '../helpers/gestures.ts';

export interface Shown {
  toasts: string[];
  alerts: { title?: string; message?: string }[];
  waiting: string[];
}

/** Options of Vant's toast and dialog calls, recorded by the test files' `vi.mock('vant')`. */
export const shown: Shown = { toasts: [], alerts: [], waiting: [] };

export function resetShown(): void {
  shown.toasts.length = 0;
  shown.alerts.length = 0;
  shown.waiting.length = 0;
}

export const lastToast = () => shown.toasts.at(-1);
export const lastAlert = () => shown.alerts.at(-1)?.message;

export function input(screen: HTMLElement, placeholder: string): HTMLInputElement {
  const el = screen.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  expect(el, `input "${placeholder}"`).not.toBeNull();
  return el!;
}

export function type(screen: HTMLElement, placeholder: string, value: string): void {
  const el = input(screen, placeholder);
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

export function button(root: ParentNode, text: string): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('button, a, [role="tab"]')].find(
    (b) => b.textContent?.trim() === text,
  );
  expect(el, `button "${text}"`).toBeDefined();
  return el!;
}

export function press(root: ParentNode, text: string): void {
  tap(button(root, text));
}
