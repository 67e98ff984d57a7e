// A recording stand-in for the chart's map, for the layer rules and the chart screen's tests.
import type {
  ChartMap,
  ChartOptions,
  ChartTrack,
  LngLat,
  MarkerIcon,
  PanelAction,
} from '../../src/chart/kit.ts';

/**
 * The first element names the call, which lets tests compare whole sequences. A marker has two
 * shapes, with and without a heading.
 */
export type ChartCall =
  | ['clear']
  | ['centre', LngLat, number | undefined]
  | ['marker', LngLat, MarkerIcon, PanelAction]
  | ['marker', LngLat, MarkerIcon, PanelAction, number | null]
  | ['labelled', LngLat, string, PanelAction]
  | ['fit', LngLat[], number]
  | ['track', ChartTrack | null];

export interface FakeChart extends ChartMap {
  /**
   * Grows for the life of the fake: clear adds an entry and removes none.
   */
  calls: ChartCall[];
  options: ChartOptions | null;
  destroyed: boolean;
  /** The markers now on the map (what `clear` leaves and later placements add). */
  markers(): ChartCall[];
}

export const HOME: LngLat = { longitude: 121.47, latitude: 31.23 };

export function fakeChart(options: ChartOptions | null = null): FakeChart {
  const calls: ChartCall[] = [];
  return {
    calls,
    options,
    destroyed: false,
    initialCentre: HOME,
    // An omitted heading gives four elements, an unknown one (null) gives five, so a test can tell
    // them apart. The void drops the count that push returns.
    placeMarker: (at, icon, tap, heading) =>
      void calls.push(heading === undefined ? ['marker', at, icon, tap] : ['marker', at, icon, tap, heading]),
    placeLabelledMarker: (at, label, tap) => void calls.push(['labelled', at, label, tap]),
    clear: () => void calls.push(['clear']),
    centre: (at, zoom) => void calls.push(['centre', at, zoom]),
    fit: (points, maxZoom) => void calls.push(['fit', points, maxZoom]),
    showTrack: (track) => void calls.push(['track', track]),
    // Uses this, so it must be called on the fake itself and not as a detached function.
    destroy() {
      this.destroyed = true;
    },
    markers() {
      // Without a clear the index is -1 and the slice starts at 0, keeping everything. After
      // clear, marker, clear, marker it is 2, leaving just the last marker.
      const last = calls.map((c) => c[0]).lastIndexOf('clear');
      return calls.slice(last + 1).filter((c) => c[0] === 'marker' || c[0] === 'labelled');
    },
  };
}
