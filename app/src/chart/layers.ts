// The chart's layers: which bar items each user type gets, which layer shows first, where each layer's
// entries come from, and how a list becomes markers.

import {
  FIRST_ENTRY_ZOOM,
  positionOf,
  type ChartMap,
  type ChartPanel,
  type LngLat,
  type MarkerIcon,
} from './kit.ts';

export type LayerName = '找船' | '我的船舶' | '找货' | '加油' | '码头代理';

export interface LayerRule {
  name: LayerName;
  /** The item's text, one entry per line. */
  lines: string[];
  path:
    | '/mobile/waterCraft/findWaterCraftList.html'
    | '/mobile/waterCraft/myWaterCraft.html'
    | '/mobile/pallet/dockPalletQuantity.html'
    | '/mobile/oiler/oilerSeaList.html'
    | '/mobile/dock/dockQuantity.html';
  /** The member of `data` that holds the entries. */
  listKey: string;
  /** The entry member handed to the panel, and the parameter name it goes under. */
  idKey: string;
  param: string;
  icon: MarkerIcon;
  panel: ChartPanel;
  /** An empty list sends the map back to where it stood once loaded. */
  emptyReturnsHome?: true;
}

export const layerRules: Record<LayerName, LayerRule> = {
  找船: {
    name: '找船',
    lines: ['找船'],
    path: '/mobile/waterCraft/findWaterCraftList.html',
    listKey: 'waterCraftList',
    idKey: 'id',
    param: 'waterCraftId',
    icon: 'ship',
    panel: 'sea-map/my-boat',
  },
  我的船舶: {
    name: '我的船舶',
    lines: ['我的', '船舶'],
    path: '/mobile/waterCraft/myWaterCraft.html',
    listKey: 'waterCraftList',
    idKey: 'waterCraftId',
    param: 'waterCraftId',
    icon: 'ship',
    panel: 'sea-map/my-boat',
  },
  找货: {
    name: '找货',
    lines: ['找货'],
    path: '/mobile/pallet/dockPalletQuantity.html',
    listKey: 'palletDtoList',
    idKey: 'dockId',
    param: 'dockId',
    icon: 'pin',
    panel: 'my/goods-details',
    emptyReturnsHome: true,
  },
  加油: {
    name: '加油',
    lines: ['加油'],
    path: '/mobile/oiler/oilerSeaList.html',
    listKey: 'oilerSeaList',
    idKey: 'dockId',
    param: 'dockId',
    icon: 'fuel',
    panel: 'sea-map/fuel-ship',
  },
  码头代理: {
    name: '码头代理',
    lines: ['码头', '代理'],
    path: '/mobile/dock/dockQuantity.html',
    listKey: 'dockDtoList',
    idKey: 'dockId',
    param: 'dockId',
    icon: 'wharf',
    panel: 'sea-map/port-agent',
  },
};

/** The panels a marker can open; choosing a layer closes all of them. */
export const chartPanels: ChartPanel[] = [
  'sea-map/my-boat',
  'my/goods-details',
  'sea-map/fuel-ship',
  'sea-map/port-agent',
];

export interface FunctionBar {
  items: LayerName[];
  /** The item highlighted at start, which is also the layer loaded first. */
  first: LayerName;
}

/** The function bar of a user type (after the map-type icon). */
export function functionBarOf(userType: string | null): FunctionBar {
  const tail: LayerName[] = ['加油', '码头代理'];
  if (userType === 'CONSIGNOR') return { items: ['找船', ...tail], first: '找船' };
  if (userType === 'SHIPOWNER') return { items: ['找货', '我的船舶', ...tail], first: '找货' };
  // Anyone else: the highlighted item names the layer on show, so the first layer is "找船" too.
  return { items: ['找船', '找货', ...tail], first: '找船' };
}

export type Entry = Record<string, unknown>;

/** The entries of a layer's reply: only a successful reply counts, and only a list in its member. */
export function entriesOf(rule: LayerRule, data: unknown): Entry[] {
  const list = data && typeof data === 'object' ? (data as Record<string, unknown>)[rule.listKey] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is Entry => !!entry && typeof entry === 'object');
}

function headingOf(entry: Entry): number | null {
  const h = entry.heading;
  return typeof h === 'number' && Number.isFinite(h) ? h : null;
}

/**
 * Puts a layer on the map: clears it, centres on the first entry (zoom 8) or, for a layer that goes
 * home when empty, on the initial centre (zoom kept), then places one marker per entry with a position,
 * in list order (a ship turned to its heading where known).
 */
export function placeLayer(map: ChartMap, rule: LayerRule, entries: Entry[], home: LngLat): void {
  map.clear();
  if (entries.length > 0) {
    const first = positionOf(entries[0]!);
    if (first) map.centre(first, FIRST_ENTRY_ZOOM);
  } else if (rule.emptyReturnsHome) {
    map.centre(home);
  }
  for (const entry of entries) {
    const at = positionOf(entry);
    if (!at) continue;
    const tap = { page: rule.panel, params: { [rule.param]: entry[rule.idKey] } };
    if (rule.icon === 'ship') map.placeMarker(at, rule.icon, tap, headingOf(entry));
    else map.placeMarker(at, rule.icon, tap);
  }
}
