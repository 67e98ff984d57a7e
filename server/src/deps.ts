// What buildApp needs from outside; tests inject their own clock and database.
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { DialectName } from './db/connect.ts';
import type { Database } from './db/schema.ts';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export interface Deps {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  clock: Clock;
}
