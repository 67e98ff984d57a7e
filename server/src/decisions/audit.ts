// Who made a change of the market's state, and the log every change writes (decisions/change.ts): the
// same record whether it came from the phone, the console or the ops command line.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The maker of a decision: a staff member, the command line, or a phone user. */
export interface Actor {
  staffId: number | null;
  /** A phone user acting on their own records; absent for the platform. */
  userId?: number;
  /** As the log shows it. */
  name: string;
}

export const COMMAND_LINE: Actor = { staffId: null, name: '命令行' };

/** The server itself, for what follows from a decision by itself (the route alerts of a confirmation). */
export const SERVER: Actor = { staffId: null, name: '系统' };

export function staffActor(staff: { id: number; name: string; phone: string }): Actor {
  return { staffId: staff.id, name: `${staff.name}（${staff.phone}）` };
}

/** Someone not signed in, known only by the address they came from (a sign-in that failed). */
export function addressActor(address: string): Actor {
  return { staffId: null, name: `未登录（${address}）` };
}

/** A phone user acting on their own records, named by the phone (the nickname is theirs to change). */
export function userActor(user: { id?: number; phone: string }): Actor {
  return { staffId: null, userId: user.id, name: `用户（${user.phone}）` };
}

/** The decision context of an operation's caller. */
export function userContext(c: {
  db: Kysely<Database>;
  me: { id: number; phone: string };
  now(): Date;
}): DecisionContext {
  return { db: c.db, actor: userActor(c.me), now: c.now() };
}

/** What a decision needs besides its own arguments. */
export interface DecisionContext {
  db: Kysely<Database>;
  actor: Actor;
  now: Date;
}

/** A decision that cannot be made (unknown record, wrong state): the message says why, for the operator. */
export class DecisionError extends Error {}

export type Values = Record<string, unknown>;

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: number | null;
  summary: string;
  before: Values | null;
  after: Values | null;
  /** The phone user who made it, where the actor had no id yet (a registration makes the account). */
  userId?: number;
}

/** Writes one log record; pass the transaction that made the change so the two stand or fall together. */
export async function audit(db: Kysely<Database>, ctx: Omit<DecisionContext, 'db'>, entry: AuditEntry) {
  await db
    .insertInto('auditLog')
    .values({
      at: ctx.now.toISOString(),
      staffId: ctx.actor.staffId,
      userId: entry.userId ?? ctx.actor.userId ?? null,
      actor: ctx.actor.name,
      action: entry.action,
      recordType: entry.recordType,
      recordId: entry.recordId,
      summary: entry.summary,
      before: entry.before ? JSON.stringify(entry.before) : null,
      after: entry.after ? JSON.stringify(entry.after) : null,
    })
    .execute();
}
