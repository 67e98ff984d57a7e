// AIS NMEA 0183 sentences (!AIVDM/!AIVDO) to position and static reports. The bit-level decoding is
// ais-stream-decoder's; before it, this reader checks each sentence (shape, checksum, a payload long
// enough for its type, a type we use) and joins multi-part sentences by their sequence id, because
// the decoder trusts what it is given and keeps only one multi-part buffer for all senders. A
// sentence that fails is counted under its reason and goes no further.
import AisDecoderModule from 'ais-stream-decoder';
import { NAV_STATUS } from '../rules/positions.ts';

// The package is CommonJS with an ES default export.
const AisDecoder =
  (AisDecoderModule as unknown as { default?: typeof AisDecoderModule }).default ?? AisDecoderModule;

export interface AisPosition {
  kind: 'position';
  mmsi: string;
  /** ISO UTC: the tag block's time, else when the sentence was received. */
  at: string;
  longitude: number;
  latitude: number;
  heading: number | null;
  speed: number | null;
  navStatus: string | null;
}

export interface AisStatic {
  kind: 'static';
  mmsi: string;
  at: string;
  name?: string;
  callSign?: string;
  destination?: string;
  /** 'YYYY-MM-DD HH:mm', China time. */
  eta?: string;
  shipType?: string;
}

export type AisMessage = AisPosition | AisStatic;

export const SKIP_REASONS = ['malformed', 'checksum', 'truncated', 'unknownType', 'incomplete'] as const;
export type SkipReason = (typeof SKIP_REASONS)[number];

export interface NmeaCounts {
  /** Non-empty lines read. */
  read: number;
  /** Messages decoded (a multi-part message counts once). */
  decoded: number;
  /** Sentences skipped, by reason. */
  skipped: Record<SkipReason, number>;
}

export function emptyCounts(): NmeaCounts {
  return {
    read: 0,
    decoded: 0,
    skipped: { malformed: 0, checksum: 0, truncated: 0, unknownType: 0, incomplete: 0 },
  };
}

export const skippedTotal = (c: NmeaCounts) => SKIP_REASONS.reduce((n, r) => n + c.skipped[r], 0);

const SENTENCE =
  /^!([A-Z]{2})VD[MO],([1-9]),([1-9]),(\d?),([AB12]?),([0-9:;<=>?@A-W`a-w]*),([0-5])\*([0-9A-Fa-f]{2})$/;
const TAG_BLOCK = /^\\([^\\]*)\*([0-9A-Fa-f]{2})\\/;

/** The bits a message of each type we read needs (type 5 is often sent 2 bits short). */
const MIN_BITS: Record<number, number> = { 1: 168, 2: 168, 3: 168, 5: 420, 18: 168, 24: 160 };

/** A multi-part message left unfinished after this many further sentences is given up. */
const PENDING_SENTENCES = 50;

function xor(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum ^= text.charCodeAt(i);
  return sum;
}

const sixBit = (ch: string) => {
  const v = ch.charCodeAt(0) - 48;
  return v > 40 ? v - 8 : v;
};

/** AIS ship type codes to the chart's words. */
function shipTypeName(code: number): string | undefined {
  if (code >= 70 && code <= 79) return '货船';
  if (code >= 80 && code <= 89) return '油船';
  if (code >= 60 && code <= 69) return '客船';
  if (code === 30) return '渔船';
  if (code === 31 || code === 32 || code === 52) return '拖轮';
  return undefined;
}

/** The ETA's month, day, hour and minute (UTC) as the next such moment from `at`, in China time. */
function etaText(at: string, m: number | null, d: number | null, h: number | null, min: number | null) {
  if (m === null || d === null || h === null || min === null) return undefined;
  const from = new Date(at);
  let t = Date.UTC(from.getUTCFullYear(), m - 1, d, h, min);
  if (t < from.getTime() - 180 * 86400_000) t = Date.UTC(from.getUTCFullYear() + 1, m - 1, d, h, min);
  const china = new Date(t + 8 * 3600_000).toISOString();
  return `${china.slice(0, 10)} ${china.slice(11, 16)}`;
}

interface Part {
  text: string;
  number: number;
}

interface Pending {
  parts: Part[];
  at: string;
  /** `seen` when the first part came. */
  since: number;
}

type Decoded = Record<string, unknown> & { type: number; mmsi: number };

/**
 * Reads sentences one line at a time and hands each decoded message to `onMessage` at once. Lines may
 * carry an NMEA 4.0 tag block whose `c:` field (Unix seconds or milliseconds) dates the sentence.
 */
export class NmeaReader {
  readonly counts: NmeaCounts = emptyCounts();
  private readonly pending = new Map<string, Pending>();
  private readonly decoder: InstanceType<typeof AisDecoder>;
  private readonly out: Decoded[] = [];
  private seen = 0;

  constructor(private readonly onMessage: (m: AisMessage) => void) {
    // Silent: a payload the decoder cannot read is dropped by it, and counted here as unknown.
    this.decoder = new AisDecoder({ silent: true }, { readableObjectMode: true });
    this.decoder.on('data', (json: string) => this.out.push(JSON.parse(json) as Decoded));
  }

  /** One line as received; `receivedAt` dates it when it has no tag block time. */
  line(raw: string, receivedAt: Date): void {
    let text = raw.trim();
    if (text === '') return;
    this.counts.read++;
    this.seen++;
    let at = receivedAt.toISOString();
    const tag = TAG_BLOCK.exec(text);
    if (tag) {
      if (xor(tag[1]!) !== parseInt(tag[2]!, 16)) return this.skip('checksum');
      const c = /(?:^|,)c:(\d{9,13})(?:,|$)/.exec(tag[1]!);
      if (c) {
        const n = Number(c[1]);
        at = new Date(n > 1e11 ? n : n * 1000).toISOString();
      }
      text = text.slice(tag[0].length);
    }
    const m = SENTENCE.exec(text);
    if (!m) return this.skip('malformed');
    if (xor(text.slice(1, text.lastIndexOf('*'))) !== parseInt(m[8]!, 16)) return this.skip('checksum');
    const total = Number(m[2]);
    const number = Number(m[3]);
    if (number > total) return this.skip('malformed');
    const part = { text, number };
    if (total === 1) {
      this.decode([part], m[6]!, Number(m[7]), at);
    } else {
      this.joinPart(`${m[1]}|${m[4]}|${total}`, part, total, at);
    }
    this.expire();
  }

  /** The end of the input: what is still waiting for its other parts is incomplete. */
  finish(): void {
    for (const p of this.pending.values()) this.skip('incomplete', p.parts.length);
    this.pending.clear();
  }

  private joinPart(key: string, part: Part, total: number, at: string) {
    let group = this.pending.get(key);
    if (part.number === 1) {
      if (group) this.skip('incomplete', group.parts.length);
      group = { parts: [], at, since: this.seen };
      this.pending.set(key, group);
    }
    if (!group || group.parts.length !== part.number - 1) {
      // A part without the ones before it, or out of order: the message cannot be joined.
      if (group) {
        this.skip('incomplete', group.parts.length);
        this.pending.delete(key);
      }
      return this.skip('incomplete');
    }
    group.parts.push(part);
    if (group.parts.length < total) return;
    this.pending.delete(key);
    const payload = group.parts.map((p) => SENTENCE.exec(p.text)![6]).join('');
    const fill = Number(SENTENCE.exec(part.text)![7]);
    this.decode(group.parts, payload, fill, group.at);
  }

  private expire() {
    for (const [key, p] of this.pending) {
      if (this.seen - p.since > PENDING_SENTENCES) {
        this.skip('incomplete', p.parts.length);
        this.pending.delete(key);
      }
    }
  }

  private skip(reason: SkipReason, n = 1) {
    this.counts.skipped[reason] += n;
  }

  private decode(parts: Part[], payload: string, fill: number, at: string) {
    const type = payload === '' ? -1 : sixBit(payload[0]!);
    const need = MIN_BITS[type];
    if (need === undefined) return this.skip('unknownType', parts.length);
    if (payload.length * 6 - fill < need) return this.skip('truncated', parts.length);
    const before = this.out.length;
    // Its one multi-part buffer may keep parts of a payload it failed on; ours are whole.
    this.decoder.multiPartBuffer.length = 0;
    for (const p of parts) this.decoder.write(p.text);
    // The decoder pushes synchronously from write (its transform does no I/O).
    const decoded = this.out.splice(before);
    if (decoded.length !== 1) return this.skip('unknownType', parts.length);
    const message = this.toMessage(decoded[0]!, at);
    if (!message) return this.skip('unknownType', parts.length);
    this.counts.decoded++;
    this.onMessage(message);
  }

  private toMessage(d: Decoded, at: string): AisMessage | null {
    const mmsi = String(d.mmsi).padStart(9, '0');
    const num = (k: string) => (typeof d[k] === 'number' && Number.isFinite(d[k]) ? (d[k] as number) : null);
    const str = (k: string) =>
      typeof d[k] === 'string' && d[k] !== '' ? (d[k] as string).trim() : undefined;
    if (d.type === 1 || d.type === 2 || d.type === 3 || d.type === 18) {
      const longitude = num('lon');
      const latitude = num('lat');
      if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90)
        return null;
      const status = num('navStatus');
      return {
        kind: 'position',
        mmsi,
        at,
        longitude: Math.round(longitude * 1e6) / 1e6,
        latitude: Math.round(latitude * 1e6) / 1e6,
        heading: num('heading'),
        speed: num('speedOverGround'),
        // Class B (18) sends no navigation status.
        navStatus: status === null || d.type === 18 ? null : (NAV_STATUS[String(status)] ?? null),
      };
    }
    const type = num('typeAndCargo');
    const shipType = type === null ? undefined : shipTypeName(type);
    if (d.type === 5) {
      return {
        kind: 'static',
        mmsi,
        at,
        name: str('name'),
        callSign: str('callsign'),
        destination: str('destination'),
        eta: etaText(at, num('etaMonth'), num('etaDay'), num('etaHour'), num('etaMinute')),
        shipType,
      };
    }
    if (d.type === 24) {
      return d.partNum === 0
        ? { kind: 'static', mmsi, at, name: str('name') }
        : { kind: 'static', mmsi, at, callSign: str('callsign'), shipType };
    }
    return null;
  }
}
