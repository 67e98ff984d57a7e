// What an index article's trend chart reads out, kept apart from the drawing (uPlot) so it can be
// checked without a browser: the usable figures in date order, their positions in time, the latest
// figure with its change, and the figure a tap reads.
import type { IndexFigure } from '@kelmora/contract';

/** Figures with a readable date and a finite value, oldest first. */
export function usableFigures(series: unknown): IndexFigure[] {
  if (!Array.isArray(series)) return [];
  return series
    .filter(
      (f): f is IndexFigure =>
        !!f &&
        typeof f === 'object' &&
        typeof (f as IndexFigure).date === 'string' &&
        /^\d{4}-\d\d-\d\d$/.test((f as IndexFigure).date) &&
        Number.isFinite(Number((f as IndexFigure).value)),
    )
    .map((f) => ({ date: f.date, value: Number(f.value) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Seconds since 1970 of a figure's day (its midnight UTC): the chart spaces figures by date. */
export const secondsOf = (date: string) => Date.parse(`${date}T00:00:00Z`) / 1000;

/** A figure as written: up to two decimals, no trailing zeros. */
export function figureText(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/\.?0+$/, '');
}

export interface Latest {
  figure: IndexFigure;
  /** Against the figure before it; null when there is only one. */
  change: number | null;
  percent: number | null;
}

export function latestOf(figures: IndexFigure[]): Latest | null {
  const figure = figures.at(-1);
  if (!figure) return null;
  const before = figures.at(-2);
  if (!before) return { figure, change: null, percent: null };
  const change = figure.value - before.value;
  return { figure, change, percent: before.value === 0 ? null : (change / before.value) * 100 };
}

/** "+12.5 (+1.23%)", "−18 (−1.71%)", "0 (0%)". */
export function changeText(latest: Latest): string {
  if (latest.change === null) return '';
  const sign = (n: number) => (n > 0 ? '+' : n < 0 ? '−' : '');
  const abs = (n: number) => figureText(Math.round(Math.abs(n) * 100) / 100);
  const percent = latest.percent === null ? '' : ` (${sign(latest.percent)}${abs(latest.percent)}%)`;
  return `${sign(latest.change)}${abs(latest.change)}${percent}`;
}

/** The figure nearest in time to a moment (seconds), the one a tap at that place reads. */
export function nearestFigure(figures: IndexFigure[], seconds: number): number {
  let best = -1;
  let bestDistance = Infinity;
  figures.forEach((f, i) => {
    const d = Math.abs(secondsOf(f.date) - seconds);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}
