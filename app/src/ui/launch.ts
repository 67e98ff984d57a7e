// Which screen the launch screen opens: the guide until the app has been launched once, then the login
// while nobody is signed in, else the home of the stored user type. Boot asks too, to start that
// screen's first requests and code while the app itself loads.
import { getToken, getuserType, runtimeStore } from '../core/store.ts';
import { homePageOf } from './tabs.ts';
import { GUIDE_SCREEN, LOGIN_SCREEN } from './launchScreens.ts';
import type { ScreenId } from '../shell/screens.ts';

export function firstScreen(): ScreenId {
  if (runtimeStore.get('launchFlag') !== 'true') return GUIDE_SCREEN;
  const home = homePageOf(getuserType());
  const signedIn = !!getToken() && runtimeStore.get('login') === 'true';
  return signedIn && home ? home : LOGIN_SCREEN;
}

/** Portrait: the manifest locks an installed app; a browser tab allows the lock only in full screen. */
export function lockPortrait(): void {
  void (screen.orientation as { lock?: (o: string) => Promise<void> } | undefined)
    ?.lock?.('portrait')
    .catch(() => undefined);
}
