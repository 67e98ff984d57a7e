// Where a session's end leads: the login, freshly started and alone, as after a sign-out. A session
// the server refused (expired, ended by a password reset elsewhere, a disabled account) ends here
// the same way, from whichever screen asked; and the device's push subscription goes with the account.

import { SESSION_ENDED } from '@kelmora/contract';
import { endSession, onAccountForgotten, onSessionRefused } from '../core/session.ts';
import { fireAt, openFreshFrom, topScreen } from '../shell/stack.ts';
import { LOGIN_SCREEN } from './launchScreens.ts';
import { toast } from './feedback.ts';

function loginAlone(from: string | null): void {
  openFreshFrom(from, LOGIN_SCREEN);
  fireAt(LOGIN_SCREEN, 'callbacks');
}

/** Ends the session and leaves the login as the only screen (`from`: the screen that leads there). */
export function endSessionToLogin(from: string | null): void {
  endSession();
  loginAlone(from);
}

/** The app's own reactions to a session's end (main turns them on; screen tests ask for them). */
export function followSessionEnds(): () => void {
  // said here too: the screen that asked may read its refusals silently
  const offRefused = onSessionRefused(() => {
    toast(SESSION_ENDED);
    loginAlone(topScreen()?.id ?? null);
  });
  const offForgotten = onAccountForgotten(() => {
    void import('../platform/webPush.ts').then((w) =>
      w.pushSupported() ? w.dropDeviceSubscription() : undefined,
    );
  });
  return () => {
    offRefused();
    offForgotten();
  };
}
