// The doors a page has to the rest of the app, bound to its own screen. Its frame provides them
// (doors.ts over the screen stack; the lone login of the signed-out start, over nothing but itself), so
// a page reaches the stack only through what it was given.

import { inject, type InjectionKey } from 'vue';
import { operations, isOperationPath, type BuiltPath, type DataOf } from '@kelmora/contract';
import type { BackRule, Op, Params } from './stack.ts';
import { send as sendRaw, type SendOptions, type Outcome } from '../core/request.ts';
import { takeFirstRequest } from './firstRequests.ts';
import type {
  OpenArgs,
  PageRef,
  ParamsOf,
  PayloadArgs,
  ScreenEvent,
  ScreenEvents,
  ScreenId,
  ScreenOf,
  ScreenOp,
  ScreenOps,
  ScreenTarget,
} from './screens.ts';

/** What every screen has, whichever way its doors are typed. */
interface ScreenBase {
  /** The parameters it was opened with. */
  readonly params: Params;
  /** The stored token as it was when this screen opened. */
  readonly token: string | null;
  /** Whether it is shown (false while preloaded hidden or while its overlay is hidden); reactive. */
  readonly visible: boolean;
  /** Whether another screen is shown above it (the user has gone on from it); reactive. */
  readonly covered: boolean;
  /** Declares what back does on this screen. */
  onBack(rule: BackRule): void;
  /** Turns the swipe-back gesture (a rightward swipe from the left edge) on or off for this screen. */
  swipeBack(on?: boolean): void;
  /** Back of this screen, as the hardware key does it (the header's arrow). */
  back(): void;
  /** Names this screen: the document's title while it is on top (the header names its screen). */
  setTitle(title: string): void;
  /** For a side panel or its mask: hides the overlay. */
  hideOverlay(): void;
  /** `send` with this screen's token snapshot unless the options name another. */
  send<P extends BuiltPath>(path: P, options?: SendOptions<P>): Promise<Outcome<DataOf<P>>>;
}

/**
 * A page's screen. Its doors take only the pages there are (relative names too), the events and
 * operations of screens.ts with what they carry, and the parameters the opened screen takes.
 */
export interface Screen extends ScreenBase {
  /** This screen's identifier (its page path). */
  readonly id: ScreenId;
  /** The identifier of the screen that opened it. */
  readonly opener: ScreenId | null;
  /** Listens for a screen event for as long as this page lives. */
  on<E extends ScreenEvent>(event: E, fn: (payload: ScreenEvents[E]) => void): void;
  /** Offers named operations to cross-screen calls. */
  expose(ops: Partial<ScreenOps>): void;
  goPage<P extends PageRef>(page: P, ...args: OpenArgs<ScreenOf<P>>): void;
  /** Opens a freshly started screen of `page`, closing one that is open (the sign-out's login). */
  openFresh<P extends PageRef>(page: P, ...args: OpenArgs<ScreenOf<P>>): void;
  fire<E extends ScreenEvent>(target: ScreenTarget, event: E, ...payload: PayloadArgs<E>): void;
  call<O extends ScreenOp>(target: ScreenTarget, op: O, ...args: Parameters<ScreenOps[O]>): Promise<unknown>;
  close(target?: ScreenTarget, delayMs?: number): void;
  reload(target?: ScreenTarget): void;
  preload<P extends PageRef>(page: P, params?: ParamsOf<ScreenOf<P>>): void;
  openSheet<P extends PageRef>(page: P, params: ParamsOf<ScreenOf<P>>): void;
  closeAllBut(id?: ScreenId): void;
}

/**
 * The same doors over plain text: any identifier, event, operation and parameters. What the shell
 * does underneath; the shell's own tests, whose pages are made up, speak it.
 */
export interface UncheckedScreen extends ScreenBase {
  readonly id: string;
  readonly opener: string | null;
  on(event: string, fn: (payload?: Params) => void): void;
  expose(ops: Record<string, Op>): void;
  goPage(page: string, params?: Params, noAnimation?: string | boolean): void;
  openFresh(page: string, params?: Params, noAnimation?: string | boolean): void;
  fire(target: string, event: string, payload?: Params): void;
  call(target: string, op: string, ...args: unknown[]): Promise<unknown>;
  close(target?: string, delayMs?: number): void;
  reload(target?: string): void;
  preload(page: string, params?: Params): void;
  openSheet(page: string, params?: Params): void;
  closeAllBut(id?: string): void;
}

function carriesToken(path: string): boolean {
  return isOperationPath(path) && operations[path].token !== 'no';
}

/** A screen's `send`: its token snapshot unless the options name another. */
export function sendFrom<P extends BuiltPath>(
  id: string,
  token: string | null,
  path: P,
  options: SendOptions<P> = {},
): Promise<Outcome<DataOf<P>>> {
  const sent = 'token' in options || !carriesToken(path) ? options : { ...options, token };
  // the same request may be on its way already, started when this screen's route was entered
  return takeFirstRequest(id, path, sent) ?? sendRaw(path, sent);
}

/** The doors of the screen a component belongs to, provided by its frame. */
export const doorsKey: InjectionKey<UncheckedScreen> = Symbol('doors');

/** Inside a page (or any component of it): the screen it belongs to. */
export function useScreen(): Screen {
  const doors = inject(doorsKey);
  if (!doors) throw new Error('useScreen() outside a screen');
  // the same doors: the checks are the types'
  return doors as Screen;
}
