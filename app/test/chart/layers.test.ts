/*
 * Tests how lists from the service become markers on the chart. The bar for a user type names the
 * layers on offer, a layer's rule says where its entries sit in a reply and what a marker opens,
 * and placing a layer turns entries into map calls. The fake chart records those calls, so the
 * order is tested along with the content. The position rule decides which entries can be placed at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ENTRY_ZOOM, positionOf, type PanelAction } from '../../src/chart/kit.ts';
import { entriesOf, functionBarOf, layerRules, placeLayer, type LayerName } from '../../src/chart/layers.ts';
import { fakeChart, HOME } from './fakeChart.ts';

describe('the function bar per user type', () => {
  // A missing user type (null) gets the same bar as a visitor.
  it.each([
    ['CONSIGNOR', ['找船', '加油', '码头代理'], '找船'],
    ['SHIPOWNER', ['找货', '我的船舶', '加油', '码头代理'], '找货'],
    ['VISITOR', ['找船', '找货', '加油', '码头代理'], '找船'],
    [null, ['找船', '找货', '加油', '码头代理'], '找船'],
  ])('%s gets %j and starts on %s', (type, items, first) => {
    expect(functionBarOf(type)).toEqual({ items, first });
  });
});

describe('the marker rule', () => {
  // Numeric text is converted, but a coordinate of 0 counts as missing, as number or as text, even
  // when the other one is good. A longitude of 250 is out of range and also gives null.
  it.each([
    [
      { longitude: 121.5, latitude: 31.2 },
      { longitude: 121.5, latitude: 31.2 },
    ],
    [
      { longitude: '120.3', latitude: '36.07' },
      { longitude: 120.3, latitude: 36.07 },
    ],
    [{ longitude: 121.5 }, null],
    [{ latitude: 31.2 }, null],
    [{ longitude: 121.5, latitude: 0 }, null],
    [{ longitude: 0, latitude: 31.2 }, null],
    [{ longitude: '0', latitude: '31.2' }, null],
    [{ longitude: '', latitude: 31.2 }, null],
    [{ longitude: null, latitude: 31.2 }, null],
    [{ longitude: 'east', latitude: 31.2 }, null],
    [{ longitude: 250, latitude: 31.2 }, null],
  ])('%j has the position %j', (entry, position) => {
    expect(positionOf(entry)).toEqual(position);
  });
});

describe('placing a layer', () => {
  // The three ids of an entry differ on purpose: for b, a parameter of 2, 12 or 22 shows whether
  // id, waterCraftId or dockId was used.
  const a = { id: 1, waterCraftId: 11, dockId: 21, longitude: 120.3, latitude: 36.07 };
  const b = { id: 2, waterCraftId: 12, dockId: 22, longitude: 121.5, latitude: 31.2 };
  const noLatitude = { id: 3, waterCraftId: 13, dockId: 23, longitude: 118.8 };
  const zero = { id: 4, waterCraftId: 14, dockId: 24, longitude: 0, latitude: 30 };

  it('clears, centres on the first entry at zoom 8, then places every entry with a position in order (ships turned where known)', () => {
    const map = fakeChart();
    // Four entries give two markers, since one lacks a latitude and one has longitude 0. The ship
    // with a heading passes 245 on; the one without passes null, not nothing.
    placeLayer(map, layerRules['找船'], [{ ...a, heading: 245 }, noLatitude, zero, b], HOME);
    expect(map.calls).toEqual([
      ['clear'],
      ['centre', { longitude: 120.3, latitude: 36.07 }, FIRST_ENTRY_ZOOM],
      [
        'marker',
        { longitude: 120.3, latitude: 36.07 },
        'ship',
        { page: 'sea-map/my-boat', params: { waterCraftId: 1 } },
        245,
      ],
      [
        'marker',
        { longitude: 121.5, latitude: 31.2 },
        'ship',
        { page: 'sea-map/my-boat', params: { waterCraftId: 2 } },
        null,
      ],
    ]);
    expect(FIRST_ENTRY_ZOOM).toBe(8);
  });

  it('places every entry of a long list, close together or not: none are gathered', () => {
    const map = fakeChart();
    // Ten columns by fifty rows, 0.0001° apart: dock 37 lies at 118.0007, 24.4003. Points this
    // close are where a gathering of markers would show.
    const docks = Array.from({ length: 500 }, (_, i) => ({
      dockId: i,
      longitude: 118 + (i % 10) * 0.0001,
      latitude: 24.4 + Math.floor(i / 10) * 0.0001,
    }));
    placeLayer(map, layerRules['码头代理'], docks, HOME);
    // Element 3 of a marker call is the action for a tap. Comparing the ids as a list proves both
    // that none is missing and that the order is kept.
    expect(map.markers().map((c) => (c[3] as PanelAction).params.dockId)).toEqual(docks.map((d) => d.dockId));
  });

  it('a first entry without a position moves nothing; the others are placed all the same', () => {
    const map = fakeChart();
    placeLayer(map, layerRules['找货'], [noLatitude, b], HOME);
    // There is no 'centre' call: the view does not fall back to the second entry, although that
    // one has a position.
    expect(map.calls.map((c) => c[0])).toEqual(['clear', 'marker']);
  });

  // The first two layers share icon and page but take the parameter from different fields: id for
  // one, waterCraftId for the other.
  it.each<[LayerName, string, string, Record<string, unknown>]>([
    ['找船', 'ship', 'sea-map/my-boat', { waterCraftId: 2 }],
    ['我的船舶', 'ship', 'sea-map/my-boat', { waterCraftId: 12 }],
    ['找货', 'pin', 'my/goods-details', { dockId: 22 }],
    ['加油', 'fuel', 'sea-map/fuel-ship', { dockId: 22 }],
    ['码头代理', 'wharf', 'sea-map/port-agent', { dockId: 22 }],
  ])('a "%s" marker is a %s that opens %s with %j', (layer, icon, page, params) => {
    const map = fakeChart();
    placeLayer(map, layerRules[layer], [b], HOME);
    // Calls 0 and 1 are the clear and the centring, so the marker is call 2. The slice cuts off
    // the heading, which ship markers carry.
    expect(map.calls[2]!.slice(0, 4)).toEqual([
      'marker',
      { longitude: 121.5, latitude: 31.2 },
      icon,
      { page, params },
    ]);
  });

  // With no entries, just the cargo layer moves the map, to the fallback place and without a zoom,
  // so the current zoom is not asked to change. The other layers tried here leave the view alone.
  it.each<[LayerName, unknown[]]>([
    ['找货', [['clear'], ['centre', HOME, undefined]]],
    ['找船', [['clear']]],
    ['加油', [['clear']]],
  ])('an empty "%s" list does %j', (layer, calls) => {
    const map = fakeChart();
    placeLayer(map, layerRules[layer], [], HOME);
    expect(map.calls).toEqual(calls);
  });

  // A reply of the wrong shape gives an empty list instead of throwing, and members that are not
  // objects ('x', null) are dropped one by one while good ones stay.
  it.each([
    ['a list', { waterCraftList: [a, 'x', null] }, [a]],
    ['no member', {}, []],
    ['not a list', { waterCraftList: 'none' }, []],
    ['no data', undefined, []],
  ])('reads %s of a reply', (_what, data, entries) => {
    expect(entriesOf(layerRules['找船'], data)).toEqual(entries);
  });
});
