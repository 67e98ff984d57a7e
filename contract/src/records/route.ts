// The route index: what agreed deals say about a route's freight, never a single deal.

/** Whether the figures are the two docks' own or, with few deals there, their two areas'. */
export type RouteScope = 'dock' | 'area';

/** Freight per ton (元/吨) over a set of agreed deals. */
export interface RouteFigures {
  median: number;
  p25: number;
  p75: number;
  /** Agreed deals counted. */
  deals: number;
}

export interface RouteWeek extends RouteFigures {
  /** The week's Monday, 'YYYY-MM-DD' (China time). */
  week: string;
}

/** Which route the figures are of: the docks asked, or their areas. */
export interface RouteNames {
  scope: RouteScope;
  /** Dock names for 'dock', area names for 'area'. */
  from: string;
  to: string;
  /** The goods kind, '' for every kind. */
  goods: string;
}

export interface RouteFields {
  dockId: string;
  /** The discharge dock, or (the publishing form knows only its name) `dischargePort`. */
  dischargeDockId?: string;
  dischargePort?: string;
  /** The goods kind (the pallet's name); empty: every kind. */
  goods?: string;
}

/** The last 90 days of a route: null when too few deals (or cargo owners) to show. */
export interface RouteRecentData {
  recent: (RouteNames & RouteFigures & { days: number }) | null;
}

/** The route's weeks over the last 13 months, only those with enough deals to show. */
export interface RouteIndexData extends RouteRecentData {
  route: RouteNames | null;
  weeks: RouteWeek[];
}

/** A route the last 90 days' deals were busiest on (docks, every goods kind). */
export interface BusyRoute extends RouteFigures {
  dockId: number;
  dischargeDockId: number;
  from: string;
  to: string;
}

export interface BusyRoutesData {
  routes: BusyRoute[];
}
