// The negotiation trail of a pallet: every price step between its cargo owner and a ship owner, in
// the order they were taken, and the terms frozen when the two agreed.
import type { Pallet } from './pallet.ts';

export const dealStepKinds = ['QUOTE', 'REFUSE', 'CHANGE_PRICE', 'ACCEPT', 'COUNTER', 'AGREE'] as const;
/** QUOTE: the ship owner's quotation; REFUSE / CHANGE_PRICE / AGREE: the cargo owner's answers;
 *  ACCEPT (of a changed price) / COUNTER (a new price of the ship owner's): the ship owner's answers. */
export type DealStepKind = (typeof dealStepKinds)[number];

export const dealStepNames: Record<DealStepKind, string> = {
  QUOTE: '船东报价',
  REFUSE: '货主拒绝',
  CHANGE_PRICE: '货主修改价格',
  ACCEPT: '船东接受修改价格',
  COUNTER: '船东还价',
  AGREE: '货主同意报价',
};

export type DealSide = 'CONSIGNOR' | 'SHIPOWNER';

export interface DealStep {
  id: number;
  orderId: number;
  kind: DealStepKind;
  /** Yuan per ton the step names (none for a refusal). */
  price: number | null;
  side: DealSide;
  /** The author's enterprise name, or the nickname without one. */
  author: string;
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  at: string;
  /** An offer's last moment to be agreed ('YYYY-MM-DD HH:mm:ss'), null when open-ended. */
  validUntil: string | null;
  /** Whether that moment has passed. */
  expired: boolean;
}

/** What the two parties agreed, copied when they agreed: later edits of the pallet or ship leave it. */
export interface AgreedTerms extends Pick<
  Pallet,
  | 'loadPort'
  | 'dischargePort'
  | 'shipmentVolume'
  | 'offset'
  | 'startDate'
  | 'endDate'
  | 'goodsStr'
  | 'dischargeStr'
  | 'attritionRateStr'
> {
  orderId: number;
  price: number;
  palletName: string;
  arrivalDate: string;
  shipId: number | null;
  shipName: string | null;
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  agreedAt: string;
}

export interface DealTrailFields {
  /** The pallet whose trail is shown; or */
  palletId?: string;
  /** one order of it (its steps only). */
  orderId?: string;
}

export interface DealTrailData {
  steps: DealStep[];
  agreed: AgreedTerms | null;
  /** The order of the caller's that waits for the caller's answer to a changed price, if any. */
  answerable: { orderId: number; changedPrice: number } | null;
}

export const dealAnswers = ['ACCEPT', 'COUNTER'] as const;
export type DealAnswer = (typeof dealAnswers)[number];

export interface DealAnswerFields {
  orderId: string;
  answer: string;
  /** COUNTER only: yuan per ton. */
  price?: string;
  /** COUNTER only: hours the new price may be agreed within, empty for open-ended. */
  validHours?: string;
}

/** The longest validity an offer may carry: 30 days. */
export const MAX_VALID_HOURS = 720;

/** The contract of a signed order, as issued when the platform signed it. */
export interface DealContractData {
  contractNo: string;
  orderNo: string;
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  signedAt: string;
  /** SHA-256 (hex) of the PDF's bytes as issued: a copy whose bytes hash otherwise was changed. */
  pdfSha256: string;
  /** SHA-256 (hex) of the contract's terms, printed on every page of the document. */
  termsSha256: string;
  /** The PDF, base64. */
  pdf: string;
  /** The same contract as a self-contained page to print. */
  html: string;
}
