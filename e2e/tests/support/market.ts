// What every journey needs to know about the market it runs against.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..', '..');

export const demoPassword = process.env.DEMO_PASSWORD ?? 'kelmora123';
export const demo = {
  consignor: '13800000001',
  shipOwner: '13800000002',
  visitor: '13800000003',
} as const;

/** Runs a platform command (`npm run ops -- ...`) on the journey's database and returns its output. */
export function ops(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/ops/cli.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: process.env.E2E_DATABASE_URL, LOG_LEVEL: 'warn' },
  });
}

/** The id (first column) of the line of a command's listing that mentions `text`. */
export function listedId(listing: string, text: string): string {
  const line = listing.split('\n').find((l) => l.includes(text));
  if (!line) throw new Error(`nothing listed with ${text}:\n${listing}`);
  return line.split('\t')[0]!;
}

/**
 * Moves the journey server's clock (and the platform commands') forward, for the waits the server
 * counts itself: the SMS minute, the login window. Every later journey sees the moved clock.
 */
export function advanceServerClock(ms: number): void {
  writeFileSync(process.env.CLOCK_OFFSET_FILE!, String(clockOffset() + ms));
}

/** How far the journey server's clock was moved. */
function clockOffset(): number {
  try {
    return Number(readFileSync(process.env.CLOCK_OFFSET_FILE!, 'utf8')) || 0;
  } catch {
    return 0; // not moved yet
  }
}

/** The journey server's time now (codes it checks are of its time, not ours). */
export const serverNow = () => new Date(Date.now() + clockOffset());
