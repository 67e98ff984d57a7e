// Orders as replies carry them: the order row with its pallet (goods, ports, laycan, quantity), the
// cargo owner (`user`, with the enterprise) and the ship owner's name, enterprise and telephone.
import type { Kysely } from 'kysely';
import type { Order, OrderState } from '@kelmora/contract';
import type { Database } from '../db/schema.ts';
import { displayDateTime } from './time.ts';

/** Orders joined with everything the Order record shows; add filters and an order to it. */
export function orderQuery(db: Kysely<Database>) {
  // The inner joins drop an order whose pallet, cargo owner or ship owner row is missing. The left
  // joins keep an order whose party has no enterprise and put null in the enterprise columns.
  // `users` and `enterprises` are each joined twice, so the aliases keep the two sides apart.
  return db
    .selectFrom('orders')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .innerJoin('users as consignor', 'consignor.id', 'orders.consignorId')
    .leftJoin('enterprises as consignorEnterprise', 'consignorEnterprise.id', 'consignor.enterpriseId')
    .innerJoin('users as shipOwner', 'shipOwner.id', 'orders.shipOwnerId')
    .leftJoin('enterprises as shipOwnerEnterprise', 'shipOwnerEnterprise.id', 'shipOwner.enterpriseId')
    .select([
      'orders.id',
      'orders.sn',
      'orders.status',
      'orders.createDate',
      'orders.price',
      'orders.shipName',
      'orders.palletId',
      'orders.consignorId',
      'orders.shipOwnerId',
      'pallets.name as palletName',
      'pallets.loadPort',
      'pallets.dischargePort',
      'pallets.shipmentVolume',
      'pallets.startDate',
      'pallets.endDate',
      'pallets.todayState',
      'consignor.phone as consignorPhone',
      'consignor.nickname as consignorNickname',
      'consignorEnterprise.id as consignorEnterpriseId',
      'consignorEnterprise.enterpriseName as consignorEnterpriseName',
      'consignorEnterprise.phone as consignorEnterprisePhone',
      'shipOwner.phone as shipOwnerPhone',
      'shipOwner.nickname as shipOwnerNickname',
      'shipOwnerEnterprise.realName as shipOwnerRealName',
      'shipOwnerEnterprise.enterpriseName as shipOwnerEnterpriseName',
    ]);
}

/**
 * Spells out by hand the columns that orderQuery selects: a new reply field taken from the joined
 * tables needs its column in that select, here and in orderRecord.
 */
export interface OrderJoinRow {
  id: number;
  sn: string | null;
  status: OrderState;
  createDate: string;
  price: number;
  shipName: string | null;
  palletId: number;
  palletName: string;
  loadPort: string;
  dischargePort: string;
  shipmentVolume: number;
  startDate: string;
  endDate: string;
  todayState: string | null;
  consignorId: number;
  consignorPhone: string;
  consignorNickname: string | null;
  /**
   * Null when the left join found no enterprise. orderRecord tests this id alone to choose between
   * a null `enterprise` and an object, whose name and phone then fall back to ''.
   */
  consignorEnterpriseId: number | null;
  consignorEnterpriseName: string | null;
  consignorEnterprisePhone: string | null;
  shipOwnerPhone: string;
  shipOwnerNickname: string | null;
  /**
   * Comes first as the ship owner's shown name, before the nickname. orderRecord chooses with
   * `||`, so an empty string is passed over just as null is.
   */
  shipOwnerRealName: string | null;
  shipOwnerEnterpriseName: string | null;
}

/** The states in which the deal is signed: from then on each side may ring the other in person. */
const SIGNED_STATES: readonly string[] = ['SIGNED', 'UNDERWAY', 'DONE'];

/**
 * The order as `viewerId` sees it. Until the deal is signed the ship owner is given the cargo owner's
 * enterprise contact as the telephone, as the pallet search gives it, not the owner's own login phone.
 */
export function orderRecord(r: OrderJoinRow, viewerId: number): Order {
  const ownPhone = viewerId === r.consignorId || SIGNED_STATES.includes(r.status);
  return {
    id: r.id,
    sn: r.sn,
    status: r.status,
    createDate: displayDateTime(r.createDate),
    palletId: r.palletId,
    palletName: r.palletName,
    loadPort: r.loadPort,
    dischargePort: r.dischargePort,
    shipmentVolume: Number(r.shipmentVolume),
    startDate: r.startDate,
    endDate: r.endDate,
    price: r.price === null ? null : Number(r.price),
    shipName: r.shipName,
    user: {
      id: r.consignorId,
      phone: ownPhone ? r.consignorPhone : (r.consignorEnterprisePhone ?? ''),
      nickname: r.consignorNickname,
      enterprise:
        r.consignorEnterpriseId === null
          ? null
          : {
              id: r.consignorEnterpriseId,
              enterpriseName: r.consignorEnterpriseName ?? '',
              phone: r.consignorEnterprisePhone ?? '',
            },
    },
    // The other side's line for the cargo owner: the quoting ship owner's own telephone.
    contactPhone: r.shipOwnerPhone,
    shipOwnerName: r.shipOwnerRealName || r.shipOwnerNickname || null,
    shipOwnerEnterpriseName: r.shipOwnerEnterpriseName,
    todayState: r.todayState,
  };
}
