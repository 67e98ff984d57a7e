// Names on the chart's own base map, each from the zoom at which it helps: seas from the widest views,
// the region's big cities from the 300 km scale, our ports (the docks' towns, ports.ts, fetched with
// the finer land) from the 30 km scale.
// Positions in decimal degrees; the list's order is the priority when two names would overlap.

export type PlaceKind = 'sea' | 'city' | 'port';

export interface Place {
  name: string;
  longitude: number;
  latitude: number;
  /** The least zoom at which the name shows. */
  minZoom: number;
  kind: PlaceKind;
}

/** Seas show from zoom 4, cities from 5, ports from 8. */
export const CITY_ZOOM = 5;
export const PORT_ZOOM = 8;

const seas: [string, number, number, number][] = [
  ['渤海', 120.6, 38.8, 4],
  ['黄海', 123.6, 35.2, 4],
  ['东海', 125.2, 29.0, 4],
  ['南海', 114.5, 17.0, 4],
  ['台湾海峡', 119.9, 24.1, 6],
  ['北部湾', 108.3, 20.6, 6],
  ['日本海', 134.5, 40.5, 4],
  ['杭州湾', 121.35, 30.42, 9],
  ['长江口', 122.05, 31.25, 9],
];
const cities: [string, number, number][] = [
  ['北京', 116.4, 39.9],
  ['上海', 121.47, 31.23],
  ['天津', 117.2, 39.13],
  ['广州', 113.26, 23.13],
  ['香港', 114.17, 22.32],
  ['台北', 121.56, 25.04],
  ['首尔', 126.98, 37.57],
  ['重庆', 106.55, 29.56],
  ['武汉', 114.3, 30.59],
  ['南京', 118.8, 32.06],
  ['杭州', 120.16, 30.27],
  ['青岛', 120.38, 36.07],
  ['大连', 121.61, 38.91],
  ['厦门', 118.09, 24.48],
  ['福州', 119.3, 26.08],
  ['深圳', 114.06, 22.54],
  ['沈阳', 123.43, 41.8],
  ['济南', 117.0, 36.67],
  ['郑州', 113.63, 34.75],
  ['长沙', 112.94, 28.23],
  ['南昌', 115.86, 28.68],
  ['合肥', 117.23, 31.82],
  ['南宁', 108.37, 22.82],
  ['海口', 110.35, 20.02],
  ['釜山', 129.08, 35.18],
  ['平壤', 125.75, 39.03],
  ['东京', 139.69, 35.69],
  ['大阪', 135.5, 34.69],
  ['马尼拉', 120.98, 14.6],
  ['河内', 105.85, 21.03],
  ['成都', 104.07, 30.57],
  ['西安', 108.94, 34.34],
];

/** The names that come with the base: seas and cities (the ports come with the finer land). */
export const places: Place[] = [
  ...seas.map(([name, longitude, latitude, minZoom]) => ({
    name,
    longitude,
    latitude,
    minZoom,
    kind: 'sea' as const,
  })),
  ...cities.map(([name, longitude, latitude]) => ({
    name,
    longitude,
    latitude,
    minZoom: CITY_ZOOM,
    kind: 'city' as const,
  })),
];
