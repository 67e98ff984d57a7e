// Taps on the canvas markers, at a phone's zoom: geometry alone decides which marker a finger meant.
import { afterEach, describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { MarkerLayer } from '../../src/chart/leaflet/MarkerLayer.ts';
import type { LngLat, PanelAction } from '../../src/chart/kit.ts';

/**
 * Shared by `chartAt` and the hook below, so one map is open at a time. The `?.` covers a test
 * that fails before its map exists.
 */
let map: L.Map | undefined;
afterEach(() => {
  map?.remove();
  map = undefined;
});

/**
 * `hit` takes container pixels, so `pointOf` projects a position through this same map; the
 * offsets in the table are then screen pixels from `here`, with positive dy going down.
 */
function chartAt(zoom: number) {
  const box = document.createElement('div');
  document.body.appendChild(box);
  map = L.map(box, { center: [31.23, 121.47], zoom, zoomControl: false, attributionControl: false });
  const layer = new MarkerLayer(() => {});
  layer.addTo(map);
  const pointOf = (at: LngLat) => map!.latLngToContainerPoint([at.latitude, at.longitude]);
  return { layer, pointOf };
}

const ship = (id: number): PanelAction => ({ page: 'sea-map/my-boat', params: { waterCraftId: id } });
const here = { longitude: 121.47, latitude: 31.23 };
// About 8 px east of `here` at zoom 11: the two ship icons (20 px wide) overlap.
const nextDoor = { longitude: 121.4757, latitude: 31.23 };
// About 200 px away.
const farAway = { longitude: 121.61, latitude: 31.23 };

describe('which marker a tap hits', () => {
  it.each([
    ['on an icon', [[here, 1]], [0, 0], 1],
    [
      'where two icons overlap: the one drawn on top',
      [
        [here, 1],
        [nextDoor, 2],
      ],
      [2, 0],
      2,
    ],
    [
      'just beside an icon, within a finger',
      [
        [here, 1],
        [farAway, 3],
      ],
      [0, 19],
      1,
    ],
    [
      'between two icons: the nearer',
      [
        [here, 1],
        [farAway, 3],
      ],
      [-16, 0],
      1,
    ],
    ['far from every icon', [[here, 1]], [60, 0], null],
  ] as [string, [LngLat, number][], [number, number], number | null][])(
    '%s',
    (_what, placed, [dx, dy], expected) => {
      const { layer, pointOf } = chartAt(11);
      // The order of adding matters. In the overlap case the tap is 2 px from ship 1 and about 6
      // px from ship 2, yet ship 2 is expected because it was added last: inside overlapping
      // icons, drawing order beats distance.
      for (const [at, id] of placed) layer.add(at, 'ship', ship(id));
      const p = pointOf(here);
      expect(layer.hit(p.x + dx, p.y + dy)).toEqual(expected === null ? null : ship(expected));
    },
  );

  it('a search result over a ship at the same spot is the one hit, and clearing removes both', () => {
    const { layer, pointOf } = chartAt(8);
    layer.add(here, 'ship', ship(1));
    const found: PanelAction = { page: 'sea-map/my-boat', params: { name: '海鑫27' } };
    layer.addLabelled(here, '海鑫27', found);
    const p = pointOf(here);
    // The tap lies 8 px above the shared position, where both the ship and the labelled result can
    // answer; the labelled one was added later.
    expect(layer.hit(p.x, p.y - 8)).toEqual(found);
    layer.clear();
    expect(layer.hit(p.x, p.y - 8)).toBeNull();
  });
});
