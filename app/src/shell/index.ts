// The shell's public doors. Inside a page prefer useScreen(), whose functions act as that screen
// (relative pages, the opener, the token snapshot). The free functions below act as the topmost
// visible screen, which is the screen the user is touching.

import {
  callAt,
  closeAllBut as closeAllButId,
  closeScreen,
  fireAt,
  goPageFrom,
  openFreshFrom,
  openSheetFrom,
  preloadFrom,
  reloadScreen,
  topScreen,
  type Params,
} from './stack.ts';

export { useScreen, useOverlay, type Screen } from './useScreen.ts';
export { default as SubScreen } from './SubScreen.vue';
export { default as Shell } from './Shell.vue';
export type { BackRule, Params, Overlay } from './stack.ts';
export { isOpen, openIds, hardwareBack, backOf } from './stack.ts';
export { quitApp } from '../platform/index.ts';

const caller = () => topScreen() ?? null;
const resolveTarget = (target: string) => (target === 'opener' ? (caller()?.opener ?? null) : target);

export function goPage(page: string, params?: Params, noAnimation?: string | boolean): void {
  goPageFrom(caller()?.id ?? null, page, params, noAnimation);
}
export function openFresh(page: string, params?: Params, noAnimation?: string | boolean): void {
  openFreshFrom(caller()?.id ?? null, page, params, noAnimation);
}
export function fire(target: string, event: string, payload?: Params): void {
  fireAt(resolveTarget(target), event, payload);
}
export function call(target: string, op: string, ...args: unknown[]): Promise<unknown> {
  const id = resolveTarget(target);
  return id ? callAt(id, op, ...args) : Promise.resolve(undefined);
}
export function close(target?: string, delayMs?: number): void {
  const id = target ? resolveTarget(target) : (caller()?.id ?? null);
  if (id) closeScreen(id, delayMs);
}
export function reload(target: string): void {
  const id = resolveTarget(target);
  if (id) reloadScreen(id);
}
export function preload(page: string, params?: Params): void {
  preloadFrom(caller()?.id ?? null, page, params);
}
export function openSheet(page: string, params?: Params): void {
  openSheetFrom(caller()?.id ?? null, page, params);
}
export function closeAllBut(id: string): void {
  closeAllButId(id);
}
