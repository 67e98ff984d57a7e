// What a console operation's handler is given: the request as read, the staff session the console's
// hook found, and the decision context that logs decisions as that staff member's.
import type { FastifyRequest } from 'fastify';
import type { DecisionContext } from '../decisions/audit.ts';
import type { Fields } from '../http/fields.ts';
import type { UploadedFile } from '../http/operation.ts';
import type { StaffSession } from './sessions.ts';

export interface ConsoleContext {
  fields: Fields;
  /** The JSON body as sent, for the members that are lists (products, docks, services). */
  body: Record<string, unknown>;
  files: UploadedFile[];
  session: StaffSession;
  /** The decision context of the signed-in staff member: decisions are logged as theirs. */
  dc: DecisionContext;
  now: Date;
  url(path: string | null | undefined): string | null;
  req: FastifyRequest;
}
