// The ship inside an order, as the order detail shows it: the texts of its position's age and source,
// of its arrival events and of the next dock, and how its track goes onto the chart's map.
import type { OrderShipPosition, OrderTrackData } from '@kelmora/contract';
import type { ChartMap, PanelAction } from '../../chart/kit.ts';
import { positionOf } from '../../chart/kit.ts';
import { shortTime } from '../../chart/track.ts';

/** "刚刚", "12分钟前", "3小时前", "2天前". */
export function ageText(seconds: number): string {
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}小时前`;
  return `${Math.floor(seconds / 86_400)}天前`;
}

export function sourceText(p: Pick<OrderShipPosition, 'source' | 'accuracy'>): string {
  if (p.source === 'PHONE') return p.accuracy === null ? '手机定位' : `手机定位 ±${Math.round(p.accuracy)}米`;
  return p.source === 'CSV' ? '导入' : 'AIS';
}

export const eventText = (kind: 'ARRIVED' | 'LEFT') => (kind === 'ARRIVED' ? '到港' : '离港');
export const dockText = (dock: 'LOAD' | 'DISCHARGE') => (dock === 'LOAD' ? '装货港' : '卸货港');

// A marker of the order's map opens nothing: the map only shows where the ship has been.
const NOTHING: PanelAction = { page: 'sea-map/my-boat', params: {} };

/**
 * Puts the order's ship on the map: its track since signing as a line (起 at its first position), the
 * next dock and the ship itself, centred on the ship.
 */
export function drawOrderShip(chart: ChartMap, data: OrderTrackData): void {
  chart.clear();
  const placed = data.track.flatMap((p) => {
    const at = positionOf(p);
    return at ? [{ at, time: p.reportedAt }] : [];
  });
  chart.showTrack(
    placed.length > 1
      ? {
          line: placed.map((p) => p.at),
          marks: [{ at: placed[0]!.at, text: `起 ${shortTime(placed[0]!.time)}`, kind: 'start' }],
        }
      : null,
  );
  const dock = data.nextDock ? positionOf(data.nextDock) : null;
  if (dock) chart.placeMarker(dock, 'wharf', NOTHING);
  const ship = data.position ? positionOf(data.position) : null;
  if (ship) chart.placeMarker(ship, 'ship', NOTHING);
  const centre = ship ?? dock;
  if (centre) chart.centre(centre, 9);
}
