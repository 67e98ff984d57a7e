// `vi.mock('vant', recordVant)`: Vant as it is, with its toast and dialog calls recorded in `shown`.
// Dialogs resolve at once, as if confirmed.
import { shown } from './accounts.ts';

type Vant = typeof import('vant');

export async function recordVant(importOriginal: () => Promise<Vant>): Promise<Vant> {
  const vant = await importOriginal();
  const message = (o: unknown) =>
    typeof o === 'string' ? o : String((o as { message?: unknown })?.message ?? '');
  return {
    ...vant,
    showToast: ((o: Parameters<Vant['showToast']>[0]) => {
      shown.toasts.push(message(o));
      return vant.showToast(o);
    }) as Vant['showToast'],
    showLoadingToast: ((o: Parameters<Vant['showLoadingToast']>[0]) => {
      shown.waiting.push(message(o));
      return vant.showLoadingToast(o);
    }) as Vant['showLoadingToast'],
    showDialog: ((o: { title?: string; message?: string }) => {
      shown.alerts.push({ title: o.title, message: String(o.message ?? '') });
      return Promise.resolve('confirm');
    }) as unknown as Vant['showDialog'],
  };
}
