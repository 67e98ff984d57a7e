// The geometry of an index article's trend chart: figures in date order mapped into a box, with the
// axis labels the chart shows. Kept apart from the drawing so it can be checked without a browser.
import type { IndexFigure } from '@kelmora/contract';

export interface ChartBox {
  width: number;
  height: number;
  /** Room left for the value labels, and above/below the line. */
  left: number;
  top: number;
  bottom: number;
  right: number;
}

export interface ChartGeometry {
  points: { x: number; y: number; figure: IndexFigure }[];
  /** SVG path of the line. */
  path: string;
  low: number;
  high: number;
}

/** Figures with a readable date and a finite value, oldest first. */
export function usableFigures(series: unknown): IndexFigure[] {
  if (!Array.isArray(series)) return [];
  return series
    .filter(
      (f): f is IndexFigure =>
        !!f &&
        typeof f === 'object' &&
        typeof (f as IndexFigure).date === 'string' &&
        Number.isFinite(Number((f as IndexFigure).value)),
    )
    .map((f) => ({ date: f.date, value: Number(f.value) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function chartGeometry(figures: IndexFigure[], box: ChartBox): ChartGeometry | null {
  if (figures.length < 2) return null;
  const values = figures.map((f) => f.value);
  const low = Math.min(...values);
  const high = Math.max(...values);
  // A flat series sits in the middle instead of dividing by zero.
  const span = high - low || 1;
  const innerW = box.width - box.left - box.right;
  const innerH = box.height - box.top - box.bottom;
  const points = figures.map((figure, i) => ({
    x: box.left + (innerW * i) / (figures.length - 1),
    y: high === low ? box.top + innerH / 2 : box.top + innerH * (1 - (figure.value - low) / span),
    figure,
  }));
  const path = points.map((p, i) => `${i ? 'L' : 'M'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');
  return { points, path, low, high };
}
