// The order: the freight business between one cargo owner and one ship owner on one pallet, as the
// order lists, the order search and the order view return it.

import type { OrderListFilter, OrderState } from '../states.ts';
import type { Enterprise } from './enterprise.ts';
import type { Trust } from './trust.ts';

/** The cargo owner as an order carries it; only `enterprise.enterpriseName` is shown. */
export interface OrderParty {
  id: number;
  phone: string;
  nickname: string | null;
  enterprise: Pick<Enterprise, 'id' | 'enterpriseName' | 'phone'> | null;
}

export interface Order {
  id: number;
  /** The order number; null until the platform signs the order. */
  sn: string | null;
  status: OrderState;
  createDate: string;
  palletId: number;
  /** The goods: the pallet's `name`. */
  palletName: string;
  loadPort: string;
  dischargePort: string;
  shipmentVolume: number;
  startDate: string;
  endDate: string;
  /** Freight per ton in yuan; absent or 0 leaves the list's price empty. */
  price: number | null;
  shipName: string | null;
  /** The cargo owner. */
  user: OrderParty;
  contactPhone: string | null;
  shipOwnerName: string | null;
  shipOwnerEnterpriseName: string | null;
  /** The pallet's progress note of the day, when the platform gave one. */
  todayState: string | null;
}

/** Fields of "/mobile/order/consignorPage.html" and "/mobile/order/shipOwnerPage.html". */
export interface OrderPageFields {
  token: string;
  /** Absent in the search, which looks through every state. */
  status?: OrderListFilter;
  searchValue: string;
  pageNumber: string;
  pageSize: string;
}

/** `data` of "/mobile/order/view.html". */
export interface OrderViewData {
  order: Order;
  /** The other party's record. */
  trust?: Trust;
}

/** Where a position report came from: an AIS feed, a CSV import, the ship owner's phone. */
export type PositionSource = 'AIS' | 'CSV' | 'PHONE';

export interface TrackPoint {
  longitude: number;
  latitude: number;
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  reportedAt: string;
}

/** The order's ship's latest position. */
export interface OrderShipPosition extends TrackPoint {
  source: PositionSource;
  /** Metres (the phone's own estimate); null for AIS and imports. */
  accuracy: number | null;
  /** Knots and degrees, null when not reported. */
  speed: number | null;
  heading: number | null;
  /** Seconds between the report and the reply. */
  ageSeconds: number;
}

/** The order's ship entering (ARRIVED, 到港) or leaving (LEFT, 离港) a dock's area. */
export interface OrderArrivalEvent {
  kind: 'ARRIVED' | 'LEFT';
  dock: 'LOAD' | 'DISCHARGE';
  dockName: string;
  /** 'YYYY-MM-DD HH:mm:ss', China time: the report that crossed. */
  at: string;
}

/** `data` of "/mobile/order/track.html": the ship inside the order. */
export interface OrderTrackData {
  position: OrderShipPosition | null;
  /** Its reports since signing, oldest first (at most 500, evenly thinned). */
  track: TrackPoint[];
  events: OrderArrivalEvent[];
  /** The dock the ship goes to next; null once it has arrived at the discharge dock or has no position. */
  nextDock: {
    dock: 'LOAD' | 'DISCHARGE';
    name: string;
    longitude: number;
    latitude: number;
    /** From the latest position; null without one. */
    distanceKm: number | null;
  } | null;
  /** The caller may add the phone's positions: the order's ship owner, the order under way. */
  canReport: boolean;
}

/** Fields of "/mobile/order/reportPosition.html": the phone's position for the order's ship. */
export interface ReportPositionFields {
  orderId: string;
  longitude: string;
  latitude: string;
  /** Metres. */
  accuracy: string;
}
