// A party's record as the other side of a deal sees it: counted by the server from the orders, their
// settlements and their arrival events, for the party's enterprise (a user without one: the user).

export interface Trust {
  /** The party's enterprise is verified by the platform. */
  verified: boolean;
  /** 'YYYY-MM-DD' (China time) since when it is verified; null when it is not. */
  verifiedSince: string | null;
  /** Orders completed (DONE). */
  completed: number;
  /** Orders cancelled, at whatever stage. */
  cancelled: number;
  /** Settlements disputed, and how the disputes ended: still open, for the ship owner, for the cargo
   *  owner, or with adjusted figures. */
  disputed: number;
  disputesOpen: number;
  disputesForShipOwner: number;
  disputesForCargoOwner: number;
  disputesAdjusted: number;
  /** Orders whose ship's arrival at the loading dock was recorded, and of them those arrived on or
   *  before the arrival date of the quotation (China time). */
  loadings: number;
  onTimeLoadings: number;
}
