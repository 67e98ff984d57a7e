// The cargo owner's freight: pallets (cargo offers), the publishing form's options and fields, the
// owner's pallet list and the quotation decisions on it.

import type { PalletListFilter, PalletState } from '../states.ts';
import type { Enterprise } from './enterprise.ts';
import type { Trust } from './trust.ts';

/** The publishing user as a pallet carries it. */
export interface PalletUser {
  id: number;
  /** The owner's enterprise; `enterpriseName` and `phone` are shown on the pallet details. */
  enterprise: Pick<Enterprise, 'id' | 'enterpriseName' | 'phone'> | null;
}

export interface Pallet {
  id: number;
  /** The pallet number; null until the platform gives one. */
  sn: string | null;
  /** The goods; withheld (absent) from callers that are neither cargo owners nor ship owners. */
  name?: string;
  /** The loading dock. */
  dockId: number;
  loadPort: string;
  /** The discharge dock (the route index reads the route by its two docks); null on early pallets. */
  dischargeDockId?: number | null;
  dischargePort: string;
  /** Tons. */
  shipmentVolume: number;
  offset: string | null;
  /** The loading window, 'YYYY-MM-DD'. */
  startDate: string;
  endDate: string;
  /** Withheld, like `name`, from visitors and callers without a session. */
  remarks?: string;
  /** How the quantity is measured at loading / at discharge: one of the option names. */
  goodsStr: string;
  dischargeStr: string;
  /** Allowed loss in per mille, as typed. */
  attritionRateStr: string;
  status: PalletState;
  /** The day's progress note, when the platform gave one. */
  todayState: string | null;
  /** Display string of the publishing time. */
  createDate: string;
  user: PalletUser;
}

/**
 * A row of the owner's list. Rows of the QUOTING filter speak of the quotation under decision: its
 * `price`, its `createDate`, and in `user` the quoting ship owner with its enterprise; `id` stays the
 * pallet's.
 */
export interface PalletListRow extends Pallet {
  /** Yuan per ton of the quotation under decision (QUOTING rows only). */
  price?: number;
  /** The quotation under decision (QUOTING rows only), named back by agree, refuse and changePrice. */
  quotationId?: number;
  /** The quoting ship owner's record (QUOTING rows only). */
  trust?: Trust;
}

/** One measurement option of the publishing form. */
export interface MeasureOption {
  name: string;
}

/** `data` of "/mobile/pallet/getSomeInfo.html". */
export interface PalletOptionsData {
  goods: { goodsItemList: MeasureOption[] };
  discharge: { dischargeItems: MeasureOption[] };
}

/** Fields of "/mobile/pallet/publishPallet.html" (dates without leading zeros, as the form writes them). */
export interface PublishPalletFields {
  token: string;
  dockId: string;
  name: string;
  loadPort: string;
  dischargePort: string;
  shipmentVolume: string;
  offset: string;
  remarks: string;
  startDate: string;
  endDate: string;
  goodsStr: string;
  dischargeStr: string;
  attritionRateStr: string;
}

/** Fields of "/mobile/pallet/list.html"; empty texts mean no bound. */
export interface PalletListFields {
  token: string;
  searchValue: string;
  status: PalletListFilter;
  pageNumber: string;
  startDate: string;
  endDate: string;
  max: string;
  min: string;
}

/** The quotation a pallet view carries: the one under decision, else the agreed one, else null. */
export interface PalletViewQuotation {
  id: number;
  shipName: string | null;
  price: number;
  /** The pallet's loading window end. */
  endDate: string;
}

/** `data` of "/mobile/pallet/view.html". */
export interface PalletViewData {
  pallet: Pallet;
  quotation: PalletViewQuotation | null;
  /** The other side's record: the cargo owner's for a ship owner, the quotation's ship owner's for the
   *  pallet's owner (null without a quotation). */
  trust?: Trust | null;
}

/**
 * Fields of the quotation decisions "/mobile/pallet/agree.html", "/mobile/pallet/refuse.html" and
 * "/mobile/pallet/changePrice.html": `id` is the row id of the QUOTING list, i.e. the pallet, whose
 * quotation under decision is answered; `quotationId`, the row's quotation, names the one the owner saw
 * (refused when it is no longer under decision; a repeated decision on it answers as the first did).
 */
export interface QuotationDecisionFields {
  token: string;
  id: string;
  quotationId?: string;
  /** changePrice only. */
  price?: string;
}
