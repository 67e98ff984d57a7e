// Password hashing with scrypt at OWASP's parameters (N=2^15, r=8, p=3), a random salt per user,
// stored as one self-describing string: scrypt$<N>$<r>$<p>$<salt b64>$<hash b64>.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { refuse } from '../refusal.ts';

const N = 2 ** 15;
const R = 8;
const P = 3;
const KEYLEN = 32;

// Each hash takes tens of milliseconds of a thread. They run on threads of their own (HASHES_AT_ONCE
// workers), not on libuv's four that file reads and compression wait on, so a burst of sign-ins leaves
// those free. At most HASHES_AT_ONCE run together and a few more wait their turn; past that a sign-in is
// refused (after a short pause, refuseSignInWhenBusy) rather than queued behind a burst.
export const HASHES_AT_ONCE = 2;
export const HASHES_WAITING = 32;
export const BUSY = '登录的人较多，请稍后再试';
export const BUSY_PAUSE_MS = 250;

let running = 0;
const waiting: (() => void)[] = [];

/**
 * Refuses at once when no hash could even wait its turn: called before a sign-in does any other work
 * (its reserved attempt is two writes), so a burst of refused ones costs the others next to nothing.
 */
export function refuseWhenHashesBusy(): void {
  if (running >= HASHES_AT_ONCE && waiting.length >= HASHES_WAITING) refuse(BUSY);
}

/**
 * A sign-in's check: refused as above, but answered after BUSY_PAUSE_MS to twice that, about a hash's
 * time. A client that signs in again as soon as it is told busy (a script, a burst of retries) would
 * otherwise be answered thousands of times a second, and those answers, cheap as each one is, hold
 * up every other request of the process; paused, a hundred such clients send a few hundred a second.
 */
export async function refuseSignInWhenBusy(): Promise<void> {
  if (running < HASHES_AT_ONCE || waiting.length < HASHES_WAITING) return;
  // spread over one more pause: clients told busy together would otherwise come back together
  await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * (1 + Math.random())));
  refuse(BUSY);
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    refuseWhenHashesBusy();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next)
      next(); // the slot passes straight to the next in line
    else running--;
  }
}

// The workers' code, inline so that it runs the same from the sources and from the build.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, o }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keylen, o) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});`;

/** Idle workers; inTurn lets at most HASHES_AT_ONCE hashes run, so one is always free when asked. */
const idle: Worker[] = [];

function runOnWorker(job: {
  password: string;
  salt: Buffer;
  keylen: number;
  o: ScryptOptions;
}): Promise<Buffer> {
  const worker = idle.pop() ?? new Worker(HASHER, { eval: true });
  worker.unref(); // idle workers never keep the process alive
  return new Promise<Buffer>((resolve, reject) => {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
    };
    const onMessage = (m: { key?: Uint8Array; error?: string }) => {
      done();
      idle.push(worker);
      if (m.key) resolve(Buffer.from(m.key));
      else reject(new Error(m.error ?? 'scrypt failed'));
    };
    // a worker that died is not reused: the next hash starts a fresh one
    const onError = (err: Error) => {
      done();
      void worker.terminate();
      reject(err);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage(job);
  });
}

function scrypt(password: string, salt: Buffer, keylen: number, o: ScryptOptions): Promise<Buffer> {
  return inTurn(() => runOnWorker({ password: password.normalize('NFC'), salt, keylen, o }));
}

const maxmem = (n: number, r: number) => 256 * n * r;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: maxmem(N, R) });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!n || !r || !p || expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: maxmem(n, r) });
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;
/** Spends the same time as a real check, so an unknown phone cannot be told apart by timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('not-a-real-password');
  await verifyPassword(password, await dummy);
}
