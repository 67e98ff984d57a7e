// The demo market, seeded deterministically: the same rows in the same order on every run (dates are
// placed relative to the day of seeding so laycans stay ahead). Each step is one function; areas add
// their steps to the list, in dependency order.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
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
];

export { DEMO_ACCOUNTS };
export type { SeedContext, SeedStep };

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

export async function seedDemo(db: Kysely<Database>, config: Config, now: Date): Promise<string[]> {
  const done: string[] = [];
  await db.transaction().execute(async (trx) => {
    const ctx: SeedContext = { db: trx, config, now, ids: {} };
    for (const step of seedSteps) {
      await step.run(ctx);
      done.push(step.name);
    }
  });
  return done;
}
