// What every platform command is made of: its context, its shape, the operator's mistakes and the
// argument readers. Command files import this; the list of all commands (index.ts) imports them.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { COMMAND_LINE, DecisionError, type DecisionContext } from '../decisions/audit.ts';
import type { Deps } from '../deps.ts';

export interface OpsContext extends Deps {
  /** Writes one line of the command's output. */
  out(line: string): void;
  /** Asks the operator for a secret without echoing it; absent when there is no terminal. */
  askSecret?(prompt: string): Promise<string>;
}

export interface OpsCommand {
  name: string;
  /** Arguments as shown by help, e.g. '<palletId>'. */
  usage: string;
  summary: string;
  /** False for the commands that copy a database as it is (backups): the command line does not
   *  migrate it first. */
  migrates?: false;
  run(ctx: OpsContext, args: string[]): Promise<void>;
}

/** A mistake of the operator (bad argument, unknown record): printed without a stack, exit code 1. A
 *  decision that cannot be made is printed the same way. */
export class OpsError extends DecisionError {}

/** A path the operator typed. npm runs the command inside server/, so a relative path means the
 *  folder the operator typed it in (INIT_CWD). */
export const operatorPath = (path: string): string => resolve(process.env.INIT_CWD ?? process.cwd(), path);

/** Reads a file the operator named (relative to where it was typed). */
export async function readOperatorFile(path: string, what = path): Promise<string> {
  const full = operatorPath(path);
  try {
    return await readFile(full, 'utf8');
  } catch (err) {
    throw new OpsError(`cannot read ${what === path ? full : what}: ${(err as Error).message}`);
  }
}

/** Decisions made on the command line are logged as the command line's. */
export function decisionContext(ctx: OpsContext): DecisionContext {
  return { db: ctx.db, actor: COMMAND_LINE, now: ctx.clock.now() };
}

/** A record id as the operator types it, or null: 1 to 9 digits, so that it fits every id column
 *  (PostgreSQL's integer refuses larger numbers with an error instead of finding nothing). */
export function parseId(arg: string | undefined): number | null {
  return arg && /^\d{1,9}$/.test(arg) && Number(arg) >= 1 ? Number(arg) : null;
}

/** The id argument of a command; anything else is answered with the command's usage. */
export function idArg(arg: string | undefined, usage: string): number {
  const id = parseId(arg);
  if (id === null) throw new OpsError(`usage: ${usage}`);
  return id;
}
