// Every marker of the chart on one canvas: positions in flat arrays, each marker a copy of its icon's
// sprite (ships turned to their heading, all a little smaller as the view widens), and taps found by
// geometry (the topmost icon under the finger, else the nearest icon within a finger's reach), so
// thousands of markers cost no DOM elements and no Leaflet objects. Every marker is drawn at every
// scale: none are gathered into groups.

import type * as L from 'leaflet';
import type { LngLat, MarkerIcon, PanelAction } from '../kit.ts';
import { drawings, drawPicture, type Sprite, spriteOf } from '../icons.ts';
import { CanvasLayer, type View } from './CanvasLayer.ts';
import { unitX, unitY } from './mercator.ts';

const ICONS: MarkerIcon[] = ['ship', 'pin', 'fuel', 'wharf'];
/** Half the side of the square a finger is taken to cover. */
const REACH = 22;
const LABEL_MAX_WIDTH = 96;
const LABEL_HEIGHT = 16;
const LABEL_FONT = '12px sans-serif';
/** The size of the icons by zoom: smaller as the view widens. */
export function iconSizeAt(zoom: number): number {
  return zoom <= 6 ? 0.6 : zoom <= 9 ? 0.8 : 1;
}

interface Labelled {
  ux: number;
  uy: number;
  text: string;
  tap: PanelAction;
  width: number;
}

export class MarkerLayer extends CanvasLayer {
  private ux = new Float64Array(256);
  private uy = new Float64Array(256);
  private icon = new Uint8Array(256);
  /** Degrees, NaN where unknown. */
  private heading = new Float32Array(256);
  private taps: PanelAction[] = [];
  private count = 0;
  private labelled: Labelled[] = [];
  private spriteSize = 1;

  constructor(private readonly onTap: (action: PanelAction) => void) {
    super('markerPane');
  }

  onAdd(map: L.Map): this {
    super.onAdd(map);
    map.on('click', this.handleClick, this);
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('click', this.handleClick, this);
    return super.onRemove(map);
  }

  add(at: LngLat, icon: MarkerIcon, tap: PanelAction, heading?: number | null): void {
    if (this.count === this.ux.length) this.grow();
    const i = this.count++;
    this.ux[i] = unitX(at.longitude);
    this.uy[i] = unitY(at.latitude);
    this.icon[i] = ICONS.indexOf(icon);
    this.heading[i] = typeof heading === 'number' && Number.isFinite(heading) ? heading : NaN;
    this.taps[i] = tap;
    this.requestRedraw();
  }

  addLabelled(at: LngLat, text: string, tap: PanelAction): void {
    this.labelled = [];
    this.labelled.push({ ux: unitX(at.longitude), uy: unitY(at.latitude), text, tap, width: 0 });
    this.requestRedraw();
  }

  clear(): void {
    this.count = 0;
    this.taps = [];
    this.labelled = [];
    this.requestRedraw();
  }

  private grow(): void {
    const size = this.ux.length * 2;
    const ux = new Float64Array(size);
    const uy = new Float64Array(size);
    const icon = new Uint8Array(size);
    const heading = new Float32Array(size);
    ux.set(this.ux);
    uy.set(this.uy);
    icon.set(this.icon);
    heading.set(this.heading);
    this.ux = ux;
    this.uy = uy;
    this.icon = icon;
    this.heading = heading;
  }

  private sprite(i: number): Sprite {
    return spriteOf(ICONS[this.icon[i]!]!, this.spriteSize, this.heading[i]!);
  }

  protected paint(ctx: CanvasRenderingContext2D, view: View): void {
    const { scale, dx, dy, width, height } = view;
    const zoom = Math.round(Math.log2(scale / 256));
    this.spriteSize = iconSizeAt(zoom);
    // Sprites are copied pixel for pixel at whole device pixels: no scaling, no filtering.
    const ratio = window.devicePixelRatio || 1;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = 0; i < this.count; i++) {
      const s = this.sprite(i);
      const x = this.ux[i]! * scale + dx - s.anchorX;
      const y = this.uy[i]! * scale + dy - s.anchorY;
      if (x > width || y > height || x + s.width < 0 || y + s.height < 0) continue;
      ctx.drawImage(s.image, Math.round(x * ratio), Math.round(y * ratio));
    }
    ctx.restore();
    // How many markers the layer holds, for a reader of the page (the canvas shows them only as pixels).
    if (this.canvas) this.canvas.dataset.markers = String(this.count);
    for (const mark of this.labelled)
      this.paintLabelled(ctx, mark, mark.ux * scale + dx, mark.uy * scale + dy);
  }

  /**
   * The search result: the ship's name in a label above the plain pin, the whole 30 px high with its
   * top-left corner 13 px left of and 30 px above the spot, the pin's point on the spot.
   */
  private paintLabelled(ctx: CanvasRenderingContext2D, mark: Labelled, x: number, y: number): void {
    ctx.font = LABEL_FONT;
    const text = fitText(ctx, mark.text, LABEL_MAX_WIDTH);
    mark.width = ctx.measureText(text).width + 10;
    const left = x - 13;
    const top = y - 30;
    ctx.fillStyle = '#fff';
    ctx.strokeStyle = '#2b82cb';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.rect(left + 0.5, top + 0.5, mark.width, LABEL_HEIGHT);
    ctx.fill();
    ctx.stroke();
    ctx.fillStyle = '#333';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, left + 5.5, top + LABEL_HEIGHT / 2 + 1);
    // The pin in the room left below the label.
    const pin = drawings.pin;
    const h = 30 - LABEL_HEIGHT - 1;
    const w = (pin.width / pin.height) * h;
    ctx.save();
    ctx.translate(x - w / 2, y - h);
    ctx.scale(w / pin.width, h / pin.height);
    drawPicture(ctx, pin);
    ctx.restore();
  }

  /** The tap under a point of the map's container: a marker's action, or null. */
  hit(containerX: number, containerY: number): PanelAction | null {
    const view = this.view;
    const offset = this.containerOffset();
    if (!view || !offset) return null;
    const px = containerX + offset.x;
    const py = containerY + offset.y;
    const { scale, dx, dy } = view;
    // The search results are drawn last, so they are on top.
    for (let i = this.labelled.length - 1; i >= 0; i--) {
      const mark = this.labelled[i]!;
      const x = mark.ux * scale + dx;
      const y = mark.uy * scale + dy;
      if (px >= x - 13 && px <= x - 13 + Math.max(mark.width, 26) && py >= y - 30 && py <= y + 2)
        return mark.tap;
    }
    let nearest = -1;
    let nearestDistance = Infinity;
    for (let i = this.count - 1; i >= 0; i--) {
      const s = this.sprite(i);
      const left = this.ux[i]! * scale + dx - s.anchorX;
      const top = this.uy[i]! * scale + dy - s.anchorY;
      if (px >= left && px <= left + s.width && py >= top && py <= top + s.height) return this.taps[i]!;
      const cx = left + s.width / 2;
      const cy = top + s.height / 2;
      if (Math.abs(px - cx) > REACH || Math.abs(py - cy) > REACH) continue;
      const distance = (px - cx) ** 2 + (py - cy) ** 2;
      if (distance < nearestDistance) {
        nearest = i;
        nearestDistance = distance;
      }
    }
    return nearest >= 0 ? this.taps[nearest]! : null;
  }

  private handleClick(event: L.LeafletMouseEvent): void {
    const found = this.hit(event.containerPoint.x, event.containerPoint.y);
    if (found) this.onTap(found);
  }
}

/** The text, cut short with an ellipsis when it is wider than the room. */
function fitText(ctx: CanvasRenderingContext2D, text: string, room: number): string {
  if (ctx.measureText(text).width <= room) return text;
  const chars = [...text];
  while (chars.length > 1 && ctx.measureText(chars.join('') + '…').width > room) chars.pop();
  return chars.join('') + '…';
}
