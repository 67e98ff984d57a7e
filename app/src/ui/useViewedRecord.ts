// A detail screen's record: the opener's `data.id` ('' without one) goes as `idField` to the view
// operation, and the reply's `data[key]` becomes the record when it is an object. Until then, and
// when nothing came, the record is empty and the screen shows its blank form.
import { ref, type Ref } from 'vue';
import type { Screen } from '../shell/useScreen.ts';

export interface ViewedRecordOptions {
  path: string;
  idField: string;
  key: string;
  /** Called when the request did not reach the server. */
  onFailure?: () => void;
}

export function useViewedRecord<T extends object>(
  screen: Screen,
  { path, idField, key, onFailure }: ViewedRecordOptions,
): Ref<Partial<T>> {
  const record = ref({}) as Ref<Partial<T>>;
  async function load() {
    const id = (screen.params.data as { id?: unknown } | undefined)?.id;
    const outcome = await screen.send(path, {
      method: 'POST',
      fields: { [idField]: id === undefined || id === null ? '' : String(id) },
    });
    if (outcome.kind === 'failure') return onFailure?.();
    const found = (outcome.reply.data as Record<string, unknown> | undefined)?.[key];
    if (found && typeof found === 'object') record.value = found as Partial<T>;
  }
  void load();
  return record;
}
