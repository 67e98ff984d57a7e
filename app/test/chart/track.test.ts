/*
 * Tests the lines and labels drawn for a ship's movement. A finished or running voyage becomes a
 * track with marks for its ends and stops; recent positions become a trail whose marks tell their
 * age. Both are plain data with a line and marks, and drawing is a separate step that hands them
 * to the map. Times in the data carry no zone and are read as China time.
 */
import { describe, expect, it } from 'vitest';
import type { VoyageTrackData } from '@kelmora/contract';
import { ageOf, drawTrack, shipTrail, voyageTrack } from '../../src/chart/track.ts';
import { TRACK_MAX_ZOOM } from '../../src/chart/kit.ts';
import { fakeChart } from './fakeChart.ts';

const point = (longitude: number, latitude: number, time: string) => ({
  longitude,
  latitude,
  time,
  speed: null,
  heading: null,
});

/**
 * The overrides are spread last, so they win. The middle point has longitude 0 and must vanish
 * from the line, while the stop has coordinates of its own.
 */
const voyage = (extra: Partial<VoyageTrackData> = {}): VoyageTrackData => ({
  orderId: 3,
  shipName: '海鑫18',
  loadPort: '秦皇岛',
  dischargePort: '上海',
  start: '2025-03-10 11:00:00',
  arrival: '2025-03-12 23:00:00',
  points: [
    point(119.7, 39.8, '2025-03-10 11:00:00'),
    point(0, 39.0, '2025-03-10 13:00:00'),
    point(121.5, 31.4, '2025-03-12 22:30:00'),
  ],
  stops: [{ longitude: 120.3, latitude: 39.0, from: '2025-03-10 13:00:00', to: '2025-03-10 15:00:00' }],
  ...extra,
});

describe("a voyage's track", () => {
  // The end label shows the arrival, 23:00, not the last point's 22:30. A stop that ends on the
  // day it began repeats no date after the dash.
  it('runs through the positions (none at 0), marks the start and arrival with their times and each stop', () => {
    expect(voyageTrack(voyage())).toEqual({
      line: [
        { longitude: 119.7, latitude: 39.8 },
        { longitude: 121.5, latitude: 31.4 },
      ],
      marks: [
        { at: { longitude: 119.7, latitude: 39.8 }, text: '起 03-10 11:00', kind: 'start' },
        { at: { longitude: 121.5, latitude: 31.4 }, text: '到 03-12 23:00', kind: 'end' },
        { at: { longitude: 120.3, latitude: 39.0 }, text: '停 03-10 13:00–15:00', kind: 'stop' },
      ],
    });
  });

  // An empty arrival means the ship is still sailing: the last point's own time is used, without
  // the arrival word, and the mark has another kind.
  it('a voyage under way ends at its latest position with that time', () => {
    expect(voyageTrack(voyage({ arrival: '' })).marks[1]).toEqual({
      at: { longitude: 121.5, latitude: 31.4 },
      text: '03-12 22:30',
      kind: 'fix',
    });
  });

  it('is drawn and fitted; without a position it is removed and nothing moves', () => {
    const map = fakeChart();
    expect(drawTrack(map, voyageTrack(voyage()))).toBe(true);
    // The track is handed over before the view is fitted to it, and element 2 of the fit call is
    // the zoom limit.
    expect(map.calls.map((c) => c[0])).toEqual(['track', 'fit']);
    expect(map.calls[1]![2]).toBe(TRACK_MAX_ZOOM);
    const empty = fakeChart();
    expect(drawTrack(empty, voyageTrack(voyage({ points: [], stops: [] })))).toBe(false);
    // Passing null takes away a track drawn earlier; with no fit call the view stays where it is.
    expect(empty.calls).toEqual([['track', null]]);
  });
});

describe("a ship's trail", () => {
  const now = new Date('2025-03-10T04:00:00.000Z'); // 12:00 China time

  // Ages are rounded down: 12:00:01 two days earlier is 47 h 59 min 59 s, so 47 hours. 73 hours
  // gives 3 days, and a time that cannot be read gives an empty text.
  it.each([
    ['2025-03-10 11:59:40', '刚刚'],
    ['2025-03-10 11:35:00', '25分钟前'],
    ['2025-03-10 09:00:00', '3小时前'],
    ['2025-03-08 12:00:01', '47小时前'],
    ['2025-03-07 11:00:00', '3天前'],
    ['yesterday', ''],
  ])('%s is %s', (time, age) => {
    expect(ageOf(time, now)).toBe(age);
  });

  // The positions come newest first and are reversed for the line. Of three, two get a label:
  // 03:00 is 9 hours before noon and 07:00 is 5; the 11:00 one is where the ship itself stands.
  it('runs oldest to newest; every position but the newest (the ship itself) says its age', () => {
    const trail = shipTrail(
      [
        point(122.08, 30.05, '2025-03-10 11:00:00'),
        point(122.19, 30.11, '2025-03-10 07:00:00'),
        point(122.31, 30.18, '2025-03-10 03:00:00'),
      ],
      now,
    );
    expect(trail.line.map((p) => p.longitude)).toEqual([122.31, 122.19, 122.08]);
    expect(trail.marks.map((m) => m.text)).toEqual(['9小时前', '5小时前']);
  });
});
