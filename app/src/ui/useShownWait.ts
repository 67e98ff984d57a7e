// A wait is shown only once it has lasted a moment: a quick answer then never flashes a spinner or a
// skeleton, a slow one is never a blank screen.
import { getCurrentInstance, onUnmounted, ref, watch, type Ref } from 'vue';

/** How long a wait lasts before it is shown. */
export const WAIT_SHOWN_MS = 300;

/** True while `waiting()` has been true for `ms` without a break. */
export function useShownWait(waiting: () => boolean, ms = WAIT_SHOWN_MS): Ref<boolean> {
  const shown = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  watch(
    waiting,
    (now) => {
      if (!now) {
        stop();
        shown.value = false;
      } else if (!shown.value && timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          shown.value = true;
        }, ms);
      }
    },
    { immediate: true },
  );
  if (getCurrentInstance()) onUnmounted(stop);
  return shown;
}
