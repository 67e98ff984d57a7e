// One pallet as its detail screens and the quote form read it, kept on the phone under one key, so
// any of them shows the pallet last loaded by any of them while no answer comes.
import type { Pallet, PalletViewData } from '@kelmora/contract';
import type { Screen } from '../../shell/useScreen.ts';
import { useKeptRead, type KeptRead } from '../useKeptRead.ts';

export function useKeptPallet(
  screen: Pick<Screen, 'send'>,
  palletId: string,
  method: 'GET' | 'POST',
): KeptRead<Pallet, PalletViewData> {
  return useKeptRead(
    `/mobile/pallet/view.html?${palletId}`,
    () => screen.send('/mobile/pallet/view.html', { method, limit: 'read', fields: { palletId } }),
    (outcome): Pallet | undefined => (outcome.kind === 'success' ? outcome.reply.data?.pallet : undefined),
  );
}
