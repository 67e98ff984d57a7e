// The screens the app can open on (the launch screen picks one, ui/launch.ts): the guide, the login,
// a home. The build reads them too, to let boot fetch the code of the one it picks early.
import type { ScreenId } from '../shell/screens.ts';
import { homePages } from './tabs.ts';

export const GUIDE_SCREEN: ScreenId = 'index/entryguide';
export const LOGIN_SCREEN: ScreenId = 'index/login-lr';

export const launchScreens = (): ScreenId[] => [GUIDE_SCREEN, LOGIN_SCREEN, ...homePages()];
