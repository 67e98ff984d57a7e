// Addresses of private pictures (identity cards, licences): handed only to those who may see them
// (the applicant, the enterprise's members, staff), signed and short-lived, so that an address copied
// elsewhere stops working and no session token ever travels in one.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * How long a signed address works: long enough to look at an application, short enough that one kept
 * by someone who signed out or was disabled soon stops working.
 */
export const SIGNED_URL_SECONDS = 15 * 60;
/** Expiries are rounded up to this, so that the same picture keeps one address for a while. */
const ROUND_SECONDS = 5 * 60;

function signature(key: string, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');
}

/** The path with its expiry and signature in the query string. */
export function signPath(key: string, path: string, now: Date): string {
  // Rounded up, so that the same picture keeps one address for a while and caches can tell.
  const expires = Math.ceil(now.getTime() / 1000 / ROUND_SECONDS) * ROUND_SECONDS + SIGNED_URL_SECONDS;
  return `${path}?e=${expires}&s=${signature(key, path, expires)}`;
}

export function verifySignedPath(key: string, path: string, e: unknown, s: unknown, now: Date): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false;
  const expires = Number(e);
  if (expires * 1000 < now.getTime()) return false;
  const want = Buffer.from(signature(key, path, expires));
  const got = Buffer.from(s);
  return want.length === got.length && timingSafeEqual(want, got);
}
