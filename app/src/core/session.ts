// The session on this phone: its start after a sign-in and its end by any road (the sign-out, a
// password reset, the server refusing the token, another account signing in). What the phone keeps
// belongs to the account that was signed in (the kept lists and drafts, the search history, and
// through `onAccountForgotten` the device's push subscription) and goes with its session.

import { SESSION_ENDED, SIGN_IN_FIRST } from '@kelmora/contract';
import { getToken, pageStore, removeToken, runtimeStore, setToken, setuserType } from './store.ts';

const forgotten = new Set<() => void>();
const refused = new Set<() => void>();

/** Runs `fn` whenever what the phone kept for an account goes (what lives outside these stores). */
export function onAccountForgotten(fn: () => void): () => void {
  forgotten.add(fn);
  return () => forgotten.delete(fn);
}

/** Runs `fn` when the server refused this phone's session (after the session has ended here). */
export function onSessionRefused(fn: () => void): () => void {
  refused.add(fn);
  return () => refused.delete(fn);
}

/** Everything kept for an account other than `next` (null: for any account) goes. */
function forgetAccounts(next: string | null): void {
  // what lives outside these stores is told only when a session was still here: after an ended one
  // it has gone already (and the next account's own push subscription may be in the making)
  const held = pageStore.get('account') !== null || getToken() !== null;
  pageStore.remove('account');
  pageStore.remove('history');
  void import('./keep.ts').then((k) => k.forgetAllBut(next));
  if (held) for (const fn of forgotten) fn();
}

/**
 * Session start after a successful login: token, user type, the account (the phone signed in with)
 * and the runtime "login" = "true". Another account's signing in ends what was kept for the last one.
 */
export function startSession(token: string, userType: string, account: string): void {
  if (pageStore.get('account') !== account) forgetAccounts(account);
  setToken(token);
  setuserType(userType);
  pageStore.set('account', account);
  runtimeStore.set('login', 'true');
}

/** Session end: the token goes, "login" = "false", and everything kept for the account; the user type and flags stay. */
export function endSession(): void {
  forgetAccounts(null);
  removeToken();
  runtimeStore.set('login', 'false');
}

/** The server says the session of `token` is over: when that is this phone's session, it ends here too. */
export function sessionRefused(token: string | undefined): void {
  if (!token || token !== getToken()) return;
  endSession();
  for (const fn of refused) fn();
}

/** A refusal of a request sent with `token`: the two texts that say the session is gone end it. */
export function noteRefusal(token: string | undefined, errorInfo: string | undefined): void {
  if (errorInfo === SESSION_ENDED || errorInfo === SIGN_IN_FIRST) sessionRefused(token);
}
