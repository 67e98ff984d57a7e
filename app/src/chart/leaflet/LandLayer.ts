// The chart's own base when no tile source is configured: the land of the market's region, filled on
// a canvas over the water colour of the map's background. Loaded only in that case (its data is the
// bulk of the chunk).

import land from 'virtual:kelmora-land';
import { CanvasLayer, type View } from './CanvasLayer.ts';
import { unitX, unitY } from './mercator.ts';

const LAND = '#f3efe6';
const COAST = '#9fb8c2';

interface Ring {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function decode(): Ring[] {
  return land.rings.map((coded) => {
    const points = new Float64Array(coded.length);
    let lon = 0;
    let lat = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < coded.length; i += 2) {
      lon += coded[i];
      lat += coded[i + 1];
      const x = unitX(lon / land.scale);
      const y = unitY(lat / land.scale);
      points[i] = x;
      points[i + 1] = y;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    return { points, minX, minY, maxX, maxY };
  });
}

export class LandLayer extends CanvasLayer {
  private readonly rings = decode();

  constructor() {
    super('tilePane');
  }

  protected paint(ctx: CanvasRenderingContext2D, view: View): void {
    const { scale, dx, dy, width, height } = view;
    ctx.beginPath();
    for (const ring of this.rings) {
      if (ring.maxX * scale + dx < 0 || ring.minX * scale + dx > width) continue;
      if (ring.maxY * scale + dy < 0 || ring.minY * scale + dy > height) continue;
      const p = ring.points;
      ctx.moveTo(p[0] * scale + dx, p[1] * scale + dy);
      for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i] * scale + dx, p[i + 1] * scale + dy);
      ctx.closePath();
    }
    ctx.fillStyle = LAND;
    ctx.fill('evenodd');
    ctx.strokeStyle = COAST;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
}
