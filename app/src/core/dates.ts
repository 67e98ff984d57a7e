// Dates travel and show as year-month-day text; each form says whether month and day are padded.

function parts(date: Date): [number, number, number] {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05" */
export function ymdPadded(date: Date): string {
  const [y, m, d] = parts(date);
  return `${y}-${two(m)}-${two(d)}`;
}

/** "2024-3-5" */
export function ymdUnpadded(date: Date): string {
  const [y, m, d] = parts(date);
  return `${y}-${m}-${d}`;
}

export function today(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function tomorrow(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Reads "2024-3-5" or "2024-03-05" (a time part after it is ignored); null when it is not a date. */
export function parseYmd(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}
