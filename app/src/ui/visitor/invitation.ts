// What a visitor sees instead of going deeper into the market.
import { toast } from '../feedback.ts';

export const INVITATION = '如果您想要了解更多信息，请前往个人中心入驻成为货主或船东';

export function inviteToEnter(): void {
  toast(INVITATION);
}
