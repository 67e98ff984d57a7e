// Who made a platform decision, and the log every decision writes: the same record whether the decision
// came from the console or from the ops command line.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The maker of a decision: a staff member, or the command line (staffId null). */
export interface Actor {
  staffId: number | null;
  /** As the log shows it. */
  name: string;
}

export const COMMAND_LINE: Actor = { staffId: null, name: '命令行' };

export function staffActor(staff: { id: number; name: string; phone: string }): Actor {
  return { staffId: staff.id, name: `${staff.name}（${staff.phone}）` };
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
}

/** Writes one log record; pass the transaction that made the change so the two stand or fall together. */
export async function audit(db: Kysely<Database>, ctx: Omit<DecisionContext, 'db'>, entry: AuditEntry) {
  await db
    .insertInto('auditLog')
    .values({
      at: ctx.now.toISOString(),
      staffId: ctx.actor.staffId,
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
