// Processes, requests and measurements the figures share.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * Starts the servers under test, sends them requests and turns the timings into figures for the
 * bench scripts. A run starts a process, uses its `base` for sign-ins and requests, measures with
 * either `load` (many connections, throughput) or `probe` (one connection, fine latency), then
 * calls `stop`. The directory above this one is the working directory of the started processes, so
 * relative script paths in their arguments resolve from there.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));

export interface Proc {
  child: ChildProcess;
  port: number;
  base: string;
  stop(): Promise<void>;
}

/**
 * Starts between 21000 and 30998 by process id, so that benches running side by side are unlikely
 * to meet: pid 12345 gives 25690. It counts up with each start, and a port is not handed out twice
 * in one run.
 */
let nextPort = 21000 + (process.pid % 5000) * 2;

/** Starts a node process that listens on a fresh port and waits until it answers. */
export async function startProcess(args: string[], env: Record<string, string>, probe = '/'): Promise<Proc> {
  const port = nextPort++;
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // Up to 300 tries, 100 ms apart: about half a minute for a slow start.
  for (let i = 0; i < 300; i++) {
    // A child that dies while starting ends the wait at once with its exit code.
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      // Any HTTP status counts as an answer, since fetch rejects only when no response comes; a
      // 404 on the probe path is enough.
      await fetch(base + probe);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    child,
    port,
    base,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        // Listening before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Resident memory of this one process, without its children, from Linux's `/proc`: a VmRSS of
 * 204800 kB gives 200. A status without that line gives 0; a pid that is gone makes the read
 * throw.
 */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/**
 * Hands back the parsed answer whatever its HTTP status; callers judge success by `errorCode`,
 * where '0' means done. A body that is not JSON rejects.
 */
export async function post(base: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  });
  return (await res.json()) as { errorCode: string; errorInfo?: string; data?: Record<string, unknown> };
}

export async function login(base: string, phone: string, password: string): Promise<string> {
  const r = await post(base, '/mobile/user/login.html', { phone, password });
  if (r.errorCode !== '0') throw new Error(`login ${phone}: ${r.errorInfo}`);
  return String((r.data as { token: string }).token);
}

/**
 * `rps` is the mean number of requests per second; `p50` and `p99` are milliseconds.
 */
export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** autocannon against one address; `errors` counts failed connections, time-outs and non-2xx answers. */
export async function load(
  url: string,
  opts: {
    connections: number;
    duration?: number;
    amount?: number;
    body?: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    /** Client threads: one tops out near 40 000 answers a second, below a floor of several processes. */
    workers?: number;
  },
): Promise<Load> {
  // A non-zero `amount` ends the run by request count and sets `duration` aside; otherwise it runs
  // for `duration` seconds, 10 by default. A body implies POST and a form content type, both of
  // which the caller can override.
  const instance = autocannon({
    url,
    connections: opts.connections,
    ...(opts.workers ? { workers: opts.workers } : {}),
    ...(opts.amount ? { amount: opts.amount } : { duration: opts.duration ?? 10 }),
    method: opts.method ?? (opts.body ? 'POST' : 'GET'),
    headers: opts.body
      ? { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers }
      : opts.headers,
    body: opts.body,
    timeout: 10,
  });
  const result = await instance;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Fewer decimals as the number grows: 0.456 gives "0.46 ms", 3.21 "3.2 ms", 12.6 "13 ms".
 */
export const ms = (n: number) => `${n.toFixed(n < 1 ? 2 : n < 10 ? 1 : 0)} ms`;

/**
 * Latency to the microsecond (autocannon rounds to whole milliseconds, too coarse for answers that
 * take less than one): one keep-alive connection, each request `gapMs` after the last answer, so that
 * the probe itself never keeps the server busy.
 */
export async function probe(
  url: string,
  opts: { seconds: number; body?: string; headers?: Record<string, string>; gapMs?: number },
): Promise<{ p50: number; p99: number; count: number; times: number[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const end = performance.now() + opts.seconds * 1000;
  const times: number[] = [];
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const t = performance.now();
      const req = request(
        url,
        {
          agent,
          method: opts.body ? 'POST' : 'GET',
          headers: {
            ...(opts.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...opts.headers,
          },
        },
        (res) => {
          // The body has to be consumed, or 'end' never fires; the time therefore covers the whole
          // answer, not just its headers.
          res.on('data', () => undefined);
          res.on('end', () => {
            times.push(performance.now() - t);
            resolve();
          });
        },
      );
      // One failed request rejects the whole probe, so no figure comes from a partly failed run.
      req.on('error', reject);
      req.end(opts.body);
    });
  // The deadline is checked between requests only, so the last one may finish past it.
  while (performance.now() < end) {
    await once();
    await new Promise((r) => setTimeout(r, opts.gapMs ?? 2));
  }
  agent.destroy();
  return { ...quantiles(times), times };
}

/** p50 and p99 of some times. */
export function quantiles(times: number[]): { p50: number; p99: number; count: number } {
  const sorted = [...times].sort((a, b) => a - b);
  // Picks a measured value without interpolating: of 200 times, p50 is index 100 and p99 index
  // 198. An empty list gives 0 for both.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), count: sorted.length };
}
