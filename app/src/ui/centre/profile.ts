// The signed-in user's record as the centres and the profile screens read it: kept on the phone, so
// a weak link still shows the card as last loaded (marked).
import type { User } from '@kelmora/contract';
import type { Screen } from '../../shell/useScreen.ts';
import { useKeptRead, type KeptRead } from '../useKeptRead.ts';

export function useProfile(screen: Pick<Screen, 'send'>): KeptRead<User> {
  return useKeptRead(
    '/mobile/user/getInfo.html',
    () => screen.send('/mobile/user/getInfo.html', { method: 'POST', limit: 'read' }),
    (outcome): User | undefined => (outcome.kind === 'success' ? outcome.reply.data?.user : undefined),
  );
}
