// The screen stack and everything screens do to each other: open, bring to front, preload, close,
// reload, sheets, side overlays, events and cross-screen calls, back rules. One screen per identifier.

import { markRaw, shallowReactive, type Component } from 'vue';
import { hasPage, loadPage, resolvePage } from './registry.ts';
import { getToken } from '../core/store.ts';
import { dropFirstRequests, startFirstRequests } from './firstRequests.ts';
import { quitApp } from '../platform/index.ts';
import type { BareEvent, ScreenId } from './screens.ts';

export type ScreenKind = 'full' | 'sub' | 'sheet' | 'panel' | 'mask';
export type Animation = 'right' | 'none' | 'bottom';
export type Params = Record<string, unknown>;

/**
 * What back does on a screen: close it (default, null), quit the app, nothing, reload the opener
 * completely and close, fire an event at the opener and close, fire an event at a named screen and
 * close, or a screen's own handler.
 */
export type BackRule =
  | 'quit'
  | 'nothing'
  | 'reloadOpener'
  | { fire: BareEvent }
  | { fireAt: ScreenId; event: BareEvent }
  | (() => void);

type Listener = (payload?: Params) => void;
/**
 * A named operation of a screen. The stack passes a call's arguments on as they came: what each
 * operation takes is checked where pages call and expose it (ScreenOps in screens.ts).
 */
export type Op = (...args: never[]) => unknown;

export interface ScreenRecord {
  id: string;
  /** Distinguishes a screen from a later one of the same identifier. */
  uid: number;
  kind: ScreenKind;
  params: Params;
  opener: string | null;
  /** The container of a sub-screen, the host of an overlay. */
  host: string | null;
  token: string | null;
  visible: boolean;
  /** The entering animation while it runs. */
  entering: Animation | null;
  /** A side panel's slide. */
  slide: 'in' | 'out' | null;
  z: number;
  started: boolean;
  /** Bumped by a reload: the page is mounted anew. */
  generation: number;
  geometry: { top: number; bottom: number } | null;
  component: Component | null;
  backRule: BackRule | null;
  /**
   * A rightward swipe from the left edge: true runs this screen's back, false does nothing; both keep
   * the browser's own edge gesture from acting too. null (undeclared) leaves that gesture to the
   * browser, which turns it into the back key.
   */
  swipeBack: boolean | null;
  /** What the screen calls itself (its header's title): the document's title while it is on top. */
  title: string;
  listeners: Map<string, Set<Listener>>;
  ops: Record<string, Op>;
  queue: (() => void)[];
}

/** The screens drawn on the shell's own level (everything but sub-screens), in creation order. */
export const layers = shallowReactive<ScreenRecord[]>([]);
const open = new Map<string, ScreenRecord>();
let uids = 0;
let zCounter = 0;
const ENTER_MS = 300;
export const SLIDE_MS = 300;

const startHooks: ((record: ScreenRecord) => void)[] = [];
/** Called whenever a screen has started (the splash closes on the first). */
export function onScreenStarted(hook: (record: ScreenRecord) => void): () => void {
  startHooks.push(hook);
  return () => {
    const at = startHooks.indexOf(hook);
    if (at >= 0) startHooks.splice(at, 1);
  };
}

export function isOpen(id: string): boolean {
  return open.has(id);
}

export function getScreen(id: string): ScreenRecord | undefined {
  return open.get(id);
}

/** Identifiers of the open screens, bottom to top (hidden ones included). */
export function openIds(): string[] {
  return [...open.values()].sort((a, b) => a.z - b.z).map((r) => r.id);
}

/** A screen under another one shown above it (a sheet covers nothing); reactive. */
export function isCovered(record: ScreenRecord): boolean {
  if (record.kind === 'mask') return false;
  return layers.some((r) => r.visible && r.kind !== 'sheet' && r.z > record.z);
}

/** The topmost visible full screen (what the address names). */
export function topFullScreen(): ScreenRecord | undefined {
  let top: ScreenRecord | undefined;
  for (const record of layers)
    if (record.kind === 'full' && record.visible && (!top || record.z > top.z)) top = record;
  return top;
}

/** The topmost visible screen of the shell's level. */
export function topScreen(): ScreenRecord | undefined {
  let top: ScreenRecord | undefined;
  for (const record of layers) if (record.visible && (!top || record.z > top.z)) top = record;
  return top;
}

function createRecord(id: string, kind: ScreenKind, options: Partial<ScreenRecord>): ScreenRecord {
  const record = shallowReactive<ScreenRecord>({
    id,
    uid: ++uids,
    kind,
    params: options.params ?? {},
    opener: options.opener ?? null,
    host: options.host ?? null,
    token: getToken(),
    visible: options.visible ?? true,
    entering: null,
    slide: null,
    z: ++zCounter,
    started: false,
    generation: 0,
    geometry: options.geometry ?? null,
    component: null,
    backRule: null,
    swipeBack: null,
    title: '',
    listeners: markRaw(new Map()),
    ops: markRaw({}),
    queue: markRaw([]),
  });
  open.set(id, record);
  // what the screen (and its sub-screens) will ask for first travels beside its code
  startFirstRequests(id, record.token, record);
  const loaded = loadPage(id);
  if (loaded instanceof Promise) {
    loaded.then(
      (component) => {
        if (open.get(id) === record) record.component = markRaw(component);
      },
      (error) => console.error('page failed to load', id, error),
    );
  } else {
    record.component = markRaw(loaded);
  }
  return record;
}

function animate(record: ScreenRecord, animation: Animation): void {
  if (animation === 'none') return;
  record.entering = animation;
  setTimeout(() => {
    if (record.entering === animation) record.entering = null;
  }, ENTER_MS);
}

/** Called by the frame once the page has mounted: queued events and calls run now, in order. */
export function markStarted(record: ScreenRecord): void {
  if (open.get(record.id) !== record) return;
  record.started = true;
  while (record.queue.length > 0 && record.started) record.queue.shift()!();
  for (const hook of [...startHooks]) hook(record);
}

function checkPage(id: string): boolean {
  if (hasPage(id)) return true;
  console.warn(`page not available: ${id}`);
  return false;
}

/**
 * Opens `page` (relative to the caller's folder) with `params`, entering from the right, or at once
 * when `noAnimation` is "true". An open screen of that page comes to the front as it is.
 */
export function goPageFrom(
  callerId: string | null,
  page: string,
  params?: Params,
  noAnimation?: string | boolean,
): void {
  const id = resolvePage(page, callerId);
  const animation: Animation = noAnimation === 'true' || noAnimation === true ? 'none' : 'right';
  const existing = open.get(id);
  if (existing) {
    if (existing.kind === 'sub') return;
    existing.z = ++zCounter;
    if (!existing.visible) {
      existing.visible = true;
      animate(existing, animation);
    }
    return;
  }
  if (!checkPage(id)) return;
  const record = createRecord(id, 'full', { params: params ?? {}, opener: callerId });
  layers.push(record);
  animate(record, animation);
}

/** Opens a freshly started screen of `page`: one already open is closed first (the sign-out's login). */
export function openFreshFrom(
  callerId: string | null,
  page: string,
  params?: Params,
  noAnimation?: string | boolean,
): void {
  const id = resolvePage(page, callerId);
  if (!checkPage(id)) return;
  const existing = open.get(id);
  if (existing && existing.kind !== 'sub') removeRecord(existing);
  goPageFrom(callerId, id, params, noAnimation);
}

/** Creates a screen hidden, so that opening it later only shows it. */
export function preloadFrom(callerId: string | null, page: string, params?: Params): void {
  const id = resolvePage(page, callerId);
  if (open.has(id) || !checkPage(id)) return;
  layers.push(createRecord(id, 'full', { params: params ?? {}, opener: callerId, visible: false }));
}

/** A bottom sheet: full width, 87 % of the height, entering from the bottom. */
export function openSheetFrom(callerId: string | null, page: string, params?: Params): void {
  const id = resolvePage(page, callerId);
  const existing = open.get(id);
  if (existing) {
    existing.z = ++zCounter;
    existing.visible = true;
    return;
  }
  if (!checkPage(id)) return;
  const record = createRecord(id, 'sheet', { params: params ?? {}, opener: callerId });
  layers.push(record);
  animate(record, 'bottom');
}

/** Registers a sub-screen of a container (called by the container's SubScreen). */
export function openSub(
  hostId: string,
  page: string,
  geometry: { top: number; bottom: number },
  params?: Params,
): ScreenRecord | null {
  const id = resolvePage(page, hostId);
  if (open.has(id)) {
    console.warn(`screen already open: ${id}`);
    return null;
  }
  if (!checkPage(id)) return null;
  return createRecord(id, 'sub', { params: params ?? {}, opener: hostId, host: hostId, geometry });
}

/** Drops a sub-screen when its container unmounts it (only if it is still that same screen). */
export function dropSub(record: ScreenRecord): void {
  if (open.get(record.id) === record) removeRecord(record);
}

function dependents(hostId: string): ScreenRecord[] {
  return [...open.values()].filter((r) => r.host === hostId);
}

function removeRecord(record: ScreenRecord): void {
  if (open.get(record.id) !== record) return;
  open.delete(record.id);
  dropFirstRequests(record);
  record.started = false;
  record.queue.length = 0;
  const at = layers.indexOf(record);
  if (at >= 0) layers.splice(at, 1);
  for (const child of dependents(record.id)) removeRecord(child);
}

/** Closes a screen now, or after `delayMs`; its sub-screens and overlays go with it. */
export function closeScreen(id: string, delayMs?: number): void {
  const record = open.get(id);
  if (!record) return;
  if (delayMs && delayMs > 0) {
    setTimeout(() => removeRecord(record), delayMs);
    return;
  }
  removeRecord(record);
}

/** Closes every screen of the shell's level except `id`. */
export function closeAllBut(id: string): void {
  for (const record of [...layers]) {
    if (record.id !== id && record.host === null) removeRecord(record);
  }
}

/** Rebuilds a screen completely: mounted anew with the same parameters and a fresh token snapshot. */
export function reloadScreen(id: string): void {
  const record = open.get(id);
  if (!record) return;
  for (const child of dependents(id)) removeRecord(child);
  dropFirstRequests(record);
  record.started = false;
  record.listeners.clear();
  for (const op of Object.keys(record.ops)) delete record.ops[op];
  record.backRule = null;
  record.swipeBack = null;
  record.token = getToken();
  record.generation += 1;
}

function deliver(record: ScreenRecord, run: () => void): void {
  if (record.started) run();
  else record.queue.push(run);
}

/** Fires `event` at an open screen; dropped when it is not open, held while it is still starting. */
export function fireAt(targetId: string | null, event: string, payload?: Params): void {
  const record = targetId ? open.get(targetId) : undefined;
  if (!record) return;
  deliver(record, () => {
    for (const listener of [...(record.listeners.get(event) ?? [])]) listener(payload);
  });
}

/**
 * Calls a named operation of an open screen. Resolves to its result, or undefined when the screen is
 * not open or has no such operation.
 */
export function callAt(targetId: string, op: string, ...args: unknown[]): Promise<unknown> {
  const record = open.get(targetId);
  if (!record) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    deliver(record, () => {
      const fn = record.ops[op];
      if (!fn) {
        console.warn(`${targetId} has no operation ${op}`);
        resolve(undefined);
        return;
      }
      resolve((fn as (...given: unknown[]) => unknown)(...args));
    });
  });
}

export function addListener(record: ScreenRecord, event: string, fn: Listener): () => void {
  let set = record.listeners.get(event);
  if (!set) record.listeners.set(event, (set = new Set()));
  set.add(fn);
  return () => set!.delete(fn);
}

export function addOps(record: ScreenRecord, ops: Record<string, Op>): () => void {
  Object.assign(record.ops, ops);
  return () => {
    for (const [name, fn] of Object.entries(ops)) if (record.ops[name] === fn) delete record.ops[name];
  };
}

// Side overlays: a filter panel over a transparent mask, created hidden with their host.

export interface Overlay {
  show(): void;
  hide(): void;
  /** Shows the mask alone (under a sheet the host opens over it); hide() hides it again. */
  showMask(): void;
}

export function createOverlay(hostId: string, panelPage: string, maskPage: string): Overlay {
  const maskId = resolvePage(maskPage, hostId);
  const panelId = resolvePage(panelPage, hostId);
  for (const [id, kind] of [
    [maskId, 'mask'],
    [panelId, 'panel'],
  ] as const) {
    if (!open.has(id) && checkPage(id)) {
      layers.push(createRecord(id, kind, { opener: hostId, host: hostId, visible: false }));
    }
  }
  return {
    show: () => showOverlay(panelId, maskId),
    hide: () => hideOverlay(panelId, maskId),
    showMask: () => showOverlay('', maskId),
  };
}

function overlayPair(record: ScreenRecord): [ScreenRecord | undefined, ScreenRecord | undefined] {
  const siblings = dependents(record.host ?? '');
  return [siblings.find((r) => r.kind === 'panel'), siblings.find((r) => r.kind === 'mask')];
}

function showOverlay(panelId: string, maskId: string): void {
  const mask = open.get(maskId);
  const panel = open.get(panelId);
  if (mask) {
    mask.z = ++zCounter;
    mask.visible = true;
  }
  if (panel) {
    panel.z = ++zCounter;
    panel.visible = true;
    panel.slide = 'in';
  }
}

function hideOverlay(panelId: string, maskId: string): void {
  const mask = open.get(maskId);
  const panel = open.get(panelId);
  if (mask) mask.visible = false;
  if (panel && panel.visible && panel.slide !== 'out') {
    panel.slide = 'out';
    setTimeout(() => {
      if (panel.slide === 'out') {
        panel.visible = false;
        panel.slide = null;
      }
    }, SLIDE_MS);
  }
}

/** Hides the overlay that a panel or a mask belongs to. */
export function hideOverlayOf(id: string): void {
  const record = open.get(id);
  if (!record || (record.kind !== 'panel' && record.kind !== 'mask')) return;
  const [panel, mask] = overlayPair(record);
  hideOverlay(panel?.id ?? '', mask?.id ?? '');
}

// Back.

/** Back of a screen, as the hardware key and the header's arrow do it. */
export function backOf(id: string): void {
  let record = open.get(id);
  while (record && record.kind === 'sub' && record.host) record = open.get(record.host);
  if (!record) return;
  if (record.kind === 'panel' || record.kind === 'mask') {
    hideOverlayOf(record.id);
    return;
  }
  const rule = record.backRule;
  if (typeof rule === 'function') return rule();
  if (rule === 'quit') return quitApp();
  if (rule === 'nothing') return;
  if (rule === 'reloadOpener') {
    if (record.opener) reloadScreen(record.opener);
  } else if (rule && 'fire' in rule) {
    fireAt(record.opener, rule.fire);
  } else if (rule && 'fireAt' in rule) {
    fireAt(rule.fireAt, rule.event);
  }
  const beneath = layers.filter((r) => r !== record && r.visible && r.kind !== 'mask' && r.kind !== 'panel');
  // Nothing to show beneath: back leaves the app.
  if (beneath.length === 0 && rule === null) return quitApp();
  removeRecord(record);
}

/** The hardware back key: back of the topmost visible screen. */
export function hardwareBack(): void {
  const top = topScreen();
  if (top) backOf(top.id);
}

/** Closes everything (tests start each case from an empty stack). */
export function resetStack(): void {
  for (const record of [...open.values()]) removeRecord(record);
  open.clear();
  layers.splice(0, layers.length);
  dropFirstRequests(null);
}
