// When an order's ship is at its loading or discharge dock: inside the dock's radius it has arrived
// (到港); it has left (离港) only once it is beyond the radius by a fifth more. The band between keeps a
// ship that jitters on the edge (AIS positions wander by tens of metres) to one event.
export const LEAVE_FACTOR = 1.2;

const EARTH_METRES = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(
  a: { longitude: number; latitude: number },
  b: { longitude: number; latitude: number },
): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The event a position makes for a ship inside (or not) a dock's area, or null when it makes none. */
export function crossing(inside: boolean, metres: number, radius: number): 'ARRIVED' | 'LEFT' | null {
  if (!inside && metres <= radius) return 'ARRIVED';
  if (inside && metres > radius * LEAVE_FACTOR) return 'LEFT';
  return null;
}
