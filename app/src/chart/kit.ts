// The chart's own map interface. Screens and layer rules speak only this, so the map kit behind it
// can be swapped, and the layers are tested with a recording fake instead of a browser map.

export interface LngLat {
  longitude: number;
  latitude: number;
}

/** The marker pictures: the ship, the plain pin (docks with pallets), fuel and wharf. */
export type MarkerIcon = 'ship' | 'pin' | 'fuel' | 'wharf';

/** The chart screen's panels, the pages a marker opens. */
export type ChartPanel = 'sea-map/my-boat' | 'my/goods-details' | 'sea-map/fuel-ship' | 'sea-map/port-agent';

/** What a tapped marker opens: a panel page and what it is handed. */
export interface PanelAction {
  page: ChartPanel;
  params: Record<string, unknown>;
}

/** A point of a track with a text beside it (a time, an age): the start, the arrival, a stop, a fix. */
export interface TrackMark {
  at: LngLat;
  text: string;
  kind: 'start' | 'end' | 'stop' | 'fix';
}

/** A line through stored positions, oldest first, and its marks. */
export interface ChartTrack {
  line: LngLat[];
  marks: TrackMark[];
}

export interface ChartMap {
  /** The centre the map stood at once it had loaded. */
  readonly initialCentre: LngLat;
  /** A marker; `heading` (degrees, 0 north) turns a ship's symbol where it is known. */
  placeMarker(at: LngLat, icon: MarkerIcon, tap: PanelAction, heading?: number | null): void;
  /** The search result: a label with the ship's name over the plain pin, replacing an earlier one. */
  placeLabelledMarker(at: LngLat, label: string, tap: PanelAction): void;
  /** Removes every marker. */
  clear(): void;
  /** Moves the map to a position, at a zoom level when one is given. */
  centre(at: LngLat, zoom?: number): void;
  /** Shows every position with a margin, zoomed in no further than `maxZoom`. */
  fit(points: LngLat[], maxZoom: number): void;
  /** Draws one track (under the markers), replacing any before it; null removes it. */
  showTrack(track: ChartTrack | null): void;
  destroy(): void;
}

export interface ChartOptions {
  /** A marker was tapped: open its panel. */
  openPanel(action: PanelAction): void;
  /** How many pixels at the top the screen's own controls cover (a fitted view keeps clear of them). */
  coveredTop?: number;
}

export type CreateChart = (container: HTMLElement, options: ChartOptions) => ChartMap;

export const START_ZOOM = 11;
/** The zoom of a layer centred on its first entry, and of the search result. */
export const FIRST_ENTRY_ZOOM = 8;
/** The closest a track fitted to its positions comes. */
export const TRACK_MAX_ZOOM = 13;

function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The position of an entry: both coordinates present, numeric and not 0, else none. */
export function positionOf(entry: { longitude?: unknown; latitude?: unknown }): LngLat | null {
  const longitude = coordinate(entry.longitude);
  const latitude = coordinate(entry.latitude);
  if (longitude === null || latitude === null) return null;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  return { longitude, latitude };
}
