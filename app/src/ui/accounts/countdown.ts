// A countdown in 1 s steps, stopped with the screen: `start(n)` calls `onStep` with n − 1, n − 2, … 0,
// one call a second, and ends at 0; starting it again starts over.
import { onScopeDispose } from 'vue';

export function useCountdown(onStep: (left: number) => void) {
  let timer: ReturnType<typeof setInterval> | undefined;
  function stop() {
    clearInterval(timer);
    timer = undefined;
  }
  function start(seconds: number) {
    stop();
    let left = seconds;
    timer = setInterval(() => {
      left -= 1;
      if (left <= 0) stop();
      onStep(Math.max(left, 0));
    }, 1000);
  }
  onScopeDispose(stop);
  return { start, stop };
}
