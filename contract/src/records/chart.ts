// The sea chart: the five marker layers, one ship's chart information with its past voyages, and the
// ship search service's request and reply elements.
import type { AuditState, WaterCraftState } from '../states.ts';

/** An entry of "/mobile/waterCraft/findWaterCraftList.html": an approved ship with a position. */
export interface ChartShip {
  id: number;
  name: string;
  mmsi: string;
  /** Decimal degrees of the latest report; never null or 0 in a layer. */
  longitude: number;
  latitude: number;
  /** Degrees (0 north) of the latest report; null when it gave none. */
  heading: number | null;
}

/** `data` of "/mobile/waterCraft/findWaterCraftList.html" (no fields). */
export interface FindWaterCraftListData {
  waterCraftList: ChartShip[];
}

/** An entry of "/mobile/waterCraft/myWaterCraft.html": one of the caller's ships with a position. */
export interface MyChartShip {
  waterCraftId: number;
  name: string;
  mmsi: string;
  longitude: number;
  latitude: number;
  heading: number | null;
  authenticationStatus: AuditState;
  status: WaterCraftState;
}

/** `data` of "/mobile/waterCraft/myWaterCraft.html" (fields: `token`; ship owners only). */
export interface MyWaterCraftData {
  waterCraftList: MyChartShip[];
}

/** What every dock layer entry carries; docks without a position are left out. */
export interface ChartDock {
  dockId: number;
  dockName: string;
  longitude: number;
  latitude: number;
}

/** `data` of "/mobile/pallet/dockPalletQuantity.html": docks where pallets open to quotes load. */
export interface DockPalletQuantityData {
  palletDtoList: (ChartDock & { palletQuantity: number })[];
}

/** `data` of "/mobile/oiler/oilerSeaList.html": docks with fuel ships. */
export interface OilerSeaListData {
  oilerSeaList: (ChartDock & { oilerQuantity: number })[];
}

/** `data` of "/mobile/dock/dockQuantity.html": docks with port agencies. */
export interface DockQuantityData {
  dockDtoList: (ChartDock & { agencyQuantity: number })[];
}

/** A past voyage: one finished order of the ship, newest first. Dates 'YYYY-MM-DD' (China time). */
export interface HistoryTrack {
  orderId: number;
  /** The order number. */
  sn: string | null;
  /** The goods (the pallet's name); '' for a caller without a role, who sees no goods names. */
  goods: string;
  loadPort: string;
  dischargePort: string;
  /** When the voyage began; '' when the order was completed without being started. */
  startDate: string;
  endDate: string;
}

/**
 * `data` of "/mobile/waterCraft/getSeaMapInfo.html" (fields: `waterCraftId`; the token optional, in the
 * header, for an owner's own ship not yet approved). The report values are text, '' when the ship has
 * not reported them.
 */
export interface SeaMapInfoData {
  waterCraftId: number;
  /** The registered name. */
  name1: string;
  /** The name the ship reports; "-" when there is none. */
  name: string;
  mmsi: string;
  /** Heading in degrees. */
  hco: string;
  /** Ship type. */
  type: string;
  /** Navigation status. */
  status: string;
  /** Speed in knots. */
  sp: string;
  dest: string;
  /** Estimated arrival, 'YYYY-MM-DD HH:mm'. */
  eta: string;
  /** Time of the latest report, 'YYYY-MM-DD HH:mm:ss' China time. */
  ti: string;
  longitude: number | null;
  latitude: number | null;
  historyTrackList: HistoryTrack[];
  /** The caller owns the ship (its owner or the owner's colleague): the owner's detail is theirs. */
  owned: boolean;
  /** The ship's last stored positions, newest first (at most `SHIP_TRAIL_LENGTH`). */
  trail: PositionFix[];
}

export const SHIP_TRAIL_LENGTH = 6;

/** One stored position of a ship. `time` is 'YYYY-MM-DD HH:mm:ss' China time. */
export interface PositionFix {
  longitude: number;
  latitude: number;
  time: string;
  /** Knots and degrees, null when the ship did not report them. */
  speed: number | null;
  heading: number | null;
}

/** Where a ship lay still on a voyage (reports under `STOP_SPEED` knots for at least `STOP_MINUTES`). */
export interface TrackStop {
  longitude: number;
  latitude: number;
  from: string;
  to: string;
}

export const STOP_SPEED = 0.5;
export const STOP_MINUTES = 60;

/**
 * `data` of "/mobile/waterCraft/voyageTrack.html" (fields: `orderId`; `token` optional): the stored
 * positions of the order's ship from the moment the order went under way to its completion (to now
 * while it is under way), oldest first. `arrival` is '' while the voyage goes on.
 */
export interface VoyageTrackData {
  orderId: number;
  shipName: string;
  loadPort: string;
  dischargePort: string;
  start: string;
  arrival: string;
  points: PositionFix[];
  stops: TrackStop[];
}

/** The path of the ship search service under its base address. */
export const SHIP_SEARCH_PATH = '/dgetfuzzyshipsearch.do';

/**
 * The user token the demo server accepts when its SHIP_SEARCH_TOKEN setting is unset, and the app's
 * default `shipSearchToken`: demo only, replace both in a deployment.
 */
export const DEMO_SHIP_SEARCH_TOKEN = 'KelmoraDemo+ShipSearch/UserToken+ForLocalDevelopmentOnly+2026xyz';

/** Form fields of the ship search request (POST, URL-encoded). */
export interface ShipSearchFields {
  usertoken: string;
  /** The search text: a name, its pinyin (full or initials) or an MMSI. */
  shipname: string;
  /** How many ships are wanted ("1"). */
  count: string;
}

/**
 * One ship of the search reply: each key is an element of the XML reply (text content), inside
 * `<ships><ship>…</ship></ships>`.
 */
export interface ShipSearchResult {
  shipname: string;
  mmsi: string;
  lon: string;
  lat: string;
  hco: string;
  shiptype: string;
  status: string;
  sp: string;
  dest: string;
  eta: string;
  ti: string;
}

export const SHIP_SEARCH_ELEMENTS: readonly (keyof ShipSearchResult)[] = [
  'shipname',
  'mmsi',
  'lon',
  'lat',
  'hco',
  'shiptype',
  'status',
  'sp',
  'dest',
  'eta',
  'ti',
];
