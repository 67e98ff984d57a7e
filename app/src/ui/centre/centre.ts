// The personal centre's rules: the masked phone, where "认证资料" leads, the invitation message.
import { invitePath } from '@kelmora/contract';
import { settings } from '../../config.ts';
import type { ShareMessage } from '../../platform/index.ts';
import type { ScreenId } from '../../shell/screens.ts';
import type { Screen } from '../../shell/useScreen.ts';

/** The phone as the card shows it: its first 3 digits, "****", its last 4. */
export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? '';
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p;
}

/** The screen "认证资料" opens for the audit state of the user's enterprise (none: the entry choice). */
export function auditPage(status: unknown): ScreenId {
  switch (status) {
    case 'PASSED':
      return 'my/authentication-data';
    case 'PENDING_REVIEW':
      return 'my/auditon';
    case 'DENIED':
      return 'my/auditfail';
    default:
      return 'index/enter';
  }
}

/** The platform's consultation number from the server ("一键咨询"); null without one. */
export async function fetchedContact(screen: Pick<Screen, 'send'>): Promise<string | null> {
  const outcome = await screen.send('/mobile/information/contact.html', { method: 'POST' });
  if (outcome.kind !== 'success') return null;
  const contact = outcome.reply.data?.contact;
  return typeof contact === 'string' || typeof contact === 'number' ? String(contact) || null : null;
}

/** The invitation link: the invitation base address (this page's origin when none is set) and the path. */
export function inviteLink(base = settings.inviteBase): string {
  const origin = base.replace(/\/+$/, '') || (typeof location !== 'undefined' ? location.origin : '');
  return origin + invitePath;
}

/** The same message for every user: no user and no token in it. */
export function inviteMessage(picture: string, scene?: 'WXSceneSession' | 'WXSceneTimeline'): ShareMessage {
  const absolute = typeof location !== 'undefined' ? new URL(picture, location.href).href : picture;
  return {
    title: 'Kelmora',
    content: 'Kelmora！',
    href: inviteLink(),
    thumbs: [absolute],
    pictures: [absolute],
    ...(scene ? { extra: { scene } } : {}),
  };
}
