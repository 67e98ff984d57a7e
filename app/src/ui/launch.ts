// Which screen the launch screen opens: the guide until the app has been launched once, then the login
// while nobody is signed in, else the home of the stored user type. Boot asks too, to start loading
// that screen's code while the launch screen itself loads.
import { getToken, getuserType, runtimeStore } from '../core/store.ts';
import { homePageOf } from './tabs.ts';

export function firstScreen(): string {
  if (runtimeStore.get('launchFlag') !== 'true') return 'index/entryguide';
  const home = homePageOf(getuserType());
  const signedIn = !!getToken() && runtimeStore.get('login') === 'true';
  return signedIn && home ? home : 'index/login-lr';
}
