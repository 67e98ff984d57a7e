import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';

export interface SeedContext {
  /** A transaction: the whole seed lands or nothing does. */
  db: Kysely<Database>;
  config: Config;
  /** The moment of seeding; steps derive their timestamps from it. */
  now: Date;
  /** Ids of seeded rows by a name of the step's choosing, for later steps (e.g. ids['user:owner']). */
  ids: Record<string, number>;
}

export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

/** A timestamp `hours` before the seeding moment, as stored. */
export const hoursAgo = (ctx: SeedContext, hours: number) =>
  new Date(ctx.now.getTime() - hours * 3_600_000).toISOString();
