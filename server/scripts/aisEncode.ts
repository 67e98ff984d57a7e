// Writes AIS NMEA sentences (types 1, 5, 18, 24) for the recorded demo file and the tests: the
// reverse of what the decoder reads, kept small (no fields we do not read but their widths).

class Bits {
  private bits = '';
  uint(value: number, width: number) {
    this.bits += (value >>> 0).toString(2).padStart(width, '0').slice(-width);
    return this;
  }
  int(value: number, width: number) {
    const v = value < 0 ? 2 ** width + value : value;
    this.bits += Math.round(v).toString(2).padStart(width, '0').slice(-width);
    return this;
  }
  text(value: string, chars: number) {
    for (const ch of value.toUpperCase().padEnd(chars, '@').slice(0, chars)) {
      const c = ch.charCodeAt(0);
      this.uint(c >= 64 ? c - 64 : c, 6);
    }
    return this;
  }
  /** The six-bit armoured payload and its fill bits. */
  armour(): { payload: string; fill: number } {
    const fill = (6 - (this.bits.length % 6)) % 6;
    const bits = this.bits + '0'.repeat(fill);
    let payload = '';
    for (let i = 0; i < bits.length; i += 6) {
      const v = parseInt(bits.slice(i, i + 6), 2);
      payload += String.fromCharCode(v < 40 ? v + 48 : v + 56);
    }
    return { payload, fill };
  }
}

export function checksum(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return sum.toString(16).toUpperCase().padStart(2, '0');
}

/** A tag block dating what follows (Unix seconds). */
export function tagBlock(at: Date): string {
  const body = `c:${Math.floor(at.getTime() / 1000)}`;
  return `\\${body}*${checksum(body)}\\`;
}

/** The payload as sentences of at most 60 characters; `seq` numbers a multi-part message. */
function sentences({ payload, fill }: { payload: string; fill: number }, seq: number, channel = 'A') {
  const parts: string[] = [];
  for (let i = 0; i < payload.length; i += 60) parts.push(payload.slice(i, i + 60));
  return parts.map((p, i) => {
    const last = i === parts.length - 1;
    const body = `AIVDM,${parts.length},${i + 1},${parts.length > 1 ? seq % 10 : ''},${channel},${p},${last ? fill : 0}`;
    return `!${body}*${checksum(body)}`;
  });
}

export interface Fix {
  mmsi: number;
  longitude: number;
  latitude: number;
  /** Knots. */
  speed?: number;
  heading?: number;
  navStatus?: number;
}

/** Type 1 (class A position). */
export function positionA(f: Fix, type: 1 | 2 | 3 = 1): string[] {
  const b = new Bits()
    .uint(type, 6)
    .uint(0, 2)
    .uint(f.mmsi, 30)
    .uint(f.navStatus ?? 0, 4)
    .int(-128, 8)
    .uint(Math.round((f.speed ?? 0) * 10), 10)
    .uint(1, 1)
    .int(Math.round(f.longitude * 600000), 28)
    .int(Math.round(f.latitude * 600000), 27)
    .uint(Math.round((f.heading ?? 0) * 10), 12)
    .uint(f.heading ?? 511, 9)
    .uint(0, 6)
    .uint(0, 2)
    .uint(0, 3)
    .uint(0, 1)
    .uint(0, 19);
  return sentences(b.armour(), 0);
}

/** Type 18 (class B position). */
export function positionB(f: Fix): string[] {
  const b = new Bits()
    .uint(18, 6)
    .uint(0, 2)
    .uint(f.mmsi, 30)
    .uint(0, 8)
    .uint(Math.round((f.speed ?? 0) * 10), 10)
    .uint(1, 1)
    .int(Math.round(f.longitude * 600000), 28)
    .int(Math.round(f.latitude * 600000), 27)
    .uint(Math.round((f.heading ?? 0) * 10), 12)
    .uint(f.heading ?? 511, 9)
    .uint(0, 6)
    .uint(0, 2)
    .uint(1, 1)
    .uint(0, 6)
    .uint(0, 1)
    .uint(0, 20);
  return sentences(b.armour(), 0);
}

export interface Static {
  mmsi: number;
  name: string;
  callSign: string;
  destination: string;
  /** AIS ship type code (70: cargo). */
  shipType: number;
  /** UTC month, day, hour, minute. */
  eta: [number, number, number, number];
}

/** Type 5 (class A static and voyage data): two sentences. */
export function staticA(s: Static, seq: number): string[] {
  const b = new Bits()
    .uint(5, 6)
    .uint(0, 2)
    .uint(s.mmsi, 30)
    .uint(0, 2)
    .uint(0, 30)
    .text(s.callSign, 7)
    .text(s.name, 20)
    .uint(s.shipType, 8)
    .uint(90, 9)
    .uint(20, 9)
    .uint(8, 6)
    .uint(8, 6)
    .uint(1, 4)
    .uint(s.eta[0], 4)
    .uint(s.eta[1], 5)
    .uint(s.eta[2], 5)
    .uint(s.eta[3], 6)
    .uint(60, 8)
    .text(s.destination, 20)
    .uint(0, 1)
    .uint(0, 1);
  return sentences(b.armour(), seq);
}

/** Type 24 part A (name) and part B (type, call sign) of a class B ship. */
export function staticB(s: Pick<Static, 'mmsi' | 'name' | 'callSign' | 'shipType'>): string[] {
  const a = new Bits().uint(24, 6).uint(0, 2).uint(s.mmsi, 30).uint(0, 2).text(s.name, 20);
  const b = new Bits()
    .uint(24, 6)
    .uint(0, 2)
    .uint(s.mmsi, 30)
    .uint(1, 2)
    .uint(s.shipType, 8)
    .text('KLM', 3)
    .uint(0, 4)
    .uint(0, 20)
    .text(s.callSign, 7)
    .uint(0, 30)
    .uint(0, 6);
  return [...sentences(a.armour(), 0), ...sentences(b.armour(), 0)];
}

/** A sentence with its checksum spoiled. */
export const spoilChecksum = (s: string) => s.slice(0, -2) + (s.endsWith('00') ? '01' : '00');

/** A sentence cut in its payload, its checksum made right again (a receiver's short read). */
export function truncate(s: string, keep: number): string {
  const body = s.slice(1, s.lastIndexOf('*'));
  const f = body.split(',');
  f[5] = f[5]!.slice(0, keep);
  const cut = f.join(',');
  return `!${cut}*${checksum(cut)}`;
}

/** A type 4 (base station report) sentence: a type we do not read. */
export function baseStation(mmsi: number): string[] {
  const b = new Bits().uint(4, 6).uint(0, 2).uint(mmsi, 30).uint(0, 130);
  return sentences(b.armour(), 0);
}
