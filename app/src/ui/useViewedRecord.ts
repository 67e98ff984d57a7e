// A detail screen's record: the opener's `data.id` ('' without one) goes as `idField` to the view
// operation, and the reply's `data[key]` becomes the record when it is an object. It is kept on the
// phone (per record): without an answer the screen shows the one last loaded, marked; never loaded,
// `<LoadState :read>` says the load failed, with a retry.
import { computed, type ComputedRef } from 'vue';
import type { BuiltPath, DataOf } from '@kelmora/contract';
import type { SendFields } from '../core/request.ts';
import type { Screen } from '../shell/useScreen.ts';
import { useKeptRead, type KeptRead } from './useKeptRead.ts';

export interface ViewedRecordOptions<P extends BuiltPath, K extends keyof DataOf<P>> {
  path: P;
  idField: keyof SendFields<P> & string;
  key: K;
  /** Called when the request did not reach the server. */
  onFailure?: () => void;
}

export interface ViewedRecord<P extends BuiltPath, K extends keyof DataOf<P>> {
  /** The record on screen; empty until one has loaded. */
  record: ComputedRef<Partial<DataOf<P>[K]>>;
  read: KeptRead<Partial<DataOf<P>[K]>, DataOf<P>>;
}

export function useViewedRecord<P extends BuiltPath, K extends keyof DataOf<P>>(
  screen: Pick<Screen, 'send' | 'params'>,
  { path, idField, key, onFailure }: ViewedRecordOptions<P, K>,
): ViewedRecord<P, K> {
  const raw = (screen.params.data as { id?: unknown } | undefined)?.id;
  const id = raw === undefined || raw === null ? '' : String(raw);
  const fields = { [idField]: id } as SendFields<P>;
  const read = useKeptRead(
    `${path}?${id}`,
    () => screen.send(path, { method: 'POST', limit: 'read', fields }),
    (outcome): Partial<DataOf<P>[K]> | undefined => {
      if (outcome.kind !== 'success') return undefined;
      const found = (outcome.reply.data as DataOf<P> | undefined)?.[key];
      return found && typeof found === 'object' ? (found as Partial<DataOf<P>[K]>) : undefined;
    },
  ) as ViewedRecord<P, K>['read'];
  void read.load().then((outcome) => {
    if (outcome.kind === 'failure') onFailure?.();
  });
  return { record: computed(() => read.data.value ?? {}), read };
}
