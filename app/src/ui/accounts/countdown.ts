// The SMS code button's countdown, the one of every screen that asks for a code, stopped with the
// screen. `left` is the seconds the button shows, 0 while it does not count; `ended` turns true when a
// count reaches 0. `start('now')` shows 60 at once and counts down each second; `start('next second')`
// shows 60 one second later. Starting again starts over; `stop()` breaks a count off (it has not ended).
import { onScopeDispose, ref } from 'vue';

/** The minute the server keeps between two codes of one phone. */
export const CODE_SECONDS = 60;

export function useCodeCountdown() {
  const left = ref(0);
  const ended = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  const clear = () => clearInterval(timer);
  function start(first: 'now' | 'next second') {
    clear();
    let n = CODE_SECONDS;
    if (first === 'now') left.value = n;
    else n += 1;
    timer = setInterval(() => {
      left.value = --n;
      if (n === 0) {
        clear();
        ended.value = true;
      }
    }, 1000);
  }
  function stop() {
    clear();
    left.value = 0;
  }
  onScopeDispose(clear);
  return { left, ended, start, stop };
}
