// The signed-out start: the login screen alone (shell/LoneScreen.ts), with Vue, the few Vant controls
// it shows and the core's requests, and neither the screen stack nor the registry of every page. Its
// files are named in index.html, so they are on their way before any script has run. The first step
// past it (a link, a sign-in, a tapped notice) starts the whole app (start.ts), which takes the login
// over; that code starts loading as soon as the user touches the form, to be in by the time a step
// is taken.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import LoneScreen, { type Leave } from './shell/LoneScreen.ts';
import type { Params } from './shell/stack.ts';
import LoginPage from './pages/index/login-lr.vue';
import { platform } from './platform/index.ts';
// the login's toasts (and the core's feedback port)
import './ui/feedback.ts';
import { applyContrast } from './ui/contrast.ts';
import { installReach } from './ui/reach.ts';
import { lockPortrait } from './ui/launch.ts';
import { LOGIN_SCREEN } from './ui/launchScreens.ts';

const appCode = () => import('./start.ts');
let started: Promise<(typeof import('./start.ts'))['step']> | null = null;

/** What the login's named fields hold now. */
function typed(): Record<string, string> {
  const fields = document.querySelectorAll<HTMLInputElement>(`[data-screen="${LOGIN_SCREEN}"] input[name]`);
  return Object.fromEntries([...fields].map((f) => [f.name, f.value]));
}

let workerStarted = false;
const into = (next: Parameters<(typeof import('./start.ts'))['step']>[0]) => {
  if (started) return void started.then((step) => step(next));
  started = appCode().then((app) => {
    // read before the lone login goes, and as late as that: what was typed while the code came too
    const fields = typed();
    lone.unmount();
    app.startApp({ from: LOGIN_SCREEN, typed: fields, next, workerStarted });
    return app.step;
  });
};
const leave: Leave = (page, params, noAnimation) => into({ page, params, noAnimation });

const lone = createApp(LoneScreen, {
  id: LOGIN_SCREEN,
  page: LoginPage,
  leave,
  onStarted() {
    platform.splash.close();
    // a touch on the form is the sign that a step past the login is coming
    addEventListener('pointerdown', () => void appCode(), { once: true, capture: true });
    addEventListener('focusin', () => void appCode(), { once: true, capture: true });
    if (import.meta.env.PROD) {
      workerStarted = true;
      void import('./platform/worker.ts').then((w) =>
        w.registerWorker((id) =>
          into({ page: 'message/pushMessageDetail', params: { data: { id } } as Params, fresh: true }),
        ),
      );
    }
  },
});
lockPortrait();
applyContrast();
installReach();
lone.mount('#app');
