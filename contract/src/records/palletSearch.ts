// The ship owner's side of the freight: the cargo search, the pallets loading at a dock and the
// quotation a ship owner posts on a pallet.

import type { Pallet } from './pallet.ts';
import type { Trust } from './trust.ts';

/** Fields of "/mobile/pallet/search.html"; empty texts mean no bound. */
export interface PalletSearchFields {
  /** Sent when the screen has one; without a ship owner's or cargo owner's token names are withheld. */
  token?: string;
  searchValue: string;
  pageNumber: string;
  startDate: string;
  endDate: string;
  min: string;
  max: string;
}

/**
 * One row of the cargo search. The ship owner's list reads `pallet` and `hasQuotation`; the visitor's
 * list reads the row itself as the Pallet, so the row carries the pallet's members at its top too.
 */
export interface PalletSearchRow extends Pallet {
  pallet: Pallet;
  /** True when the calling ship owner has already quoted on the pallet. */
  hasQuotation: boolean;
  /** The cargo owner's record, for a signed-in ship owner. */
  trust?: Trust;
}

/** `data` of "/mobile/pallet/palletListInDock.html". */
export interface PalletListInDockData {
  palletList: Pallet[];
}

/** Fields of "/mobile/order/quote.html", in the order the form sends them. */
export interface QuoteFields {
  token: string;
  palletId: string;
  consignorId: string;
  palletName: string;
  loadPort: string;
  dischargePort: string;
  shipmentVolume: string;
  /** 'YYYY-M-D', month and day without leading zeros. */
  arrivalDate: string;
  startDate: string;
  endDate: string;
  /** Yuan per ton. */
  price: string;
  goods: string;
  /** The designated ship's id, empty for none. */
  shipId: string;
  remarks: string;
  /** Hours the quotation may be agreed within; absent or empty for open-ended. */
  validHours?: string;
}

/** `data` of a successful quotation: the order it opened. */
export interface QuoteData {
  orderId: number;
}
