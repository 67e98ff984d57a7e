// The whole app: settings are read on import, the platform's launch settings applied, the shell
// mounted on the first screen; the splash closes once that screen has started. Signed out, the lone
// login (login.ts) comes first, and the app starts here at its first step past it: the login it takes
// over is mounted again at the stack's bottom, with what was typed in it, and that step is taken.
import { createApp, nextTick, type App } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import Shell from './shell/Shell.vue';
import { goPageFrom, onScreenStarted, openFreshFrom, topScreen, type Params } from './shell/stack.ts';
import { loadPageMap, preloadPage } from './shell/registry.ts';
import { startFirstRequests } from './shell/firstRequests.ts';
import { getToken } from './core/store.ts';
import { firstScreen, lockPortrait } from './ui/launch.ts';
import { platform } from './platform/index.ts';
import './ui/firstRequests.ts';
// The toasts and dialogs come with the entry (and provide themselves to the core's feedback port):
// nearly every screen uses them, and apart they would travel as many small pieces of Vant.
import './ui/feedback.ts';
import { followSessionEnds } from './ui/session.ts';
import { applyContrast } from './ui/contrast.ts';
import { installReach } from './ui/reach.ts';

/** A step from the lone login into the app. */
export interface Step {
  page: string;
  params?: Params;
  noAnimation?: string | boolean;
  /** A freshly started screen (openFresh), from the top screen. */
  fresh?: boolean;
}

export interface Handover {
  /** The lone screen the stack takes over, and the values of its named fields. */
  from: string;
  typed: Record<string, string>;
  next: Step;
  /** The lone login registered the service worker already. */
  workerStarted: boolean;
}

/** Takes a step on the stack (the lone login's doors, forwarded once the app runs). */
export function step(next: Step): void {
  if (next.fresh) openFreshFrom(topScreen()?.id ?? null, next.page, next.params, next.noAnimation);
  else goPageFrom(topScreen()?.id ?? null, next.page, next.params, next.noAnimation);
}

/** What was typed into the lone screen, back into the same fields of its page on the stack. */
function retype(id: string, typed: Record<string, string>): void {
  for (const [name, value] of Object.entries(typed)) {
    const field = document.querySelector<HTMLInputElement>(`[data-screen="${id}"] input[name="${name}"]`);
    if (!field || value === '') continue;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

export function startApp(handover?: Handover): App {
  if (!handover) {
    // The launch screen decides at once where to go: that screen's first requests and its code
    // start now, beside the launch screen's.
    const first = firstScreen();
    startFirstRequests(first, getToken(), null);
    preloadPage(first);
    lockPortrait();
  }
  followSessionEnds();
  applyContrast();
  installReach();
  let splashOpen = !handover;
  let firstStarted = false;
  let takenOver = !handover;
  onScreenStarted((record) => {
    if (splashOpen) {
      splashOpen = false;
      platform.splash.close();
    }
    if (!takenOver && record.id === handover?.from) {
      takenOver = true;
      retype(record.id, handover.typed);
      void nextTick(() => step(handover.next));
    }
    // The worker's own code, the dialogs and the map of the other pages load only after the first real
    // screen (the launch screen opens it at once), so that they do not stand in that screen's way.
    if (firstStarted || record.id === 'index/entrypage') return;
    firstStarted = true;
    void import('./ui/dialogs.ts');
    void loadPageMap();
    if (import.meta.env.PROD && !handover?.workerStarted)
      void import('./platform/worker.ts').then((w) =>
        w.registerWorker((id) =>
          step({ page: 'message/pushMessageDetail', params: { data: { id } }, fresh: true }),
        ),
      );
  });
  const app = createApp(Shell, { first: handover?.from ?? 'index/entrypage', addresses: true });
  app.mount('#app');
  return app;
}
