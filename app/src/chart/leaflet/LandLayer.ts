// The chart's own base when no tile source is configured: land filled on a canvas over the water
// colour of the map's background, finer as the view narrows, with the names of seas, cities and ports
// over it (NameLayer). The coarsest land (East Asia at 1:110m) comes with this chunk, so a view has
// land at once; each finer level (1:50m, the region's 1:10m cells, the harbours' OpenStreetMap cells)
// is its own file, fetched only when a view at its zoom covers it and the finer pieces in that view
// leave some of it open (the harbour at the first open needs its two cells, not the 1:50m sheet).
// Inside a finer piece that is in, the coarser land is not drawn, so the coast never shows twice.

import base from '../basemap/base.json';
import { CanvasLayer, type View } from './CanvasLayer.ts';
import { unitX, unitY } from './mercator.ts';

const LAND = '#f3efe6';
const COAST = '#9fb8c2';

type Box = [west: number, south: number, east: number, north: number];
interface LandFile {
  box: Box;
  scale: number;
  rings: number[][];
}

interface Ring {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A piece of land of one level: its box in unit positions, and its rings once fetched. */
export interface Piece {
  ux0: number;
  uy0: number;
  ux1: number;
  uy1: number;
  load: () => Promise<LandFile>;
  rings: Ring[] | null;
  loading: boolean;
}

function decode(file: LandFile): Ring[] {
  return file.rings.map((coded) => {
    const points = new Float64Array(coded.length);
    let lon = 0;
    let lat = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < coded.length; i += 2) {
      lon += coded[i]!;
      lat += coded[i + 1]!;
      const x = unitX(lon / file.scale);
      const y = unitY(lat / file.scale);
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

const near = (a: number, b: number) => Math.abs(a - b) < 1e-12;

const inside = (p: Piece, q: Piece) =>
  p !== q && p.ux0 >= q.ux0 && p.ux1 <= q.ux1 && p.uy0 >= q.uy0 && p.uy1 <= q.uy1;

/** The pieces not inside another of them: the holes a coarser piece leaves (nested ones would refill). */
function outermost(pieces: Piece[]): Piece[] {
  return pieces.filter((p) => !pieces.some((q) => inside(p, q)));
}

function piece(box: Box, load: () => Promise<LandFile>): Piece {
  const [west, south, east, north] = box;
  return {
    ux0: unitX(west),
    uy0: unitY(north),
    ux1: unitX(east),
    uy1: unitY(south),
    load,
    rings: null,
    loading: false,
  };
}

/** Pieces from files named by their south-west corner (`W_S.json`), each `size` degrees a side. */
function cells(files: Record<string, () => Promise<LandFile>>, size: number): Piece[] {
  return Object.entries(files).map(([path, load]) => {
    const [w, s] = /(-?\d+)_(-?\d+)\.json$/.exec(path)!.slice(1).map(Number) as [number, number];
    return piece([w, s, w + size, s + size], load);
  });
}

/** The levels of detail, coarse to fine, each from its least zoom. */
function levels(): { minZoom: number; pieces: Piece[] }[] {
  const coarse = piece((base as LandFile).box, async () => base as LandFile);
  coarse.rings = decode(base as LandFile);
  return [
    { minZoom: 0, pieces: [coarse] },
    {
      minZoom: 5,
      pieces: [
        piece([90, 5, 150, 50], () => import('../basemap/mid.json').then((m) => m.default as LandFile)),
      ],
    },
    {
      minZoom: 7,
      pieces: cells(import.meta.glob<LandFile>('../basemap/region/*.json', { import: 'default' }), 5),
    },
    {
      minZoom: 11,
      pieces: cells(import.meta.glob<LandFile>('../basemap/harbour/*.json', { import: 'default' }), 1),
    },
  ];
}

/** Points spread over the view, its corners and edges included: where the land must be known. */
function samples({ width, height }: View): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i <= 4; i++) for (let j = 0; j <= 4; j++) out.push([(width * i) / 4, (height * j) / 4]);
  return out;
}

/**
 * The pieces a view still needs, finest level first: once the pieces of the finer levels (in or on
 * their way) cover the whole view, no coarser one is fetched for it, since none of it would show. The
 * coarsest land is always in, so the view has land at once and its detail follows.
 */
export function piecesToFetch(levels: { pieces: Piece[] }[], view: View): Piece[] {
  const { scale, dx, dy, width, height } = view;
  const inView = (p: Piece) =>
    p.ux1 * scale + dx > 0 &&
    p.ux0 * scale + dx < width &&
    p.uy1 * scale + dy > 0 &&
    p.uy0 * scale + dy < height;
  const inside = (p: Piece, [x, y]: [number, number]) =>
    x >= p.ux0 * scale + dx && x <= p.ux1 * scale + dx && y >= p.uy0 * scale + dy && y <= p.uy1 * scale + dy;
  const points = samples(view);
  const finer: Piece[] = [];
  const wanted: Piece[] = [];
  for (const level of [...levels].reverse()) {
    if (points.every((pt) => finer.some((p) => inside(p, pt)))) break;
    for (const p of level.pieces.filter(inView)) {
      finer.push(p);
      if (!p.rings && !p.loading) wanted.push(p);
    }
  }
  return wanted;
}

export { NameLayer } from './NameLayer.ts';

export class LandLayer extends CanvasLayer {
  private readonly levels = levels();

  constructor() {
    super('tilePane');
  }

  protected paint(ctx: CanvasRenderingContext2D, view: View): void {
    const { scale, dx, dy, width, height } = view;
    const zoom = Math.round(Math.log2(scale / 256));
    const inView = (p: Piece) =>
      p.ux1 * scale + dx > 0 &&
      p.ux0 * scale + dx < width &&
      p.uy1 * scale + dy > 0 &&
      p.uy0 * scale + dy < height;
    const active = this.levels.filter((l) => l.minZoom <= zoom);
    for (const p of piecesToFetch(active, view)) this.fetch(p);

    ctx.fillStyle = LAND;
    ctx.strokeStyle = COAST;
    ctx.lineWidth = 1;
    active.forEach((level, i) => {
      const finer = outermost(
        active.slice(i + 1).flatMap((l) => l.pieces.filter((p) => p.rings && inView(p))),
      );
      for (const p of level.pieces) if (p.rings && inView(p)) this.paintPiece(ctx, view, p, finer);
    });
  }

  private fetch(p: Piece): void {
    p.loading = true;
    void p.load().then(
      (file) => {
        p.rings = decode(file);
        this.requestRedraw();
      },
      // A piece that did not come leaves the coarser land in its place; the next view tries again.
      () => (p.loading = false),
    );
  }

  /** One piece's land, inside its own box and outside the finer pieces that are in. */
  private paintPiece(ctx: CanvasRenderingContext2D, view: View, p: Piece, finer: Piece[]): void {
    const { scale, dx, dy, width, height } = view;
    const rect = (q: Piece) => {
      const x0 = q.ux0 * scale + dx;
      const y0 = q.uy0 * scale + dy;
      ctx.rect(x0, y0, q.ux1 * scale + dx - x0, q.uy1 * scale + dy - y0);
    };
    ctx.save();
    ctx.beginPath();
    rect(p);
    for (const q of finer) if (q.ux0 < p.ux1 && q.ux1 > p.ux0 && q.uy0 < p.uy1 && q.uy1 > p.uy0) rect(q);
    ctx.clip('evenodd');
    const rings = p.rings!.filter(
      (ring) =>
        ring.maxX * scale + dx >= 0 &&
        ring.minX * scale + dx <= width &&
        ring.maxY * scale + dy >= 0 &&
        ring.minY * scale + dy <= height,
    );
    ctx.beginPath();
    for (const ring of rings) {
      const pts = ring.points;
      ctx.moveTo(pts[0]! * scale + dx, pts[1]! * scale + dy);
      for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i]! * scale + dx, pts[i + 1]! * scale + dy);
      ctx.closePath();
    }
    ctx.fill('evenodd');
    // The coast, without the straight edges where the land was cut to the piece's box.
    const onEdge = (ax: number, ay: number, bx: number, by: number) =>
      (near(ax, p.ux0) && near(bx, p.ux0)) ||
      (near(ax, p.ux1) && near(bx, p.ux1)) ||
      (near(ay, p.uy0) && near(by, p.uy0)) ||
      (near(ay, p.uy1) && near(by, p.uy1));
    ctx.beginPath();
    for (const ring of rings) {
      const pts = ring.points;
      const n = pts.length;
      for (let i = 0; i < n; i += 2) {
        const j = (i + 2) % n;
        if (i === 0 || onEdge(pts[i - 2]!, pts[i - 1]!, pts[i]!, pts[i + 1]!))
          ctx.moveTo(pts[i]! * scale + dx, pts[i + 1]! * scale + dy);
        else ctx.lineTo(pts[i]! * scale + dx, pts[i + 1]! * scale + dy);
        if (j === 0 && !onEdge(pts[i]!, pts[i + 1]!, pts[0]!, pts[1]!))
          ctx.lineTo(pts[0]! * scale + dx, pts[1]! * scale + dy);
      }
    }
    ctx.stroke();
    ctx.restore();
  }
}
