// The server's push stream of queue changes: one EventSource for the whole console, opened while signed
// in; pages subscribe to the queues they show.
import { onBeforeUnmount } from 'vue';
import { consoleEventsPath, consoleQueues, type ConsoleQueue } from '@kelmora/contract';
import { restore } from '../api.ts';

const listeners = new Set<(queue: ConsoleQueue) => void>();
let source: EventSource | null = null;

export function openEvents() {
  if (source) return;
  source = new EventSource(consoleEventsPath, { withCredentials: true });
  const tell = (queue: ConsoleQueue) => {
    for (const fn of [...listeners]) fn(queue);
  };
  let connected = false;
  source.addEventListener('ready', () => {
    // After the browser reconnected by itself (a server restarted), what changed meanwhile is unknown:
    // every page shown reloads.
    if (connected) for (const q of consoleQueues) tell(q);
    connected = true;
  });
  source.addEventListener('queue', (e) => {
    tell((JSON.parse((e as MessageEvent<string>).data) as { queue: ConsoleQueue }).queue);
  });
  // The session is over: the console asks who is signed in, which shows the sign-in page.
  source.addEventListener('end', () => {
    closeEvents();
    void restore();
  });
}

export function closeEvents() {
  source?.close();
  source = null;
}

/** Calls `reload` whenever one of these queues changed, while the calling page is shown. */
export function onQueue(queues: ConsoleQueue[], reload: () => void) {
  const fn = (q: ConsoleQueue) => {
    if (queues.includes(q)) reload();
  };
  listeners.add(fn);
  onBeforeUnmount(() => listeners.delete(fn));
}
