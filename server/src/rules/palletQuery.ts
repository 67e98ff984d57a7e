// The search and filter conditions that pallet lists share: goods name (optionally ports), the
// loading window and the quantity band.
import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import { date, num, text, type Fields } from '../http/fields.ts';
import type { DialectName } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { contains } from './textMatch.ts';
import type { PalletListFields } from '@kelmora/contract';

export interface PalletConditions {
  /** Matched as a part of the goods name (and of the ports, when `matchPorts`). */
  searchValue: string;
  /** 'YYYY-MM-DD' or null: the pallet's loading window must overlap [startDate, endDate]. */
  startDate: string | null;
  endDate: string | null;
  /** Tons: min inclusive, max exclusive, so neighbouring bands (0-1000, 1000-2000) never share a pallet. */
  min: number | null;
  max: number | null;
}

/** Reads the list fields `searchValue`, `startDate`, `endDate`, `min`, `max`; empty means no bound. */
export function readPalletConditions(
  fields: Fields<Pick<PalletListFields, 'searchValue' | 'startDate' | 'endDate' | 'min' | 'max'>>,
): PalletConditions {
  return {
    searchValue: text(fields, 'searchValue', { label: '搜索内容', max: 50 }),
    startDate: date(fields, 'startDate', { label: '开始日期' }),
    endDate: date(fields, 'endDate', { label: '结束日期' }),
    min: num(fields, 'min', { label: '最小货量' }),
    max: num(fields, 'max', { label: '最大货量' }),
  };
}

/** Whether the conditions narrow nothing, so that a list's kept count stands for it. */
export function noConditions(cond: PalletConditions): boolean {
  return !cond.searchValue && [cond.startDate, cond.endDate, cond.min, cond.max].every((v) => v === null);
}

export function palletConditions(
  dialect: DialectName,
  cond: PalletConditions,
  options: { matchPorts?: boolean } = {},
) {
  return (eb: ExpressionBuilder<Database, 'pallets'>) => {
    const all: Expression<SqlBool>[] = [];
    if (cond.searchValue) {
      const refs = options.matchPorts
        ? [eb.ref('pallets.name'), eb.ref('pallets.loadPort'), eb.ref('pallets.dischargePort')]
        : [eb.ref('pallets.name')];
      all.push(contains(dialect, refs, cond.searchValue));
    }
    if (cond.startDate) all.push(eb('pallets.endDate', '>=', cond.startDate));
    if (cond.endDate) all.push(eb('pallets.startDate', '<=', cond.endDate));
    if (cond.min !== null) all.push(eb('pallets.shipmentVolume', '>=', cond.min));
    if (cond.max !== null) all.push(eb('pallets.shipmentVolume', '<', cond.max));
    return eb.and(all);
  };
}
