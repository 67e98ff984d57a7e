// An order's settlement as its parties and staff read it: the order, the contract's terms it follows
// (those frozen when the two agreed; an order agreed before the trail kept them follows its own price
// and its pallet), the stored figures worked out again by rules/settlement.ts, and the slip photos.
import type {
  SettlementData,
  SettlementFigures as FigureTexts,
  SettlementOrder,
  SettlementTerms,
} from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database, OrderRow, SettlementRow } from '../db/schema.ts';
import { displayDateTime } from '../records/time.ts';
import { figureTexts, formatDecimal, MONEY_PLACES, parseLossRate, parseRounded } from './settlement.ts';

/** The order states in which its ship is discharging or has discharged. */
export const SETTLING_STATES = ['UNDERWAY', 'DONE'] as const;

export interface SettlementTermsRead {
  texts: SettlementTerms;
  priceFen: bigint;
  /** Hundredths of a per mille; null when the agreed text is no number. */
  rate: bigint | null;
}

export interface SettlementOrderRead {
  order: OrderRow;
  info: SettlementOrder;
  terms: SettlementTermsRead;
}

/** A stored price (a double of at most six decimals) in fen, rounded half up. */
const priceInFen = (price: number) => parseRounded(price.toFixed(6), MONEY_PLACES, 6) ?? 0n;

export async function settlementOrder(
  db: Kysely<Database>,
  orderId: number,
): Promise<SettlementOrderRead | undefined> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('pallets', 'pallets.id', 'orders.palletId')
    .innerJoin('users as consignor', 'consignor.id', 'orders.consignorId')
    .innerJoin('users as shipOwner', 'shipOwner.id', 'orders.shipOwnerId')
    .leftJoin('enterprises as ce', 'ce.id', 'consignor.enterpriseId')
    .leftJoin('enterprises as se', 'se.id', 'shipOwner.enterpriseId')
    .selectAll('orders')
    .select([
      'pallets.name as palletName',
      'pallets.loadPort',
      'pallets.dischargePort',
      'pallets.shipmentVolume',
      'pallets.dischargeStr',
      'pallets.attritionRateStr',
      'ce.enterpriseName as consignorEnterprise',
      'consignor.nickname as consignorNickname',
      'se.enterpriseName as shipOwnerEnterprise',
      'shipOwner.nickname as shipOwnerNickname',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  const frozen = await db
    .selectFrom('dealSteps')
    .select('terms')
    .where('orderId', '=', orderId)
    .where('terms', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const agreed = frozen?.terms
    ? (JSON.parse(frozen.terms) as {
        price: number;
        shipmentVolume: number;
        dischargeStr: string;
        attritionRateStr: string;
      })
    : null;
  const price = agreed?.price ?? row.price;
  const lossRate = (agreed?.attritionRateStr ?? row.attritionRateStr).trim();
  const {
    palletName,
    loadPort,
    dischargePort,
    shipmentVolume,
    dischargeStr,
    attritionRateStr: _rate,
    consignorEnterprise,
    consignorNickname,
    shipOwnerEnterprise,
    shipOwnerNickname,
    ...order
  } = row;
  return {
    order,
    info: {
      orderId,
      sn: order.sn,
      palletName,
      loadPort,
      dischargePort,
      shipName: order.shipName,
      consignor: consignorEnterprise ?? consignorNickname ?? '',
      shipOwner: shipOwnerEnterprise ?? shipOwnerNickname ?? '',
    },
    terms: {
      texts: {
        price: String(price),
        lossRate,
        measurement: agreed?.dischargeStr ?? dischargeStr,
        shipmentVolume: String(agreed?.shipmentVolume ?? shipmentVolume),
      },
      priceFen: priceInFen(price),
      rate: parseLossRate(lossRate),
    },
  };
}

/** The figures by one discharged quantity (kilograms as digits). */
export function figuresBy(row: SettlementRow, terms: SettlementTermsRead, dischargedKg: string): FigureTexts {
  return figureTexts({
    loadedKg: BigInt(row.loadedKg),
    dischargedKg: BigInt(dischargedKg),
    rate: terms.rate ?? 0n,
    priceFen: terms.priceFen,
    goodsValueFen: row.goodsValueFen === null ? null : BigInt(row.goodsValueFen),
  });
}

/** The discharged quantity that stands: the decided one, else the ship owner's. */
export const standingDischarged = (row: SettlementRow) => row.decidedDischargedKg ?? row.dischargedKg;

export async function settlementData(
  db: Kysely<Database>,
  read: SettlementOrderRead,
  url: (path: string) => string | null,
  viewerId: number | null,
): Promise<SettlementData> {
  const row = await db
    .selectFrom('settlements')
    .selectAll()
    .where('orderId', '=', read.order.id)
    .executeTakeFirst();
  const photos = row
    ? await db
        .selectFrom('settlementPhotos')
        .select(['side', 'path'])
        .where('settlementId', '=', row.id)
        .orderBy('id', 'asc')
        .execute()
    : [];
  const settling = (SETTLING_STATES as readonly string[]).includes(read.order.status);
  return {
    order: read.info,
    terms: read.terms.texts,
    settlement: row
      ? {
          id: row.id,
          orderId: row.orderId,
          state: row.state,
          figures: figuresBy(row, read.terms, standingDischarged(row)),
          claimed: row.claimedDischargedKg ? figuresBy(row, read.terms, row.claimedDischargedKg) : null,
          goodsValue:
            row.goodsValueFen === null ? null : formatDecimal(BigInt(row.goodsValueFen), MONEY_PLACES),
          disputeReason: row.disputeReason,
          outcome: row.outcome,
          decisionNote: row.decisionNote,
          photos: photos.map((p) => ({ side: p.side, url: url(p.path) ?? '' })),
          enteredAt: displayDateTime(row.enteredAt),
          answeredAt: row.answeredAt ? displayDateTime(row.answeredAt) : null,
          decidedAt: row.decidedAt ? displayDateTime(row.decidedAt) : null,
          statementSha256: row.statementSha256,
        }
      : null,
    may: {
      enter: settling && !row && viewerId === read.order.shipOwnerId,
      answer: row?.state === 'ENTERED' && viewerId === read.order.consignorId,
    },
  };
}
