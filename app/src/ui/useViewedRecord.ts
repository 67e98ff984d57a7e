// A detail screen's record: the opener's `data.id` ('' without one) goes as `idField` to the view
// operation, and the reply's `data[key]` becomes the record when it is an object. Until then, and
// when nothing came, the record is empty and the screen shows its blank form.
import { ref, type Ref } from 'vue';
import type { BuiltPath, DataOf } from '@kelmora/contract';
import type { SendFields } from '../core/request.ts';
import type { Screen } from '../shell/useScreen.ts';

export interface ViewedRecordOptions<P extends BuiltPath, K extends keyof DataOf<P>> {
  path: P;
  idField: keyof SendFields<P> & string;
  key: K;
  /** Called when the request did not reach the server. */
  onFailure?: () => void;
}

export function useViewedRecord<P extends BuiltPath, K extends keyof DataOf<P>>(
  screen: Screen,
  { path, idField, key, onFailure }: ViewedRecordOptions<P, K>,
): Ref<Partial<DataOf<P>[K]>> {
  const record = ref({}) as Ref<Partial<DataOf<P>[K]>>;
  async function load() {
    const id = (screen.params.data as { id?: unknown } | undefined)?.id;
    const fields = { [idField]: id === undefined || id === null ? '' : String(id) } as SendFields<P>;
    const outcome = await screen.send(path, { method: 'POST', fields });
    if (outcome.kind === 'failure') return onFailure?.();
    const found = outcome.reply.data?.[key];
    if (found && typeof found === 'object') record.value = found;
  }
  void load();
  return record;
}
