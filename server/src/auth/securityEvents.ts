// Security events: sign-ins (failed and successful), lockouts, password changes and resets, disabled
// accounts, refused console calls. Each is one structured log line under a stable `event` name, so an
// operator can count and alert on them; a staff account's also go to the audit log (decisions/staff.ts).
// A line names the account by id and masked phone and the client by address: never a password, a
// code or a token, and no field of the request is copied into it.
import type { FastifyBaseLogger } from 'fastify';
import { signInRefusals } from '../metrics/metrics.ts';

export type SecurityEvent =
  | 'signIn.succeeded'
  | 'signIn.failed'
  | 'signIn.locked'
  | 'signIn.disabled'
  | 'password.changed'
  | 'password.reset'
  | 'account.disabled'
  | 'account.enabled'
  | 'secondFactor.enabled'
  | 'secondFactor.removed'
  | 'console.refused';

export interface SecurityFacts {
  /** Whose account: a phone user's or a staff member's. */
  account: 'user' | 'staff';
  userId?: number | null;
  staffId?: number | null;
  /** As typed or stored; logged masked. */
  phone?: string;
  /** The client's address (the request's, behind the trusted proxies). */
  address?: string;
  /** Why a refusal was made, in a word. */
  reason?: string;
  /** The console operation refused. */
  op?: string;
}

/** Refusals and failures are warnings; the rest is the ordinary record of who did what. */
const WARNINGS: ReadonlySet<SecurityEvent> = new Set([
  'signIn.failed',
  'signIn.locked',
  'signIn.disabled',
  'console.refused',
]);

/** A phone as the app shows it: its first 3 digits, "****", its last 4. Anything shorter than a phone,
 *  or longer (a password typed into the phone field), shows nothing of itself. */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  return /^\d{7,15}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(-4)}` : '****';
}

export function securityEvent(log: FastifyBaseLogger, event: SecurityEvent, facts: SecurityFacts): void {
  const { phone, ...rest } = facts;
  const line = { event, ...rest, ...(phone === undefined ? {} : { phone: maskPhone(phone) }) };
  if (event.startsWith('signIn.') && event !== 'signIn.succeeded')
    signInRefusals.inc({ account: facts.account, event: event.slice('signIn.'.length) });
  if (WARNINGS.has(event)) log.warn(line, 'security event');
  else log.info(line, 'security event');
}
