// A screen's first requests start the moment its route is entered, beside the screen's code (and its
// sub-screens' requests beside their host's), instead of after that code has arrived and started.
// The screen's own request, when it is the same on the wire, then takes the answer on its way: it is
// sent once, and the screen reads it as it reads any answer. What a screen sends first is declared
// with `declareFirstRequests`, built from the same rule the screen sends it by.

import type { BuiltPath, DataOf } from '@kelmora/contract';
import { send, wireKey, type Outcome, type SendOptions } from '../core/request.ts';

export interface FirstRequest<P extends BuiltPath = BuiltPath> {
  path: P;
  options: SendOptions<P>;
  /** Runs with the answer as soon as it comes (a picture to fetch early, say). */
  then?: (outcome: Outcome) => void;
}

/** A screen's first requests, given the token the screen will carry. */
export type FirstRequests = (token: string | null) => FirstRequest[];

interface Pending {
  screen: string;
  key: string;
  answer: Promise<Outcome>;
  /** The screen whose route started it; null when boot started it before any screen opened. */
  owner: object | null;
  at: number;
}

/** Boot's requests wait this long for their screen; after that they are no longer fresh. */
const UNCLAIMED_MS = 10_000;

// Which sub-screens each page holds (<SubScreen page="…">), read from the pages at build time.
const subScreens: Record<string, string[]> = typeof __SUB_SCREENS__ === 'undefined' ? {} : __SUB_SCREENS__;
let declared: Record<string, FirstRequests> = {};
let pending: Pending[] = [];

/** Adds screens' first requests (identifier → its requests). */
export function declareFirstRequests(table: Record<string, FirstRequests>): void {
  declared = { ...declared, ...table };
}

const fresh = (p: Pending) => p.owner !== null || performance.now() - p.at < UNCLAIMED_MS;

/**
 * The route of screen `id` is entered (`owner` its screen; null at boot, before it opens): its first
 * requests and its sub-screens' start now, unless the same are already on their way for it.
 */
export function startFirstRequests(id: string, token: string | null, owner: object | null): void {
  for (const screen of [id, ...(subScreens[id] ?? [])]) {
    for (const request of declared[screen]?.(token) ?? []) {
      const key = wireKey(request.path, request.options);
      const already = pending.find((p) => p.screen === screen && p.key === key && fresh(p));
      if (already) {
        already.owner ??= owner;
        continue;
      }
      pending = pending.filter((p) => p.screen !== screen || p.key !== key);
      const answer = send(request.path, request.options);
      if (request.then) void answer.then(request.then);
      pending.push({ screen, key, answer, owner, at: performance.now() });
    }
  }
}

/** The answer of screen `id`'s first request when it is this very request; it is taken once. */
export function takeFirstRequest<P extends BuiltPath>(
  id: string,
  path: P,
  options: SendOptions<P>,
): Promise<Outcome<DataOf<P>>> | null {
  const key = wireKey(path, options);
  const at = pending.findIndex((p) => p.screen === id && p.key === key && fresh(p));
  if (at < 0) return null;
  const [taken] = pending.splice(at, 1);
  return taken!.answer as Promise<Outcome<DataOf<P>>>;
}

/** The screen is gone: what its route started and nobody took is forgotten (`null`: everything). */
export function dropFirstRequests(owner: object | null): void {
  pending = owner === null ? [] : pending.filter((p) => p.owner !== owner);
}
