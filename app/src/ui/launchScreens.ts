// The screens the app can open on (the launch screen picks one, ui/launch.ts): the guide, the login,
// a home. The build reads them too, to let boot fetch the code of the one it picks early.
import { homePages } from './tabs.ts';

export const GUIDE_SCREEN = 'index/entryguide';
export const LOGIN_SCREEN = 'index/login-lr';

export const launchScreens = (): string[] => [GUIDE_SCREEN, LOGIN_SCREEN, ...homePages()];
