// The app's entry: a signed-out start opens the lone login (login.ts, light, its files named in
// index.html), any other the whole app (start.ts), whose first screen's files boot names.
import { firstScreen } from './ui/launch.ts';
import { LOGIN_SCREEN } from './ui/launchScreens.ts';

if (firstScreen() === LOGIN_SCREEN) void import('./login.ts');
else void import('./start.ts').then((app) => app.startApp());
