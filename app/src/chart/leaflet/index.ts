// The chart on Leaflet: zoom 11 at start, the scale bar once loaded, the two zoom buttons, a tile
// source from the settings or else our own land and water, and every marker on one canvas.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './chart.css';
import { START_ZOOM, type ChartMap, type ChartTrack, type CreateChart, type LngLat } from '../kit.ts';
import { configuredTiles } from '../tiles.ts';
import { MarkerLayer } from './MarkerLayer.ts';
import type { TrackLayer } from './TrackLayer.ts';

/** Where the map stands before any layer moves it: the Yangtze estuary, the market's middle. */
const DEFAULT_CENTRE: L.LatLngTuple = [31.23, 121.47];
const WATER = '#aad3df';
/** The box of our own base's coarsest land (chart/basemap/base.json). */
const OWN_BASE_BOUNDS: L.LatLngBoundsExpression = [
  [-12, 60],
  [62, 180],
];

export const createChart: CreateChart = (container, options) => {
  const tiles = configuredTiles();
  const map = L.map(container, {
    center: DEFAULT_CENTRE,
    zoom: START_ZOOM,
    zoomControl: false,
    attributionControl: false,
    // Our own base covers East Asia and its seas: the view stays over it, so no edge of it shows.
    minZoom: tiles ? 3 : 4,
    maxBounds: tiles ? undefined : OWN_BASE_BOUNDS,
    maxBoundsViscosity: 1,
    maxZoom: 18,
  });
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);

  let initialCentre: LngLat = { latitude: DEFAULT_CENTRE[0], longitude: DEFAULT_CENTRE[1] };
  map.whenReady(() => {
    const c = map.getCenter();
    initialCentre = { latitude: c.lat, longitude: c.lng };
    L.control.scale({ imperial: false }).addTo(map);
  });

  let destroyed = false;
  if (tiles) {
    L.tileLayer(tiles.url, { key: tiles.key, maxZoom: 18 } as L.TileLayerOptions).addTo(map);
  } else {
    container.style.background = WATER;
    // The harbours' land is drawn from OpenStreetMap's data, whose licence asks for this line.
    L.control
      .attribution({ prefix: false, position: 'bottomleft' })
      .addAttribution('© OpenStreetMap')
      .addTo(map);
    void import('./LandLayer.ts').then(({ LandLayer, NameLayer }) => {
      if (destroyed) return;
      new LandLayer().addTo(map);
      new NameLayer().addTo(map);
    });
  }

  const markers = new MarkerLayer(options.openPanel);
  markers.addTo(map);
  let track: TrackLayer | null = null;
  let trackLoading = false;
  let wantedTrack: ChartTrack | null = null;

  // Where the map stands, on its box: a reader of the page (a journey, a support call) can tell which
  // markers show where without reaching into the map kit.
  const mark = () => {
    const c = map.getCenter();
    container.dataset.centre = `${c.lng.toFixed(6)},${c.lat.toFixed(6)}`;
    container.dataset.zoom = String(map.getZoom());
  };
  map.on('moveend zoomend', mark);
  mark();

  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(container);

  const chart: ChartMap = {
    get initialCentre() {
      return initialCentre;
    },
    placeMarker: (at, icon, tap, heading) => markers.add(at, icon, tap, heading),
    placeLabelledMarker: (at, label, tap) => markers.addLabelled(at, label, tap),
    clear: () => markers.clear(),
    centre(at, zoom) {
      map.setView([at.latitude, at.longitude], zoom ?? map.getZoom(), { animate: false });
    },
    fit(points, maxZoom) {
      if (points.length === 0) return;
      const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple));
      const top = (options.coveredTop ?? 0) + 24;
      map.fitBounds(bounds, {
        paddingTopLeft: [24, top],
        paddingBottomRight: [24, 24],
        maxZoom,
        animate: false,
      });
    },
    showTrack(shown) {
      // The track's drawing comes with the first track shown; the latest request wins meanwhile.
      wantedTrack = shown;
      if (track) return track.show(shown);
      if (!shown || trackLoading) return;
      trackLoading = true;
      void import('./TrackLayer.ts').then(({ TrackLayer }) => {
        if (destroyed) return;
        track = new TrackLayer().addTo(map);
        track.show(wantedTrack);
      });
    },
    destroy() {
      destroyed = true;
      resize?.disconnect();
      map.remove();
    },
  };
  return chart;
};
