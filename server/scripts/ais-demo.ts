// Writes demo/ais-east-china.nmea, the recorded AIS feed the demo replays (npm run ops -- ais:replay
// demo/ais-east-china.nmea --live): two hours of the demo fleet and two unregistered ships, class A
// and class B, with multi-part static messages and the faults a real receiver's output has (bad
// checksums, cut sentences, types we do not read, parts that lost their partner, noise).
// Run: npx tsx scripts/ais-demo.ts
import { writeFileSync } from 'node:fs';
import {
  baseStation,
  positionA,
  positionB,
  spoilChecksum,
  staticA,
  staticB,
  tagBlock,
  truncate,
} from './aisEncode.ts';

const START = Date.UTC(2026, 11, 31, 22, 0, 0);
/**
 * 40 steps of 3 minutes make the two hours; the last step starts at minute 117.
 */
const STEP_MS = 3 * 60_000;
const STEPS = 40;

/**
 * One ship's straight run over the whole recording. Both ends are [longitude, latitude] in
 * degrees, equal ends mean a ship lying still, and a missing `classB` means class A.
 */
interface Route {
  mmsi: number;
  classB?: boolean;
  name: string;
  callSign: string;
  destination: string;
  from: [number, number];
  to: [number, number];
  navStatus: number;
}

/**
 * A ship's place in this list sets its offset within a step, 7 seconds apiece: the eighth reports
 * at 49 seconds, before the faults at 60. A tenth ship, at 63, would put the lines out of time
 * order.
 */
const ROUTES: Route[] = [
  {
    mmsi: 413356090,
    name: 'HAI XIN 9',
    callSign: 'BKLM09',
    destination: 'GUANGZHOU',
    from: [118.9, 32.2],
    to: [119.38, 32.23],
    navStatus: 0,
  },
  {
    mmsi: 413356180,
    name: 'HAI XIN 18',
    callSign: 'BKLM18',
    destination: 'ZHOUSHAN',
    from: [122.08, 30.05],
    to: [122.1, 30.03],
    navStatus: 0,
  },
  {
    mmsi: 413356060,
    name: 'HAI XIN 6',
    callSign: 'BKLM06',
    destination: 'SHANGHAI',
    from: [121.51, 31.34],
    to: [121.5, 31.3],
    navStatus: 0,
  },
  {
    mmsi: 413356270,
    name: 'HAI XIN 27',
    callSign: 'BKLM27',
    destination: 'QINGDAO',
    from: [120.33, 36.01],
    to: [120.31, 36.06],
    navStatus: 0,
  },
  {
    mmsi: 413356310,
    name: 'HAI XIN 31',
    callSign: 'BKLM31',
    destination: 'WUHAN',
    from: [114.31, 30.59],
    to: [114.31, 30.59],
    navStatus: 5,
  },
  {
    mmsi: 413356020,
    classB: true,
    name: 'HAI XIN 2',
    callSign: 'BKLM02',
    destination: '',
    from: [118.07, 24.46],
    to: [118.02, 24.41],
    navStatus: 0,
  },
  {
    mmsi: 412000001,
    name: 'DONG FANG 1',
    callSign: 'BDF001',
    destination: 'NINGBO',
    from: [121.9, 30.9],
    to: [122.0, 30.6],
    navStatus: 0,
  },
  {
    mmsi: 412000002,
    classB: true,
    name: 'YU 2',
    callSign: 'BYU002',
    destination: '',
    from: [121.7, 31.2],
    to: [121.75, 31.15],
    navStatus: 7,
  },
];

const lines: string[] = [];
const at = (ms: number) => tagBlock(new Date(ms));
/**
 * Numbers the class A static messages so that their two sentences can be paired: 1 to 6 at step 0,
 * 7 to 12 at step 20.
 */
let seq = 0;

/**
 * Speed over the route in knots. A degree of latitude is 60 nautical miles, and longitude shrinks
 * by the cosine of the latitude. HAI XIN 9: 0.48° × 0.846 = 0.406 east and 0.03 north give 24.4
 * miles, over 2 hours 12.2.
 */
function knots(r: Route): number {
  const dx = (r.to[0] - r.from[0]) * Math.cos((r.from[1] * Math.PI) / 180);
  const dy = r.to[1] - r.from[1];
  const nm = Math.hypot(dx, dy) * 60;
  return Math.round((nm / ((STEPS * STEP_MS) / 3_600_000)) * 10) / 10;
}

/**
 * Degrees clockwise from north, hence `atan2(dx, dy)` with east first. Westward courses come out
 * negative and are turned by 360: HAI XIN 2 gives -137.7, so 222. A ship lying still gets 0.
 */
function heading(r: Route): number {
  const dx = (r.to[0] - r.from[0]) * Math.cos((r.from[1] * Math.PI) / 180);
  const dy = r.to[1] - r.from[1];
  return dx === 0 && dy === 0 ? 0 : Math.round(((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360);
}

for (let step = 0; step < STEPS; step++) {
  for (const [i, r] of ROUTES.entries()) {
    const t = START + step * STEP_MS + i * 7_000;
    // Steps 0 and 20, an hour apart. The static lines are stamped 2 seconds before the position,
    // so a ship's name precedes its fix.
    if (step % 20 === 0) {
      // Static messages every hour: type 5 in two sentences, or type 24's two parts.
      const sentences = r.classB
        ? staticB({ mmsi: r.mmsi, name: r.name, callSign: r.callSign, shipType: 70 })
        : staticA(
            {
              mmsi: r.mmsi,
              name: r.name,
              callSign: r.callSign,
              destination: r.destination,
              shipType: 70,
              eta: [1, 3, 6, 0],
            },
            ++seq,
          );
      for (const s of sentences) lines.push(at(t - 2000) + s);
    }
    // Runs from 0 to exactly 1 at step 39, so the last fix is `to` itself. At step 13 it is 1/3,
    // which puts HAI XIN 9 at 119.06, 32.21.
    const k = step / (STEPS - 1);
    const fix = {
      mmsi: r.mmsi,
      longitude: Math.round((r.from[0] + (r.to[0] - r.from[0]) * k) * 1e5) / 1e5,
      latitude: Math.round((r.from[1] + (r.to[1] - r.from[1]) * k) * 1e5) / 1e5,
      speed: knots(r),
      heading: heading(r),
      navStatus: r.navStatus,
    };
    // Class A reports take turns through message types 1, 2 and 3.
    const sentences = r.classB ? positionB(fix) : positionA(fix, ((step % 3) + 1) as 1 | 2 | 3);
    for (const s of sentences) lines.push(at(t) + s);
  }
  // A receiver's faults, spread through the recording.
  const t = START + step * STEP_MS + 60_000;
  // Carries HAI XIN 9's number but a place off its route, so a reader that ignores the checksum
  // shows the ship jumping.
  if (step % 8 === 1)
    lines.push(at(t) + spoilChecksum(positionA({ mmsi: 413356090, longitude: 120, latitude: 31 })[0]!));
  if (step % 10 === 3)
    lines.push(at(t) + truncate(positionA({ mmsi: 413356180, longitude: 122, latitude: 30 })[0]!, 20));
  if (step % 10 === 5) lines.push(at(t) + baseStation(413000001)[0]!);
  // The second sentence alone. Its number 7 is also given to HAI XIN 9's static message at step
  // 20, so a reader that keeps lone parts too long could join the two.
  if (step === 12)
    lines.push(
      at(t) +
        staticA(
          {
            mmsi: 413356060,
            name: 'LOST',
            callSign: 'X',
            destination: 'NOWHERE',
            shipType: 70,
            eta: [1, 1, 0, 0],
          },
          7,
        )[1]!,
    );
  // The reverse case: a first sentence whose second never follows, as no static message is written
  // after step 20.
  if (step === 25)
    lines.push(
      at(t) +
        staticA(
          {
            mmsi: 413356060,
            name: 'LOST',
            callSign: 'X',
            destination: 'NOWHERE',
            shipType: 70,
            eta: [1, 1, 0, 0],
          },
          8,
        )[0]!,
    );
  // Pushed without `at`, so these two carry no time, and neither ends in a checksum.
  if (step === 30)
    lines.push('$GPGGA,noise without a checksum', '!AIVDM,1,1,,A,13u?etPv2;0n:dDPwUM1U1Cb069D,0');
}

// NMEA lines end in CRLF. The path is taken from this script, not the working folder, and `demo/`
// must already exist.
writeFileSync(new URL('../demo/ais-east-china.nmea', import.meta.url), lines.join('\r\n') + '\r\n');
console.log(`wrote ${lines.length} lines`);
