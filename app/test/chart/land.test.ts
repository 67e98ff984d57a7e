/*
 * Tests the choice of land pieces to load for a view, with levels listed from coarse to fine. Each
 * case builds pieces from boxes in degrees, turns a place and zoom into a view in pixels, and
 * compares what is picked, finest first. Coarser pieces are wanted only where finer ones leave
 * part of the view bare. Nothing is really loaded.
 */
import { describe, expect, it } from 'vitest';
import { piecesToFetch, type Piece } from '../../src/chart/leaflet/LandLayer.ts';
import { unitX, unitY } from '../../src/chart/leaflet/mercator.ts';

type Box = [west: number, south: number, east: number, north: number];
/**
 * North goes to uy0 because the projected y grows southwards. A loaded piece has rings, even if an
 * empty array; null means there are none yet.
 */
const piece = ([w, s, e, n]: Box, state: 'out' | 'loading' | 'in' = 'out'): Piece => ({
  ux0: unitX(w),
  uy0: unitY(n),
  ux1: unitX(e),
  uy1: unitY(s),
  // Choosing pieces must not start a load; a case that did would get this rejection.
  load: () => Promise.reject(new Error('not in this test')),
  rings: state === 'in' ? [] : null,
  loading: state === 'loading',
});
/** A phone's view (390 × 844) centred on a place at a zoom. */
const view = (lon: number, lat: number, zoom: number) => {
  // Width of the whole world in pixels: at zoom 11 it is 256 * 2048 = 524288, so 390 pixels span
  // about 0.27° of longitude.
  const scale = 256 * 2 ** zoom;
  return { scale, width: 390, height: 844, dx: 195 - unitX(lon) * scale, dy: 422 - unitY(lat) * scale };
};

describe('the land a view fetches', () => {
  // the levels as the chart has them around the Yangtze estuary: base, 1:50m sheet, 5° cell, 1° cells
  const levels = () => {
    const base = piece([60, -12, 180, 62], 'in');
    const mid = piece([90, 5, 150, 50]);
    const region = piece([120, 30, 125, 35]);
    const harbours = [piece([121, 31, 122, 32]), piece([121, 30, 122, 31])];
    return {
      all: [{ pieces: [base] }, { pieces: [mid] }, { pieces: [region] }, { pieces: harbours }],
      mid,
      region,
      harbours,
    };
  };

  // At zoom 11 the first view runs from about 30.98° to 31.48° north, across the 31° line, hence
  // two harbour cells. The second reaches west to about 120.89°, past the harbour edge at 121°. At
  // zoom 9 the third spans about 119.46° to 120.54°, across the region's edge at 120°.
  it.each([
    ['inside the two harbour cells: only those', 121.47, 31.23, 11, ['harbour', 'harbour']],
    ['partly outside the harbour cells: the region cell too', 121.02, 31.5, 11, ['harbour', 'region']],
    ["across the region cell's edge: the 1:50m sheet too", 120, 32, 9, ['region', 'mid']],
  ])('%s', (_name, lon, lat, zoom, expected) => {
    const { all, mid, region } = levels();
    const named = piecesToFetch(all, view(lon, lat, zoom)).map((p) =>
      p === mid ? 'mid' : p === region ? 'region' : 'harbour',
    );
    expect(named).toEqual(expected);
  });

  it('counts finer pieces on their way as covering, and asks for no piece twice', () => {
    const { all, harbours } = levels();
    // Changes these pieces in place; levels() builds new ones on each call, so no other case sees
    // the flag.
    harbours.forEach((p) => (p.loading = true));
    expect(piecesToFetch(all, view(121.47, 31.23, 11))).toEqual([]);
  });
});
