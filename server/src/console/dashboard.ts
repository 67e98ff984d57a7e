// The console's first page: the market's last seven China days and its queues now. Each day's figure is
// a count of the day's events of one kind in the audit log (one index: action, then time), so it costs
// the same at any market size; orders by state and the review queue through their state indexes.
import type { Kysely } from 'kysely';
import { orderStates, type DashboardFigures } from '@kelmora/contract';
import type { Database } from '../db/schema.ts';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The events the dashboard counts per day, by their audit actions. */
const events = {
  published: ['pallet.publish'],
  approved: ['pallet.confirm'],
  quotations: ['quotation.quote'],
  registered: ['user.register'],
} as const;

/** The starts of the last `n` China days up to today's, as instants, and the end of today. */
function chinaDays(now: Date, n: number) {
  const todayStart = Math.floor((now.getTime() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  const starts = Array.from({ length: n }, (_, i) => todayStart - (n - 1 - i) * DAY_MS);
  return { starts, end: todayStart + DAY_MS };
}

const chinaDate = (t: number) => new Date(t + CHINA_OFFSET_MS).toISOString().slice(0, 10);

export async function dashboardFigures(db: Kysely<Database>, now: Date): Promise<DashboardFigures> {
  const { starts, end } = chinaDays(now, 7);
  const bounds = starts.map((s, i) => [s, starts[i + 1] ?? end] as const);
  const daily = async (actions: readonly string[]) =>
    Promise.all(
      bounds.map(async ([from, to]) => {
        const row = await db
          .selectFrom('auditLog')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('action', 'in', actions)
          .where('at', '>=', new Date(from).toISOString())
          .where('at', '<', new Date(to).toISOString())
          .executeTakeFirst();
        return Number(row?.n ?? 0);
      }),
    );
  const [published, approved, quotations, registered] = await Promise.all(
    Object.values(events).map((actions) => daily(actions)),
  );
  const byState = await Promise.all(
    orderStates.map(async (status) => {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', status)
        .executeTakeFirst();
      return [status, Number(row?.n ?? 0)] as const;
    }),
  );
  // The review queue now: its oldest item and its middle one (the queue is in id order, oldest first).
  const pending = db.selectFrom('pallets').where('status', '=', 'PENDING_REVIEW');
  const waiting = Number(
    (await pending.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
  );
  const waitOf = async (offset: number) => {
    const row = await pending.select('createDate').orderBy('id').limit(1).offset(offset).executeTakeFirst();
    return row ? Math.max(0, Math.floor((now.getTime() - Date.parse(row.createDate)) / 1000)) : null;
  };
  return {
    days: starts.map(chinaDate),
    published: published!,
    approved: approved!,
    quotations: quotations!,
    registered: registered!,
    ordersByState: Object.fromEntries(byState) as DashboardFigures['ordersByState'],
    review: {
      waiting,
      longestSeconds: await waitOf(0),
      medianSeconds: waiting ? await waitOf(Math.floor((waiting - 1) / 2)) : null,
    },
  };
}
