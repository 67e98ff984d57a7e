// Fake timers for the 300/500/1000/1500 ms and 5 s timers of the screens. Animation frames stay real,
// so Vant's transitions (dialogs closing, pop-ups) still finish.

import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';

export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Moves the clock on and lets the replies and renders it caused run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
}
