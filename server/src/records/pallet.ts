// Pallet rows as replies carry them (search results, the dock list, the owner's list, the view). The
// goods name, the remarks and the publisher's enterprise (its name and telephone) are withheld from
// callers who are neither cargo owners nor ship owners: visitors and anyone without a session.
import type { Pallet as PalletRecord, UserType } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, EnterpriseRow, PalletRow, UserRow } from '../db/schema.ts';
import { displayDateTime } from './time.ts';

/** Whether a caller may read goods names: signed-in cargo owners and ship owners only. */
export function seesGoodsNames(caller: Pick<UserRow, 'userType'> | null | undefined): boolean {
  const type: UserType | undefined = caller?.userType;
  return type === 'CONSIGNOR' || type === 'SHIPOWNER';
}

export interface PalletOwner {
  id: number;
  enterprise: Pick<EnterpriseRow, 'id' | 'enterpriseName' | 'phone'> | null;
}

/** `withName`: the caller may read goods names and who published (see seesGoodsNames). */
export function palletRecord(p: PalletRow, owner: PalletOwner | undefined, withName: boolean): PalletRecord {
  const record: PalletRecord = {
    id: p.id,
    sn: p.sn,
    dockId: p.dockId,
    loadPort: p.loadPort,
    dischargeDockId: p.dischargeDockId,
    dischargePort: p.dischargePort,
    shipmentVolume: p.shipmentVolume,
    offset: p.offset,
    startDate: p.startDate,
    endDate: p.endDate,
    goodsStr: p.goodsStr,
    dischargeStr: p.dischargeStr,
    attritionRateStr: p.attritionRateStr,
    status: p.status,
    todayState: p.todayState,
    createDate: displayDateTime(p.createDate),
    user: {
      id: p.userId,
      enterprise:
        withName && owner?.enterprise
          ? {
              id: owner.enterprise.id,
              enterpriseName: owner.enterprise.enterpriseName,
              phone: owner.enterprise.phone ?? '',
            }
          : null,
    },
  };
  if (withName) {
    record.name = p.name;
    record.remarks = p.remarks;
  }
  return record;
}

/** The publishing users of several pallets with their enterprises, loaded at once. */
export async function palletOwners(
  db: Kysely<Database>,
  pallets: Pick<PalletRow, 'userId'>[],
): Promise<Map<number, PalletOwner>> {
  const ids = [...new Set(pallets.map((p) => p.userId))];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .leftJoin('enterprises', 'enterprises.id', 'users.enterpriseId')
    .select([
      'users.id as userId',
      'enterprises.id as enterpriseId',
      'enterprises.enterpriseName',
      'enterprises.phone',
    ])
    .where('users.id', 'in', ids)
    .execute();
  return new Map(
    rows.map((r) => [
      r.userId,
      {
        id: r.userId,
        enterprise:
          r.enterpriseId !== null && r.enterpriseName !== null
            ? { id: r.enterpriseId, enterpriseName: r.enterpriseName, phone: r.phone }
            : null,
      },
    ]),
  );
}

/** Rows → records with their owners, in the given order. */
export async function palletRecords(
  db: Kysely<Database>,
  pallets: PalletRow[],
  withName: boolean,
): Promise<PalletRecord[]> {
  const owners = await palletOwners(db, pallets);
  return pallets.map((p) => palletRecord(p, owners.get(p.userId), withName));
}
