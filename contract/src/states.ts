// State and type codes as the server and the app speak them.

export const userTypes = ['CONSIGNOR', 'SHIPOWNER', 'VISITOR'] as const;
export type UserType = (typeof userTypes)[number];

/** The platform's audit of an enterprise application or a ship. */
export const auditStates = ['PENDING_REVIEW', 'PASSED', 'DENIED'] as const;
export type AuditState = (typeof auditStates)[number];

/**
 * A pallet's own life. PENDING_REVIEW until the platform confirms it (CONFIRMED: open to quotes) or
 * rejects it (REJECTED); AGREED once its owner agreed to a quotation; SIGNED when the order is signed
 * (and while it is under way); DONE when the order is completed.
 */
export const palletStates = ['PENDING_REVIEW', 'CONFIRMED', 'REJECTED', 'AGREED', 'SIGNED', 'DONE'] as const;
export type PalletState = (typeof palletStates)[number];

/** The filters of the cargo owner's pallet list. */
export const palletListFilters = ['PENDING_REVIEW', 'QUOTING', 'SIGNED', 'DONE'] as const;
export type PalletListFilter = (typeof palletListFilters)[number];

/** A quotation opens an order in QUOTING; the owner's decision makes it PASSED or DENIED. */
export const orderStates = [
  'QUOTING',
  'PASSED',
  'DENIED',
  'SIGNED',
  'UNDERWAY',
  'DONE',
  'CANCELLED',
] as const;
export type OrderState = (typeof orderStates)[number];

/** The filters of the order lists. */
export const orderListFilters = ['ALL', 'QUOTING', 'SIGNED', 'DONE'] as const;
export type OrderListFilter = (typeof orderListFilters)[number];

/** Whether an approved ship is taking cargo (EMPTY) or not (STOCK). */
export const waterCraftStates = ['EMPTY', 'STOCK'] as const;
export type WaterCraftState = (typeof waterCraftStates)[number];

export const pushMessageTypes = ['SYSTEM', 'PALLET', 'QUOTATION', 'ORDER'] as const;
export type PushMessageType = (typeof pushMessageTypes)[number];
