// Settlement by the loss rate: at discharge the ship owner enters the loaded and discharged quantity
// with photos of the slips, the cargo owner confirms or disputes, staff decide a dispute. Every figure
// travels as decimal text (tons to three places, yuan to two), never as a number, so that nothing on
// the way rounds it.

export const settlementStates = ['ENTERED', 'CONFIRMED', 'DISPUTED', 'RESOLVED'] as const;
export type SettlementState = (typeof settlementStates)[number];

export const settlementStateNames: Record<SettlementState, string> = {
  ENTERED: '待货主确认',
  CONFIRMED: '货主已确认',
  DISPUTED: '争议待平台裁定',
  RESOLVED: '平台已裁定',
};

export const settlementOutcomes = ['SHIP_OWNER', 'CARGO_OWNER', 'ADJUSTED'] as const;
/** Whose discharged figure a decided dispute kept, or ADJUSTED for the staff's own. */
export type SettlementOutcome = (typeof settlementOutcomes)[number];

export const settlementOutcomeNames: Record<SettlementOutcome, string> = {
  SHIP_OWNER: '按船东数量结算',
  CARGO_OWNER: '按货主数量结算',
  ADJUSTED: '按平台核定数量结算',
};

/** What the figures follow from, in decimal text: tons, yuan per ton, per mille. */
export interface SettlementFigures {
  loaded: string;
  discharged: string;
  shortage: string;
  /** What came out beyond what was loaded. */
  gain: string;
  allowance: string;
  excess: string;
  /** Freight by the contract's basis: loaded × price. */
  freight: string;
  /** excess × goods value; null until the cargo owner gave the goods value. */
  deduction: string | null;
  payable: string | null;
}

export interface SettlementPhoto {
  side: 'SHIP' | 'CARGO';
  url: string;
}

/** The contract's terms a settlement follows (frozen at agreement). */
export interface SettlementTerms {
  price: string;
  /** The loss rate in per mille, as agreed. */
  lossRate: string;
  /** The loading and discharge measurement (水尺, 过磅…). */
  measurement: string;
  shipmentVolume: string;
}

export interface Settlement {
  id: number;
  orderId: number;
  state: SettlementState;
  /** The figures that stand: the ship owner's, the confirmed ones, or the decided ones. */
  figures: SettlementFigures;
  /** The cargo owner's figures in a dispute (by their own discharged quantity). */
  claimed: SettlementFigures | null;
  goodsValue: string | null;
  disputeReason: string | null;
  outcome: SettlementOutcome | null;
  decisionNote: string | null;
  photos: SettlementPhoto[];
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  enteredAt: string;
  answeredAt: string | null;
  decidedAt: string | null;
  statementSha256: string | null;
}

export interface SettlementOrder {
  orderId: number;
  sn: string | null;
  palletName: string;
  loadPort: string;
  dischargePort: string;
  shipName: string | null;
  consignor: string;
  shipOwner: string;
}

export interface SettlementData {
  order: SettlementOrder;
  terms: SettlementTerms;
  settlement: Settlement | null;
  /** What the caller may do now. */
  may: { enter: boolean; answer: boolean };
}

export interface SettlementPhotoFields {
  orderId: string;
}

export interface SettlementEnterFields {
  orderId: string;
  /** Tons, up to three decimals. */
  loaded: string;
  discharged: string;
  /** Addresses the photo upload gave, comma-separated. */
  photos: string;
}

export interface SettlementConfirmFields {
  orderId: string;
  /** Yuan per ton, up to two decimals. */
  goodsValue: string;
}

export interface SettlementDisputeFields extends SettlementConfirmFields {
  discharged: string;
  reason: string;
  photos: string;
}

/** The statement as issued when the settlement became final. */
export interface SettlementStatementData {
  /** The file's name, by the order's number. */
  name: string;
  /** SHA-256 (hex) of the PDF's bytes as issued: a copy whose bytes hash otherwise was changed. */
  pdfSha256: string;
  /** The PDF, base64. */
  pdf: string;
  /** The same statement as a self-contained page to print. */
  html: string;
}

/** The most slip photos one side may attach. */
export const MAX_SETTLEMENT_PHOTOS = 6;
