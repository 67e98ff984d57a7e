// The server's push stream of queue changes: one EventSource for the whole console, opened while signed
// in; pages subscribe to the queues they show.
import { onBeforeUnmount } from 'vue';
import { consoleEventsPath, type ConsoleQueue } from '@kelmora/contract';

const listeners = new Set<(queue: ConsoleQueue) => void>();
let source: EventSource | null = null;

export function openEvents() {
  if (source) return;
  source = new EventSource(consoleEventsPath, { withCredentials: true });
  source.addEventListener('queue', (e) => {
    const { queue } = JSON.parse((e as MessageEvent<string>).data) as { queue: ConsoleQueue };
    for (const fn of [...listeners]) fn(queue);
  });
  // The session is over: the console asks who is signed in and shows the sign-in page.
  source.addEventListener('end', () => closeEvents());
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
