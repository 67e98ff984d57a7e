// The live AIS feed (AIS_LISTEN): a TCP server that receivers or a data provider connect to, or a UDP
// socket they send datagrams to; either way one NMEA sentence a line. Sentences are dated when they
// arrive (or by their tag block) and written through the ingest in batches.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../deps.ts';
import { AisIngest } from './ingest.ts';
import { NmeaReader } from './nmea.ts';

/** Position messages waiting to be written at most (the rest are dropped and counted). */
const MAX_BACKLOG = 100_000;

/** How often the listener logs what it read, decoded, skipped and stored so far. */
const COUNTS_EVERY_MS = 15 * 60_000;

/** A line longer than this is no NMEA sentence (82 characters plus a tag block): the rest is dropped. */
const MAX_LINE = 1024;

export interface AisListener {
  readonly reader: NmeaReader;
  readonly ingest: AisIngest;
  /** The bound port (the setting's, or the system's choice for port 0). */
  readonly port: number;
  close(): Promise<void>;
}

interface Logger {
  info(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

export async function listenAis(
  address: string,
  deps: { db: Kysely<Database>; clock: Clock; arrivalRadiusM: number },
  log: Logger,
): Promise<AisListener> {
  const m = /^(tcp|udp):\/\/\[?([^\]]+?)\]?:(\d+)$/.exec(address);
  if (!m) throw new Error(`AIS_LISTEN: cannot read ${address}`);
  const [, kind, host, port] = m;
  const ingest = new AisIngest(deps, {
    onError: (err) => log.error({ err }, 'AIS batch not written'),
    // a minute of a busy region's feed; beyond it the database is not keeping up
    maxBacklog: MAX_BACKLOG,
  });
  const reader = new NmeaReader((msg) => ingest.take(msg));
  const take = (line: string) => reader.line(line.slice(0, MAX_LINE), deps.clock.now());

  let bound: number;
  let stop: () => Promise<void>;
  if (kind === 'udp') {
    const socket: UdpSocket = createSocket(host!.includes(':') ? 'udp6' : 'udp4');
    socket.on('message', (data) => {
      for (const line of data.toString('latin1').split(/\r?\n/)) take(line);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(Number(port), host, () => resolve());
    });
    socket.on('error', (err) => log.error({ err }, 'AIS socket'));
    bound = socket.address().port;
    stop = () => new Promise((resolve) => socket.close(() => resolve()));
  } else {
    const peers = new Set<Socket>();
    const server: Server = createServer((peer) => {
      peers.add(peer);
      let rest = '';
      peer.setEncoding('latin1');
      peer.on('data', (chunk: string) => {
        const parts = (rest + chunk).split(/\r?\n/);
        rest = parts.pop()!.slice(0, MAX_LINE);
        for (const line of parts) take(line);
      });
      peer.on('error', () => peer.destroy());
      peer.on('close', () => peers.delete(peer));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(Number(port), host, () => resolve());
    });
    bound = (server.address() as { port: number }).port;
    stop = () =>
      new Promise((resolve) => {
        for (const p of peers) p.destroy();
        server.close(() => resolve());
      });
  }
  log.info({ address, port: bound }, 'AIS feed listening');
  const counts = () => log.info({ sentences: reader.counts, reports: ingest.counts }, 'AIS feed counts');
  const timer = setInterval(counts, COUNTS_EVERY_MS);
  timer.unref();
  return {
    reader,
    ingest,
    port: bound,
    async close() {
      clearInterval(timer);
      await stop();
      await ingest.flush();
      counts();
    },
  };
}
