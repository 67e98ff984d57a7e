import { afterAll, vi } from 'vitest';
// IndexedDB (the kept lists and the drafts) in memory; each test file starts with an empty one.
import 'fake-indexeddb/auto';

// happy-dom reports a `scrollTop` member on window that reads as undefined; a browser has none, and
// Vant's pull-refresh then reads the page offset. Make it read as a browser's top of page.
if ('scrollTop' in window && (window as unknown as { scrollTop?: number }).scrollTop === undefined) {
  Object.defineProperty(window, 'scrollTop', { get: () => window.scrollY, configurable: true });
}

// Vant measures safe-area bars again 100, 200 and 300 ms after they mount and never clears those
// timers; a file that ends sooner would have them fire after its window is gone.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
