// Boot: an entry of its own, whose script the build puts first in index.html. Its few kilobytes
// arrive and run while the app's entry is still on its way: it decides where the app opens and starts
// that screen's first requests and the fetch of its code, beside the app's. When the app runs it asks
// for the same; nothing boot started is sent or fetched again.
import { startFirstRequests } from './shell/firstRequests.ts';
import { getToken } from './core/store.ts';
import { firstScreen } from './ui/launch.ts';
import './ui/firstRequests.ts';

// The code and styles each screen the app may open on loads beyond the app's entry, filled in by the
// build (absent in development).
const files: unknown = __FIRST_SCREEN_FILES__;
const first = firstScreen();
startFirstRequests(first, getToken(), null);
for (const href of (files as Record<string, string[] | undefined>)[first] ?? []) {
  const link = document.createElement('link');
  if (href.endsWith('.css')) {
    link.rel = 'preload';
    link.as = 'style';
  } else {
    link.rel = 'modulepreload';
  }
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
}
