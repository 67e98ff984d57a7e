// Dates as the forms write them ('2025-3-4') and as the server stores them ('2025-03-04').

/** 'YYYY-M-D' or 'YYYY-MM-DD' as 'YYYY-MM-DD' when it names a real calendar day; else null. */
export function calendarDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  // Date.UTC moves 30 February on to March: only a real day reads back unchanged.
  const back = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().slice(0, 10);
  return back === day ? day : null;
}
