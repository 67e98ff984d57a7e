// The one way the market's state changes, whoever changes it (a phone user, a staff member, the
// command line). A change runs in one transaction: it reads what it decides on, moves a record only
// from the state it expects, writes its audit record and stores the notices that tell of it, so all
// of that commits or none of it does. Only after the commit are the notices handed to this process's
// delivery and the change's other effects run.
//
// A request that comes late (someone moved the record first) or comes twice finds the record no
// longer in the state it expects: the guarded update changes nothing and the decision says so — a
// DecisionError for the platform, a refusal for the phone, or the first answer again for a repeat.
import type { Selectable, Transaction, Updateable } from 'kysely';
import { dialectOf, type DialectName } from '../db/connect.ts';
import type { Database, PushMessageRow } from '../db/schema.ts';
import { announce, storeMessages, type PushInput } from '../push/store.ts';
import { audit, type AuditEntry, type DecisionContext } from './audit.ts';

/** Tables whose rows are known by an integer `id`. */
export type RecordTable = {
  [T in keyof Database]: Selectable<Database[T]> extends { id: number } ? T : never;
}[keyof Database];

type Row<T extends RecordTable> = Selectable<Database[T]>;

/** The state a guarded update expects: per column one value, or any of several. */
export type Expected<T extends RecordTable> = {
  [K in keyof Row<T>]?: Row<T>[K] | readonly Row<T>[K][];
};

export interface Step {
  /** The change's transaction: its reads and writes go here. */
  readonly trx: Transaction<Database>;
  /** For the few statements the two databases write differently (row locks). */
  readonly dialect: DialectName;
  readonly now: Date;
  /** `now` as stored. */
  readonly at: string;
  /**
   * Sets `set` on the record while it is in the `expected` state; whether it did. False: the record
   * is gone or was moved meanwhile (or by this very request, sent twice), and nothing was changed.
   */
  move<T extends RecordTable>(
    table: T,
    id: number,
    expected: Expected<T>,
    set: Updateable<Database[T]>,
  ): Promise<boolean>;
  /** The change's audit record, written with it. */
  audit(entry: AuditEntry): Promise<void>;
  /** Notices telling of the change: stored with it, handed to delivery after the commit. */
  tell(notices: PushInput[]): Promise<PushMessageRow[]>;
  /** Runs once the change has committed (e.g. closing the streams of ended sessions). */
  afterCommit(effect: () => void): void;
}

export async function change<T>(dc: DecisionContext, work: (step: Step) => Promise<T>): Promise<T> {
  const told: PushMessageRow[] = [];
  const effects: (() => void)[] = [];
  const result = await dc.db.transaction().execute(async (trx) => {
    let audited = false;
    let changed = false;
    const step: Step = {
      trx,
      dialect: dialectOf(dc.db),
      now: dc.now,
      at: dc.now.toISOString(),
      async move(table, id, expected, set) {
        // One table type stands for all: the columns come typed from the caller.
        let q = trx
          .updateTable(table as 'pallets')
          .set(set as Updateable<Database['pallets']>)
          .where('id', '=', id);
        for (const [column, value] of Object.entries(expected)) {
          const col = column as 'status';
          if (Array.isArray(value)) q = q.where(col, 'in', value as never);
          else q = value === null ? q.where(col, 'is', null) : q.where(col, '=', value as never);
        }
        const moved = Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
        changed ||= moved;
        return moved;
      },
      async audit(entry) {
        await audit(trx, dc, entry);
        audited = true;
      },
      async tell(notices) {
        const rows = await storeMessages(trx, notices);
        told.push(...rows);
        changed ||= rows.length > 0;
        return rows;
      },
      afterCommit(effect) {
        effects.push(effect);
      },
    };
    const out = await work(step);
    // A change nobody can trace is a fault of the decision, not of the request: it does not commit.
    if (changed && !audited)
      throw new Error('a change moved a record or told of it without its audit record');
    return out;
  });
  // On the main handle: this process's delivery listens there, and the rows are committed now.
  announce(dc.db, told);
  for (const effect of effects) effect();
  return result;
}
