// How long a pallet stays open, counted from midnight UTC of its laycan start (`startDate`).

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

function startOf(startDate: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(startDate ?? '');
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * The list's "货盘剩余有效期": whole days between now and the start (truncated toward zero), without
 * sign, plus 1. Empty when the date cannot be read.
 */
export function remainingDays(startDate: string | null | undefined, now: Date = new Date()): string {
  const start = startOf(startDate);
  if (start === null) return '';
  return String(Math.abs(Math.trunc((now.getTime() - start) / DAY_MS)) + 1);
}

/**
 * The detail's remaining time until the start: "3天11小时", or "货盘已过期" once it has passed.
 * Empty when the date cannot be read.
 */
export function remainingTime(startDate: string | null | undefined, now: Date = new Date()): string {
  const start = startOf(startDate);
  if (start === null) return '';
  const hours = Math.trunc((start - now.getTime()) / HOUR_MS);
  const days = Math.trunc(hours / 24);
  const rest = hours - days * 24;
  if (days < 0 || rest < 0) return '货盘已过期';
  return `${days}天${rest}小时`;
}
