// 强对比: a darker status bar, checked tab label, blues and greys (app.css), for bright sun. The
// phone keeps the choice for whoever signs in next (runtime store, not an account's).
import { runtimeStore } from '../core/store.ts';
import { platform } from '../platform/index.ts';

/** The status bar as the look fixes it, and its 强对比 shade (that of app.css). */
export const STATUS_BAR = { normal: '#32b3ff', high: '#005a94' } as const;

export const highContrast = (): boolean => runtimeStore.get('contrast') === 'high';

/** Draws the stored choice: main at boot, and the setting when it changes. */
export function applyContrast(): void {
  const high = highContrast();
  if (high) document.documentElement.dataset.contrast = 'high';
  else delete document.documentElement.dataset.contrast;
  platform.statusBar.setColor(high ? STATUS_BAR.high : STATUS_BAR.normal);
}

export function setHighContrast(on: boolean): void {
  if (on) runtimeStore.set('contrast', 'high');
  else runtimeStore.remove('contrast');
  applyContrast();
}
