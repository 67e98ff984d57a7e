// Route alerts: a ship owner's saved cargo searches; a pallet the platform confirms that matches one
// is told as a "PALLET" notice.

/** A place a search names: one dock (`dock:<id>`) or an area of docks (`area:<name>`, PORT_AREAS). */
export type RouteAlertPlace = `dock:${number}` | `area:${string}`;

export interface RouteAlert {
  id: number;
  loadPlace: string;
  /** The dock's or the area's name. */
  loadName: string;
  /** Null: any discharge place. */
  dischargePlace: string | null;
  dischargeName: string | null;
  /** Tons: min inclusive, max exclusive (the cargo search's bands); null: no bound. */
  min: number | null;
  max: number | null;
  /** Goods kinds (a pallet's name, exactly); empty: every kind. */
  goods: string[];
  /** The loading window the pallet's must overlap, 'YYYY-MM-DD'; null: open. */
  startDate: string | null;
  endDate: string | null;
  createDate: string;
}

export interface RouteAlertSaveFields {
  loadPlace: string;
  /** Empty: any. */
  dischargePlace?: string;
  min?: string;
  max?: string;
  /** Kinds separated by spaces, commas or 、. */
  goods?: string;
  startDate?: string;
  endDate?: string;
}

export interface RouteAlertListData {
  alertList: RouteAlert[];
}

/** How many searches one account may keep. */
export const MAX_ROUTE_ALERTS = 20;
/** How many goods kinds one search may name. */
export const MAX_ALERT_GOODS = 5;

/** The kinds of a goods field: trimmed, each once, in the order typed. */
export function alertGoods(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[\s,，、;；]+/)
        .map((g) => g.trim())
        .filter(Boolean),
    ),
  ];
}
