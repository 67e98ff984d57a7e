// One ship as the owner's detail and the read-only detail read it, kept on the phone under one key:
// either shows the ship last loaded by either while no answer comes.
import type { WaterCraft, WaterCraftViewData } from '@kelmora/contract';
import type { Screen } from '../../shell/useScreen.ts';
import { useKeptRead, type KeptRead } from '../useKeptRead.ts';

export function useKeptShip(
  screen: Pick<Screen, 'send'>,
  shipId: string,
): KeptRead<WaterCraft, WaterCraftViewData> {
  return useKeptRead(
    `/mobile/waterCraft/view.html?${shipId}`,
    () => screen.send('/mobile/waterCraft/view.html', { method: 'GET', fields: { waterCraftId: shipId } }),
    (outcome): WaterCraft | undefined =>
      outcome.kind === 'success' ? outcome.reply.data?.waterCraft : undefined,
  );
}
