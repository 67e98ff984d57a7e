// A registered ship's life: its owner adds it, edits its particulars (which sends an approved ship
// back to the audit) and switches it to taking cargo or back once approved; the platform approves or
// denies it, telling the owner by a "SYSTEM" notice stored with the decision.
import type { AuditState, WaterCraftState } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, NewWaterCraft, UserRow, WaterCraftRow } from '../db/schema.ts';
import { refuse } from '../refusal.ts';
import { shipAudited } from '../push/notices.ts';
import { DecisionError, type DecisionContext, type Values } from './audit.ts';
import { change } from './change.ts';

/**
 * PENDING_REVIEW is left out, so a decision cannot put a ship back into the queue.
 */
export type ShipVerdict = Exclude<AuditState, 'PENDING_REVIEW'>;

export const SHIP_NOT_APPROVED = '船舶尚未通过审核';
export const SHIP_CHANGED = '船舶信息已变更，请刷新后重试';

async function shipRow(trx: Kysely<Database>, id: number): Promise<WaterCraftRow> {
  const ship = await trx.selectFrom('waterCrafts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!ship) throw new DecisionError(`no ship ${id}`);
  return ship;
}

const named = (ship: Pick<WaterCraftRow, 'name' | 'mmsi'>) => `${ship.name}（MMSI ${ship.mmsi}）`;

export function decideShip(dc: DecisionContext, id: number, verdict: ShipVerdict, reason = '') {
  const why = reason.trim();
  return change(dc, async (s) => {
    const ship = await shipRow(s.trx, id);
    if (ship.authenticationStatus === verdict) throw new DecisionError(`ship ${id} is already ${verdict}`);
    const moved = await s.move(
      'waterCrafts',
      id,
      { authenticationStatus: ship.authenticationStatus },
      { authenticationStatus: verdict, updateDate: s.at },
    );
    if (!moved) throw new DecisionError(`ship ${id} was audited meanwhile`);
    await s.audit({
      action: verdict === 'PASSED' ? 'ship.approve' : 'ship.deny',
      recordType: 'waterCraft',
      recordId: id,
      summary: `${named(ship)}${why ? `：${why}` : ''}`,
      before: { authenticationStatus: ship.authenticationStatus },
      after: { authenticationStatus: verdict, ...(why ? { reason: why } : {}) },
    });
    await s.tell([{ userId: ship.userId, ...shipAudited(ship, verdict, why), at: dc.now }]);
    return { id, name: ship.name, authenticationStatus: verdict };
  });
}

/** The particulars the platform audits. */
export type Particulars = Pick<
  NewWaterCraft,
  'shipAge' | 'length' | 'draught' | 'effectiveStorageCapacity' | 'loadQuantity'
>;

/** A ship owner's new ship, waiting for the audit and not taking cargo. Its MMSI is unique (index). */
export function registerShip(
  dc: DecisionContext,
  owner: Pick<UserRow, 'id' | 'enterpriseId'>,
  ship: Particulars & { name: string; mmsi: string },
) {
  return change(dc, async (s) => {
    const row = await s.trx
      .insertInto('waterCrafts')
      .values({
        ...ship,
        authenticationStatus: 'PENDING_REVIEW',
        status: 'STOCK',
        userId: owner.id,
        enterpriseId: owner.enterpriseId,
        createDate: s.at,
        updateDate: s.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.audit({
      action: 'ship.add',
      recordType: 'waterCraft',
      recordId: row.id,
      summary: named(ship),
      before: null,
      after: { ...ship, authenticationStatus: 'PENDING_REVIEW', status: 'STOCK' },
    });
    return { waterCraftId: row.id };
  });
}

/**
 * The owner's edit. Name and MMSI identify the ship and are never changed here. The particulars are
 * what the platform approved: changing one sends the ship back to review, as a new registration.
 */
export function changeShip(
  dc: DecisionContext,
  id: number,
  particulars: Particulars,
  port: { emptyPortId: number; emptyShipPort: string } | null,
) {
  return change(dc, async (s) => {
    const ship = await shipRow(s.trx, id);
    const keys = Object.keys(particulars) as (keyof Particulars)[];
    const audited = keys.some((k) => particulars[k] !== ship[k]);
    const review =
      audited && ship.authenticationStatus !== 'PENDING_REVIEW'
        ? { authenticationStatus: 'PENDING_REVIEW' as const, status: 'STOCK' as const }
        : {};
    const set = { ...particulars, ...(port ?? {}), ...review };
    const before: Values = {};
    const after: Values = {};
    for (const [k, v] of Object.entries(set)) {
      const was = ship[k as keyof typeof set];
      if (was !== v) [before[k], after[k]] = [was, v];
    }
    if (Object.keys(after).length === 0) return 'repeated' as const;
    // Moved only from the audit state read here: an approval landing meanwhile is not overwritten by
    // particulars it never saw.
    const moved = await s.move(
      'waterCrafts',
      id,
      { authenticationStatus: ship.authenticationStatus },
      { ...set, updateDate: s.at },
    );
    if (!moved) refuse(SHIP_CHANGED);
    await s.audit({
      action: 'ship.update',
      recordType: 'waterCraft',
      recordId: id,
      summary: named(ship),
      before,
      after,
    });
    return 'changed' as const;
  });
}

/** Starts or stops an approved ship taking cargo; the same switch again changes nothing. */
export function switchShip(
  dc: DecisionContext,
  id: number,
  status: Extract<WaterCraftState, 'EMPTY' | 'STOCK'>,
) {
  return change(dc, async (s) => {
    const ship = await shipRow(s.trx, id);
    if (ship.authenticationStatus !== 'PASSED') refuse(SHIP_NOT_APPROVED);
    if (ship.status === status) return 'repeated' as const;
    const moved = await s.move(
      'waterCrafts',
      id,
      { authenticationStatus: 'PASSED', status: ship.status },
      { status, updateDate: s.at },
    );
    if (!moved) {
      // The same switch sent twice at once: the other one did it.
      const now = await s.trx
        .selectFrom('waterCrafts')
        .select(['status', 'authenticationStatus'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (now?.authenticationStatus !== 'PASSED') refuse(SHIP_NOT_APPROVED);
      if (now.status === status) return 'repeated' as const;
      refuse(SHIP_CHANGED);
    }
    await s.audit({
      action: status === 'EMPTY' ? 'ship.begin' : 'ship.stop',
      recordType: 'waterCraft',
      recordId: id,
      summary: named(ship),
      before: { status: ship.status },
      after: { status },
    });
    return 'changed' as const;
  });
}
