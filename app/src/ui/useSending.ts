// A form's send: while it is on its way the pressed button shows its progress (Vant's `loading`) and
// further taps send nothing; the rest of the app stays usable. The lock belongs to the screen, so
// leaving the screen leaves it behind; the send itself still ends (its time limit) and says how.
import { ref, type Ref } from 'vue';

export interface Sending {
  /** A send of this form is on its way: bind to the button's `loading`. */
  busy: Ref<boolean>;
  /** Runs `work` unless a send is on its way already (then nothing, and undefined). */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

export function useSending(): Sending {
  const busy = ref(false);
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await work();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
