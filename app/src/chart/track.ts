// Tracks on the chart: a voyage's stored positions with its times (start, arrival, stops) and a ship's
// last positions with their age, made from the server's replies and drawn on any chart map (the sea
// chart's voyages, an order's ship). Times arrive as China time text ('YYYY-MM-DD HH:mm:ss').

import type { PositionFix, VoyageTrackData } from '@kelmora/contract';
import {
  positionOf,
  TRACK_MAX_ZOOM,
  type ChartMap,
  type ChartTrack,
  type LngLat,
  type TrackMark,
} from './kit.ts';

/** 'MM-DD HH:mm' of a reply's time text. */
export function shortTime(time: string): string {
  return /^\d{4}-(\d\d-\d\d) (\d\d:\d\d)/.exec(time)?.slice(1, 3).join(' ') ?? time;
}

/** The instant of a reply's time text (China time, UTC+8), or NaN. */
function instantOf(time: string): number {
  const m = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d(?::\d\d)?)$/.exec(time.trim());
  return m ? Date.parse(`${m[1]}T${m[2]}+08:00`) : NaN;
}

/** How long ago a time was, as a ship owner says it: 刚刚, 25分钟前, 3小时前, 2天前. */
export function ageOf(time: string, now: Date): string {
  const t = instantOf(time);
  if (Number.isNaN(t)) return '';
  const minutes = Math.max(0, Math.floor((now.getTime() - t) / 60_000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)}小时前`;
  return `${Math.floor(minutes / 1440)}天前`;
}

function placed(points: { longitude: unknown; latitude: unknown }[]): LngLat[] {
  return points.map(positionOf).filter((at): at is LngLat => at !== null);
}

/** A voyage: its line, "起" at the first position, "到" at the last once arrived, "停" at each stop. */
export function voyageTrack(data: VoyageTrackData): ChartTrack {
  const line = placed(data.points ?? []);
  const marks: TrackMark[] = [];
  if (line.length > 0) {
    marks.push({ at: line[0]!, text: `起 ${shortTime(data.start || data.points[0]!.time)}`, kind: 'start' });
    const last = line[line.length - 1]!;
    if (data.arrival) marks.push({ at: last, text: `到 ${shortTime(data.arrival)}`, kind: 'end' });
    else marks.push({ at: last, text: shortTime(data.points[data.points.length - 1]!.time), kind: 'fix' });
  }
  for (const stop of data.stops ?? []) {
    const at = positionOf(stop);
    if (at)
      marks.push({ at, text: `停 ${shortTime(stop.from)}–${shortTime(stop.to).slice(6)}`, kind: 'stop' });
  }
  return { line, marks };
}

/** A ship's last positions (newest first, as the ship's information gives them) with their age. */
export function shipTrail(points: PositionFix[], now: Date): ChartTrack {
  const kept = points.filter((p) => positionOf(p) !== null).reverse();
  const line = placed(kept);
  // The newest is the ship's own marker: its age is in the panel.
  const marks = kept
    .slice(0, -1)
    .map((p, i): TrackMark => ({ at: line[i]!, text: ageOf(p.time, now), kind: 'fix' }));
  return { line, marks };
}

/** Draws a track and fits the view to it; false when it has no position to draw. */
export function drawTrack(map: ChartMap, track: ChartTrack): boolean {
  map.showTrack(track.line.length > 0 ? track : null);
  if (track.line.length === 0) return false;
  map.fit(track.line, TRACK_MAX_ZOOM);
  return true;
}
