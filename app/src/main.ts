// Boot: settings are read on import, the platform's launch settings applied, the shell mounted on the
// first screen; the splash closes once that screen has started.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import Shell from './shell/Shell.vue';
import { onScreenStarted, openFreshFrom, topScreen } from './shell/stack.ts';
import { preloadPage } from './shell/registry.ts';
import { startFirstRequests } from './shell/firstRequests.ts';
import { getToken } from './core/store.ts';
import { firstScreen } from './ui/launch.ts';
import { platform } from './platform/index.ts';
import './ui/firstRequests.ts';
// The toasts and dialogs come with the entry (and provide themselves to the core's feedback port):
// nearly every screen uses them, and apart they would travel as many small pieces of Vant.
import './ui/feedback.ts';
import { followSessionEnds } from './ui/session.ts';
import { applyContrast } from './ui/contrast.ts';
import { installReach } from './ui/reach.ts';

// The launch screen decides at once where to go: that screen's first requests and its code start
// now, beside the launch screen's.
const first = firstScreen();
startFirstRequests(first, getToken(), null);
preloadPage(first);

followSessionEnds();
applyContrast();
installReach();
// Portrait: the manifest locks an installed app; a browser tab allows the lock only in full screen.
void (screen.orientation as { lock?: (o: string) => Promise<void> } | undefined)
  ?.lock?.('portrait')
  .catch(() => undefined);
let splashOpen = true;
let workerStarted = false;
onScreenStarted((record) => {
  if (splashOpen) {
    splashOpen = false;
    platform.splash.close();
  }
  // The worker's own code and the dialogs load only after the first real screen (the launch screen
  // opens it at once), so that they do not stand in that screen's way.
  if (workerStarted || record.id === 'index/entrypage') return;
  workerStarted = true;
  void import('./ui/dialogs.ts');
  if (import.meta.env.PROD)
    void import('./platform/worker.ts').then((w) =>
      w.registerWorker((id) =>
        openFreshFrom(topScreen()?.id ?? null, 'message/pushMessageDetail', { data: { id } }),
      ),
    );
});

createApp(Shell, { first: 'index/entrypage', addresses: true }).mount('#app');
