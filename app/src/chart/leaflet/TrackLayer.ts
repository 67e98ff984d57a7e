// One track on its own canvas under the markers: the line through the positions, a dot at each, and
// the marks' texts beside their dots (start and arrival in the track's colour, stops in amber).

import type { ChartTrack } from '../kit.ts';
import { CanvasLayer, type View } from './CanvasLayer.ts';
import { unitX, unitY } from './mercator.ts';

const LINE = '#d9480f';
const STOP = '#b35c00';
const FONT = '12px sans-serif';

/**
 * Positions are unit coordinates, independent of zoom, so a move or zoom needs only a new View and
 * no reprojection; ux[i] and uy[i] belong to the same point.
 */
interface Drawn {
  ux: Float64Array;
  uy: Float64Array;
  marks: { ux: number; uy: number; text: string; kind: string }[];
}

export class TrackLayer extends CanvasLayer {
  private track: Drawn | null = null;

  constructor() {
    super('overlayPane');
  }

  /**
   * Null passes through the && and empties the layer. Off the map requestRedraw does nothing, but
   * the track is kept and onAdd paints it.
   */
  show(track: ChartTrack | null): void {
    this.track = track && {
      ux: Float64Array.from(track.line, (p) => unitX(p.longitude)),
      uy: Float64Array.from(track.line, (p) => unitY(p.latitude)),
      marks: track.marks.map((m) => ({
        ux: unitX(m.at.longitude),
        uy: unitY(m.at.latitude),
        text: m.text,
        kind: m.kind,
      })),
    };
    this.requestRedraw();
  }

  protected paint(ctx: CanvasRenderingContext2D, view: View): void {
    const t = this.track;
    // redraw() has already cleared the canvas, so returning here leaves it blank; a track with an
    // empty line shows no marks either.
    if (!t || t.ux.length === 0) return;
    const { scale, dx, dy } = view;
    const x = (i: number) => t.ux[i]! * scale + dx;
    const y = (i: number) => t.uy[i]! * scale + dy;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(x(0), y(0));
    for (let i = 1; i < t.ux.length; i++) ctx.lineTo(x(i), y(i));
    // A white casing keeps the line readable over land and water alike.
    ctx.strokeStyle = '#fff';
    // stroke() keeps the path, so the same line is stroked twice: 2.5 px over 5 px leaves 1.25 px
    // of white on each side.
    ctx.lineWidth = 5;
    ctx.stroke();
    ctx.strokeStyle = LINE;
    ctx.lineWidth = 2.5;
    ctx.stroke();
    ctx.fillStyle = LINE;
    for (let i = 0; i < t.ux.length; i++) {
      // Without a new path for each dot, lines would join the arcs and the fill would cover the
      // area between them.
      ctx.beginPath();
      ctx.arc(x(i), y(i), 2.5, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.font = FONT;
    ctx.textBaseline = 'middle';
    // Marks are painted in array order with no overlap check, so a later label covers an earlier
    // one.
    for (const m of t.marks) {
      const mx = m.ux * scale + dx;
      const my = m.uy * scale + dy;
      const colour = m.kind === 'stop' ? STOP : LINE;
      ctx.beginPath();
      ctx.arc(mx, my, m.kind === 'fix' ? 3 : 5, 0, Math.PI * 2);
      ctx.fillStyle = '#fff';
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = colour;
      ctx.stroke();
      // Must follow the ctx.font line, which the measurement depends on. The 8 is 4 px of padding
      // a side: a 40 px text gets a 48 px box, its text starting 12 px right of the mark.
      const width = ctx.measureText(m.text).width + 8;
      const left = mx + 8;
      const top = my - 9;
      ctx.fillStyle = 'rgba(255,255,255,0.92)';
      ctx.fillRect(left, top, width, 18);
      ctx.fillStyle = m.kind === 'fix' ? '#333' : colour;
      ctx.fillText(m.text, left + 4, my + 1);
    }
  }
}
