// Our ports (the towns of the docks the market serves, basemap/ports.json), named on the chart from the
// 30 km scale; fetched with the finer land, as the widest views never show them. The cities that
// places.ts names already are left out.
import { PORT_ZOOM, places, type Place } from './places.ts';
import ports from './basemap/ports.json';

const named = new Set(places.map((p) => p.name));

export const portPlaces: Place[] = (ports as [string, number, number][])
  .filter(([name]) => !named.has(name))
  .map(([name, longitude, latitude]) => ({
    name,
    longitude,
    latitude,
    minZoom: PORT_ZOOM,
    kind: 'port',
  }));
