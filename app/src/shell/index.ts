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
} from './stack.ts';

import type {
  OpenArgs,
  PageRef,
  ParamsOf,
  PayloadArgs,
  ScreenEvent,
  ScreenId,
  ScreenOf,
  ScreenOp,
  ScreenOps,
  ScreenTarget,
} from './screens.ts';

export { useScreen, type Screen } from './useScreen.ts';
export { useOverlay } from './doors.ts';
export { default as SubScreen } from './SubScreen.vue';
export { default as Shell } from './Shell.vue';
export type { BackRule, Params, Overlay } from './stack.ts';
export type * from './screens.ts';
export { isOpen, openIds, hardwareBack, backOf } from './stack.ts';
export { quitApp } from '../platform/index.ts';

const caller = () => topScreen() ?? null;
const resolveTarget = (target: string) => (target === 'opener' ? (caller()?.opener ?? null) : target);

export function goPage<P extends PageRef>(page: P, ...[params, noAnimation]: OpenArgs<ScreenOf<P>>): void {
  goPageFrom(caller()?.id ?? null, page, params, noAnimation);
}
export function openFresh<P extends PageRef>(page: P, ...[params, noAnimation]: OpenArgs<ScreenOf<P>>): void {
  openFreshFrom(caller()?.id ?? null, page, params, noAnimation);
}
export function fire<E extends ScreenEvent>(
  target: ScreenTarget,
  event: E,
  ...[payload]: PayloadArgs<E>
): void {
  fireAt(resolveTarget(target), event, payload);
}
export function call<O extends ScreenOp>(
  target: ScreenTarget,
  op: O,
  ...args: Parameters<ScreenOps[O]>
): Promise<unknown> {
  const id = resolveTarget(target);
  return id ? callAt(id, op, ...args) : Promise.resolve(undefined);
}
export function close(target?: ScreenTarget, delayMs?: number): void {
  const id = target ? resolveTarget(target) : (caller()?.id ?? null);
  if (id) closeScreen(id, delayMs);
}
export function reload(target: ScreenTarget): void {
  const id = resolveTarget(target);
  if (id) reloadScreen(id);
}
export function preload<P extends PageRef>(page: P, params?: ParamsOf<ScreenOf<P>>): void {
  preloadFrom(caller()?.id ?? null, page, params);
}
export function openSheet<P extends PageRef>(page: P, params: ParamsOf<ScreenOf<P>>): void {
  openSheetFrom(caller()?.id ?? null, page, params);
}
export function closeAllBut(id: ScreenId): void {
  closeAllButId(id);
}
