// What the console reads beside its lists: the menu's waiting counts and one record's history (its audit
// trail and the notices the platform sent of it), for the record's drawer.
import type { Kysely } from 'kysely';
import type { ConsoleAccess, ConsoleNotice, HistoryRecordType, QueueCounts } from '@kelmora/contract';
import type { Database } from '../db/schema.ts';
import { displayDateTime } from '../records/time.ts';
import { auditRecord } from './lists.ts';

/** How many rows of a table are in one state, counted through its state index. */
async function inState<
  T extends 'pallets' | 'waterCrafts' | 'enterprises' | 'employeeApplications' | 'orders',
>(db: Kysely<Database>, table: T, column: 'status' | 'authenticationStatus', state: string) {
  const row = await db
    .selectFrom(table as 'pallets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column as 'status', '=', state as 'PENDING_REVIEW')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Each queue's waiting items. */
export async function queueCounts(db: Kysely<Database>): Promise<QueueCounts> {
  const [pallets, ships, enterprises, employees, orders] = await Promise.all([
    inState(db, 'pallets', 'status', 'PENDING_REVIEW'),
    inState(db, 'waterCrafts', 'authenticationStatus', 'PENDING_REVIEW'),
    inState(db, 'enterprises', 'authenticationStatus', 'PENDING_REVIEW'),
    inState(db, 'employeeApplications', 'status', 'PENDING_REVIEW'),
    // A dispatcher's waiting work: accepted quotations to sign.
    inState(db, 'orders', 'status', 'PASSED'),
  ]);
  return { pallets, ships, enterprises, employees, orders };
}

/** Who may read a record's history: those who decide on it. */
export const historyAccess: Record<HistoryRecordType, ConsoleAccess> = {
  pallet: 'reviewer',
  waterCraft: 'reviewer',
  enterprise: 'reviewer',
  employeeApplication: 'reviewer',
  order: 'dispatcher',
};

/** Who a record's notices went to (the owner the decisions tell). */
async function ownerOf(db: Kysely<Database>, type: HistoryRecordType, id: number): Promise<number | null> {
  const row =
    type === 'waterCraft'
      ? await db.selectFrom('waterCrafts').select('userId as owner').where('id', '=', id).executeTakeFirst()
      : type === 'enterprise'
        ? await db
            .selectFrom('enterprises')
            .select('applicantId as owner')
            .where('id', '=', id)
            .executeTakeFirst()
        : await db
            .selectFrom('employeeApplications')
            .select('userId as owner')
            .where('id', '=', id)
            .executeTakeFirst();
  return row?.owner ?? null;
}

/**
 * A record's audit trail, oldest first, and the notices sent of it: those linked to it (pallets,
 * orders), or else those its owner was sent by the same changes (a change stores its notices at the
 * instant of its audit record).
 */
export async function recordHistory(db: Kysely<Database>, type: HistoryRecordType, id: number) {
  const trail = await db
    .selectFrom('auditLog')
    .selectAll()
    .where('recordType', '=', type)
    .where('recordId', '=', id)
    .orderBy('id')
    .execute();
  let notices = db
    .selectFrom('pushMessages')
    .innerJoin('users', 'users.id', 'pushMessages.userId')
    .select([
      'pushMessages.id',
      'users.phone',
      'pushMessages.type',
      'pushMessages.title',
      'pushMessages.content',
      'pushMessages.createDate',
      'pushMessages.hasRead',
    ])
    .orderBy('pushMessages.id');
  if (type === 'pallet') notices = notices.where('pushMessages.palletId', '=', id);
  else if (type === 'order') notices = notices.where('pushMessages.orderId', '=', id);
  else {
    const owner = await ownerOf(db, type, id);
    const instants = trail.map((r) => r.at);
    if (owner === null || instants.length === 0) return { audit: trail.map(auditRecord), notices: [] };
    notices = notices
      .where('pushMessages.userId', '=', owner)
      .where('pushMessages.createDate', 'in', instants);
  }
  const sent: ConsoleNotice[] = (await notices.execute()).map((n) => ({
    ...n,
    createDate: displayDateTime(n.createDate),
    hasRead: n.hasRead === 1,
  }));
  return { audit: trail.map(auditRecord), notices: sent };
}
