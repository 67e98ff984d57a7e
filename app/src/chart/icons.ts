// The marker pictures, drawn for this chart as SVG path data and rasterised once into small sprites
// (at the screen's pixel ratio), so that a layer of thousands of markers is thousands of image copies.

import type { MarkerIcon } from './kit.ts';

interface Drawing {
  width: number;
  height: number;
  /** The pixel of the drawing that sits on the position. */
  anchorX: number;
  anchorY: number;
  parts: { d: string; fill?: string; stroke?: string; width?: number }[];
}

const PIN = 'M12 1C6.5 1 2 5.3 2 10.8 2 18 12 35 12 35s10-17 10-24.2C22 5.3 17.5 1 12 1z';

export const drawings: Record<MarkerIcon, Drawing> = {
  // A hull seen from above, bow up, with its bridge.
  ship: {
    width: 20,
    height: 28,
    anchorX: 10,
    anchorY: 14,
    parts: [
      {
        d: 'M10 1C14 5 16 9 16 14v11.5L14.5 27h-9L4 25.5V14C4 9 6 5 10 1z',
        fill: '#1677ff',
        stroke: '#fff',
        width: 1.4,
      },
      { d: 'M7 17h6v5H7z', fill: '#fff' },
    ],
  },
  // The plain pin, also under the search result's label.
  pin: {
    width: 24,
    height: 36,
    anchorX: 12,
    anchorY: 35,
    parts: [
      { d: PIN, fill: '#2b82cb', stroke: '#fff', width: 1.5 },
      { d: 'M12 6.5a4.3 4.3 0 1 0 0 8.6 4.3 4.3 0 0 0 0-8.6z', fill: '#fff' },
    ],
  },
  // A pin holding a fuel drop.
  fuel: {
    width: 24,
    height: 36,
    anchorX: 12,
    anchorY: 35,
    parts: [
      { d: PIN, fill: '#f57c00', stroke: '#fff', width: 1.5 },
      { d: 'M12 4.8s-4.6 5.2-4.6 8.1a4.6 4.6 0 0 0 9.2 0c0-2.9-4.6-8.1-4.6-8.1z', fill: '#fff' },
    ],
  },
  // A pin holding an anchor.
  wharf: {
    width: 24,
    height: 36,
    anchorX: 12,
    anchorY: 35,
    parts: [
      { d: PIN, fill: '#0f9d76', stroke: '#fff', width: 1.5 },
      {
        d: 'M12 5.2a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 0 0 0-3.2zM12 8.4v8.4M9.6 10.2h4.8M7.2 13.4c.4 2.4 2.4 3.8 4.8 3.8s4.4-1.4 4.8-3.8',
        stroke: '#fff',
        width: 1.5,
      },
    ],
  },
};

export interface Sprite {
  image: HTMLCanvasElement;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

export function drawPicture(ctx: CanvasRenderingContext2D, drawing: Drawing): void {
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  for (const part of drawing.parts) {
    const path = new Path2D(part.d);
    if (part.fill) {
      ctx.fillStyle = part.fill;
      ctx.fill(path);
    }
    if (part.stroke) {
      ctx.strokeStyle = part.stroke;
      ctx.lineWidth = part.width ?? 1;
      ctx.stroke(path);
    }
  }
}

/** Headings are drawn in steps of this many degrees (a sprite each, made when first drawn). */
const HEADING_STEP = 15;
const sprites = new Map<string, Sprite>();

/**
 * The sprite of an icon at a size (1 = as drawn) and, for a ship, turned to its heading (degrees, 0
 * north; NaN draws it bow up). Made once per screen pixel ratio and kept.
 */
export function spriteOf(icon: MarkerIcon, size: number, heading: number): Sprite {
  const ratio = window.devicePixelRatio || 1;
  const step =
    icon === 'ship' && Number.isFinite(heading)
      ? ((Math.round(heading / HEADING_STEP) % (360 / HEADING_STEP)) + 360 / HEADING_STEP) %
        (360 / HEADING_STEP)
      : -1;
  const key = `${icon} ${size} ${step} ${ratio}`;
  const kept = sprites.get(key);
  if (kept) return kept;
  const drawing = drawings[icon];
  const turned = step >= 0;
  // A turned ship needs the room of its diagonal, turned about its anchor (its middle).
  const side = Math.ceil(Math.hypot(drawing.width, drawing.height));
  const width = (turned ? side : drawing.width) * size;
  const height = (turned ? side : drawing.height) * size;
  const anchorX = (turned ? side / 2 : drawing.anchorX) * size;
  const anchorY = (turned ? side / 2 : drawing.anchorY) * size;
  const image = document.createElement('canvas');
  image.width = Math.ceil(width * ratio);
  image.height = Math.ceil(height * ratio);
  const ctx = image.getContext('2d');
  if (ctx) {
    ctx.scale(ratio * size, ratio * size);
    if (turned) {
      ctx.translate(side / 2, side / 2);
      ctx.rotate((step * HEADING_STEP * Math.PI) / 180);
      ctx.translate(-drawing.anchorX, -drawing.anchorY);
    }
    drawPicture(ctx, drawing);
  }
  const sprite = { image, width, height, anchorX, anchorY };
  sprites.set(key, sprite);
  return sprite;
}
