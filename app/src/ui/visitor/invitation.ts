// What a visitor sees instead of going deeper into the market.
import { VISITOR_INVITATION } from '../chart/invitation.ts';
import { toast } from '../feedback.ts';

export function inviteToEnter(): void {
  toast(VISITOR_INVITATION);
}
