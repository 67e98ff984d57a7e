// Web Mercator in units of the whole world (0..1 across and down), the projection of Leaflet's default
// map: a pixel at zoom z is the unit position times 256 · 2^z, less the map's pixel origin.

const MAX_LATITUDE = 85.0511287798;

export function unitX(longitude: number): number {
  return (longitude + 180) / 360;
}

export function unitY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export function worldSize(zoom: number): number {
  return 256 * Math.pow(2, zoom);
}
