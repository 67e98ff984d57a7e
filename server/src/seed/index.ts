// The demo market, seeded deterministically: the same rows in the same order on every run (dates are
// placed relative to the day of seeding so laycans stay ahead). Each step is one function; areas add
// their steps to the list, in dependency order.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { DialectName } from '../db/connect.ts';
import { holdLock } from '../db/locks.ts';
import type { SeedContext, SeedStep } from './context.ts';
import type { Database } from '../db/schema.ts';
import { accountsStep, DEMO_ACCOUNTS } from './accounts.ts';
import { cargoDocksStep } from './cargo.ts';
import { chartStep } from './chart.ts';
import { contentStep } from './content.ts';
import { docksStep } from './docks.ts';
import { entryStep } from './entry.ts';
import { freightStep } from './freight.ts';
import { helpStep } from './help.ts';
import { messagesStep } from './messages.ts';
import { routesStep } from './routes.ts';
import { shipsStep } from './ships.ts';
import { toolsStep } from './tools.ts';

export const seedSteps: SeedStep[] = [
  docksStep,
  cargoDocksStep,
  accountsStep,
  entryStep,
  helpStep,
  contentStep,
  freightStep,
  shipsStep,
  chartStep,
  messagesStep,
  toolsStep,
  routesStep,
];

export { DEMO_ACCOUNTS };
export type { SeedContext, SeedStep };

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

export async function seedDemo(db: Kysely<Database>, config: Config, now: Date): Promise<string[]> {
  return db.transaction().execute((trx) => runSteps({ db: trx, config, now, ids: {} }));
}

/**
 * Seeds the demo market into a database without users; false when it has some. The look and the seed
 * are one transaction under a lock, so of several processes starting together on one empty database
 * one seeds and the others find it done instead of failing on its first row.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  dialect: DialectName,
  config: Config,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await holdLock(trx, dialect, 'seed:demo');
    if (!(await isEmpty(trx))) return false;
    await runSteps({ db: trx, config, now, ids: {} });
    return true;
  });
}

async function runSteps(ctx: SeedContext): Promise<string[]> {
  const done: string[] = [];
  for (const step of seedSteps) {
    await step.run(ctx);
    done.push(step.name);
  }
  return done;
}
