// The homes' banners: the request every home sends as it starts (the first one is sent at boot,
// beside the home's code), and the early fetch of the first picture.
import type { ActivityRotationData } from '@kelmora/contract';
import type { FirstRequest } from '../../shell/firstRequests.ts';
import type { Outcome } from '../../core/request.ts';

/** The banners' request: every home sends it as it starts, and the first one is sent at boot. */
export const BANNERS = {
  path: '/mobile/activity/rotationList.html',
  options: { method: 'POST', limit: 'read' },
} as const satisfies FirstRequest<'/mobile/activity/rotationList.html'>;

/**
 * The first banner is the home's largest picture: it is fetched, with high priority, as soon as the
 * banners' answer names it, while the home's own code may still be on its way.
 */
export function fetchFirstBanner(outcome: Outcome): void {
  if (outcome.kind === 'failure') return;
  const url = (outcome.reply.data as Partial<ActivityRotationData> | undefined)?.activityList?.[0]?.url;
  if (typeof url !== 'string' || url === '') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
}
