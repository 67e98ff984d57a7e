// What buildApp needs from outside; tests inject their own clock and database.
import { readFileSync, statSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { DialectName } from './db/connect.ts';
import type { Database } from './db/schema.ts';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * The system clock moved by the milliseconds written in `file` (none while it is missing or empty);
 * the file is read again when its modification time changes.
 */
export function offsetClock(file: string): Clock {
  let seen = -1;
  let offset = 0;
  return {
    now() {
      const stat = statSync(file, { throwIfNoEntry: false });
      const mtime = stat ? stat.mtimeMs : 0;
      if (mtime !== seen) {
        seen = mtime;
        offset = stat ? Number(readFileSync(file, 'utf8').trim() || 0) || 0 : 0;
      }
      return new Date(Date.now() + offset);
    },
  };
}

export interface Deps {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  clock: Clock;
}

/** The clock the settings ask for. */
export function clockOf(config: Pick<Config, 'clockOffsetFile'>): Clock {
  return config.clockOffsetFile ? offsetClock(config.clockOffsetFile) : systemClock;
}
