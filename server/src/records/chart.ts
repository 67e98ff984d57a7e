// A ship's chart information as "/mobile/waterCraft/getSeaMapInfo.html" and the ship search service
// answer it: the latest report's values as text, '' for what the ship did not report.
import type { HistoryTrack, SeaMapInfoData, ShipSearchResult, PositionFix } from '@kelmora/contract';
import type { ShipPositionRow, WaterCraftRow } from '../db/schema.ts';
import { chinaDate, displayDateTime } from './time.ts';

/**
 * Tests the type, not truthiness, so a reported 0 stays '0' and a ship lying still is told apart
 * from one that gave no speed.
 */
const numText = (n: number | null | undefined) => (typeof n === 'number' ? String(n) : '');

/** The report values both forms share. */
function reportValues(ship: Pick<WaterCraftRow, 'mmsi'>, report: ShipPositionRow | undefined) {
  // Without a report only `mmsi` is filled. The other fields fall to '', the time included,
  // because displayDateTime turns undefined into ''.
  return {
    mmsi: ship.mmsi,
    hco: numText(report?.heading),
    type: report?.shipType ?? '',
    status: report?.navStatus ?? '',
    sp: numText(report?.speed),
    dest: report?.destination ?? '',
    eta: report?.eta ?? '',
    ti: displayDateTime(report?.reportedAt),
  };
}

export function seaMapInfo(
  ship: WaterCraftRow,
  report: ShipPositionRow | undefined,
  historyTrackList: HistoryTrack[],
  owned: boolean,
  trail: PositionFix[],
): SeaMapInfoData {
  // The name uses `||`, not `??`: a reported name of only spaces trims to '' and must become '-'
  // as well. Missing coordinates stay null here, not ''.
  return {
    waterCraftId: ship.id,
    name1: ship.name,
    name: report?.reportedName?.trim() || '-',
    ...reportValues(ship, report),
    longitude: report?.longitude ?? null,
    latitude: report?.latitude ?? null,
    historyTrackList,
    owned,
    trail,
  };
}

/**
 * Needs a report, unlike seaMapInfo: the coordinates go straight through String, which would turn
 * a missing value into the text 'undefined'.
 */
export function shipSearchResult(
  ship: Pick<WaterCraftRow, 'name' | 'mmsi'>,
  report: ShipPositionRow,
): ShipSearchResult {
  const v = reportValues(ship, report);
  return {
    shipname: ship.name,
    mmsi: v.mmsi,
    lon: String(report.longitude),
    lat: String(report.latitude),
    hco: v.hco,
    shiptype: v.type,
    status: v.status,
    sp: v.sp,
    dest: v.dest,
    eta: v.eta,
    ti: v.ti,
  };
}

/** `withName`: whether the caller may see goods names (as in the cargo lists: not without a role). */
export function historyTrack(
  row: {
    orderId: number;
    sn: string | null;
    goods: string;
    loadPort: string;
    dischargePort: string;
    startedAt: string | null;
    doneAt: string | null;
  },
  withName: boolean,
): HistoryTrack {
  // Gives the China calendar day, which can be later than the UTC one: '2024-03-01T17:30:00Z'
  // becomes '2024-03-02'. A voyage not yet started or done gives ''.
  const day = (iso: string | null) => (iso ? chinaDate(new Date(iso)) : '');
  // Withheld goods are blanked rather than left out, so the record keeps its shape for every
  // caller.
  return {
    orderId: row.orderId,
    sn: row.sn,
    goods: withName ? row.goods : '',
    loadPort: row.loadPort,
    dischargePort: row.dischargePort,
    startDate: day(row.startedAt),
    endDate: day(row.doneAt),
  };
}

/**
 * Speed and heading stay numbers or null here, not text as in the report forms; only the time is
 * converted for display.
 */
export function trackPoint(row: {
  reportedAt: string;
  longitude: number;
  latitude: number;
  speed: number | null;
  heading: number | null;
}): PositionFix {
  return {
    longitude: row.longitude,
    latitude: row.latitude,
    time: displayDateTime(row.reportedAt),
    speed: row.speed,
    heading: row.heading,
  };
}
