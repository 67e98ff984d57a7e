// Build step of the chart's own base map: Natural Earth's land (world-atlas, 1:10m) cut to the waters
// the market serves and served to the app as the module `virtual:kelmora-land`: rings of
// delta-coded integer positions (1/10 000 degree), loaded only by the chart without a tile source.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { feature } from 'topojson-client';
import type { Position } from 'geojson';

/** West, south, east, north: China's coast and rivers with the seas around them. */
export const REGION = [97, 15, 136, 45] as const;
const SCALE = 10000;
const ID = 'virtual:kelmora-land';

type Ring = Position[];
// The topology and its land object, typed as the reader takes them.
type Topology = Parameters<typeof feature>[0];
type LandObject = Extract<Topology['objects'][string], { type: 'GeometryCollection' }>;

/** Sutherland–Hodgman: the part of a ring inside the region (its edges along the cut are kept). */
export function clipRing(ring: Ring, [west, south, east, north]: readonly number[]): Ring {
  const edges: [(p: Position) => boolean, (a: Position, b: Position) => Position][] = [
    [(p) => p[0] >= west, (a, b) => [west, a[1] + ((west - a[0]) / (b[0] - a[0])) * (b[1] - a[1])]],
    [(p) => p[0] <= east, (a, b) => [east, a[1] + ((east - a[0]) / (b[0] - a[0])) * (b[1] - a[1])]],
    [(p) => p[1] >= south, (a, b) => [a[0] + ((south - a[1]) / (b[1] - a[1])) * (b[0] - a[0]), south]],
    [(p) => p[1] <= north, (a, b) => [a[0] + ((north - a[1]) / (b[1] - a[1])) * (b[0] - a[0]), north]],
  ];
  let out = ring;
  for (const [inside, cut] of edges) {
    const points = out;
    out = [];
    for (let i = 0; i < points.length; i++) {
      const current = points[i];
      const previous = points[(i + points.length - 1) % points.length];
      if (inside(current)) {
        if (!inside(previous)) out.push(cut(previous, current));
        out.push(current);
      } else if (inside(previous)) {
        out.push(cut(previous, current));
      }
    }
  }
  return out;
}

export function landRings(topologyFile: string): number[][] {
  const topology = JSON.parse(readFileSync(topologyFile, 'utf8')) as Topology;
  const land = feature(topology, topology.objects.land as LandObject);
  const polygons = land.features.flatMap((f) =>
    f.geometry.type === 'Polygon'
      ? [f.geometry.coordinates]
      : f.geometry.type === 'MultiPolygon'
        ? f.geometry.coordinates
        : [],
  );
  const rings: number[][] = [];
  for (const polygon of polygons) {
    for (const ring of polygon) {
      const cut = clipRing(ring, REGION);
      if (cut.length < 3) continue;
      const coded: number[] = [];
      let x = 0;
      let y = 0;
      for (const [lon, lat] of cut) {
        const qx = Math.round(lon * SCALE);
        const qy = Math.round(lat * SCALE);
        if (coded.length > 0 && qx === x && qy === y) continue;
        coded.push(qx - x, qy - y);
        x = qx;
        y = qy;
      }
      if (coded.length >= 6) rings.push(coded);
    }
  }
  return rings;
}

export function landBase(): Plugin {
  let source: string | null = null;
  return {
    name: 'kelmora-land-base',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null;
      if (!source) {
        const file = createRequire(import.meta.url).resolve('world-atlas/land-10m.json');
        const data = { scale: SCALE, region: REGION, rings: landRings(file) };
        source = `export default JSON.parse(${JSON.stringify(JSON.stringify(data))});\n`;
      }
      return source;
    },
  };
}
