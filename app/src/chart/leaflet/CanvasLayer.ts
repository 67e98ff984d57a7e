// A canvas over the map that redraws itself after every move and follows the zoom animation, as
// Leaflet's own canvas renderer does, but paints whatever its subclass draws (markers, land) from
// positions it keeps in flat arrays rather than one Leaflet object per feature.

import * as L from 'leaflet';
import { worldSize } from './mercator.ts';

/** Where unit positions land on the canvas: x = ux · scale + dx, y = uy · scale + dy (CSS pixels). */
export interface View {
  scale: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

const PADDING = 0.1;

export abstract class CanvasLayer extends L.Layer {
  protected canvas: HTMLCanvasElement | null = null;
  protected ctx: CanvasRenderingContext2D | null = null;
  private bounds: L.Bounds | null = null;
  private drawnCentre: L.LatLng | null = null;
  private drawnZoom = 0;
  private frame = 0;
  protected view: View | null = null;

  constructor(private readonly paneName: string) {
    super();
  }

  protected abstract paint(ctx: CanvasRenderingContext2D, view: View): void;

  onAdd(map: L.Map): this {
    const canvas = document.createElement('canvas');
    canvas.className = 'leaflet-zoom-animated kelmora-chart-canvas';
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    map.getPane(this.paneName)?.appendChild(canvas);
    this.update();
    return this;
  }

  onRemove(_map: L.Map): this {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    return this;
  }

  getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: () => this.reset(),
      zoom: () => this.followZoom(this._map.getCenter(), this._map.getZoom()),
      zoomanim: (event) => {
        const e = event as L.ZoomAnimEvent;
        this.followZoom(e.center, e.zoom);
      },
      moveend: () => this.update(),
    };
  }

  /** Redraws at the next frame, where the canvas stands. */
  requestRedraw(): void {
    if (this.frame || !this.canvas) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  }

  /** Redraws now. */
  redraw(): void {
    const ctx = this.ctx;
    if (!ctx || !this.view || !this.canvas) return;
    const ratio = window.devicePixelRatio || 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, this.view.width, this.view.height);
    this.paint(ctx, this.view);
  }

  private reset(): void {
    this.update();
    if (this.drawnCentre) this.followZoom(this.drawnCentre, this.drawnZoom);
  }

  /** During a zoom the drawn picture is scaled and shifted by CSS until the move ends. */
  private followZoom(centre: L.LatLng, zoom: number): void {
    const map = this._map;
    if (!map || !this.canvas || !this.drawnCentre) return;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const centrePoint = map.project(this.drawnCentre, zoom);
    const topLeft = viewHalf
      .multiplyBy(-scale)
      .add(centrePoint)
      .subtract(
        (map as unknown as { _getNewPixelOrigin(c: L.LatLng, z: number): L.Point })._getNewPixelOrigin(
          centre,
          zoom,
        ),
      );
    L.DomUtil.setTransform(this.canvas, topLeft, scale);
  }

  /** Places and sizes the canvas over the view (with a margin) and redraws it. */
  protected update(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom && this.bounds) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    this.bounds = new L.Bounds(min, min.add(size.multiplyBy(1 + PADDING * 2)).round());
    this.drawnCentre = map.getCenter();
    this.drawnZoom = map.getZoom();
    const box = this.bounds.getSize();
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, min);
    canvas.width = Math.round(box.x * ratio);
    canvas.height = Math.round(box.y * ratio);
    canvas.style.width = `${box.x}px`;
    canvas.style.height = `${box.y}px`;
    const origin = map.getPixelOrigin();
    this.view = {
      scale: worldSize(this.drawnZoom),
      dx: -origin.x - min.x,
      dy: -origin.y - min.y,
      width: box.x,
      height: box.y,
    };
    this.redraw();
  }

  /** The canvas position of the map container's top-left corner. */
  protected containerOffset(): L.Point | null {
    if (!this._map || !this.bounds) return null;
    const layerOfCorner = this._map.containerPointToLayerPoint([0, 0]);
    return layerOfCorner.subtract(this.bounds.min!);
  }
}
