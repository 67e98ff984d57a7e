// The names of seas, cities and ports over our own base, as text elements in a pane of their own
// (over the land, under tracks and markers, never taking a tap): after each move the names whose zoom has come are laid out
// in priority order, a name left out where it would cover one already placed. They hide while a zoom
// animates, as Leaflet's own zoom-hidden layers do, and are laid out afresh when it ends.

import * as L from 'leaflet';
import { PORT_ZOOM, places, type Place } from '../places.ts';

const PANE = 'kelmoraNames';
const FONT: Record<Place['kind'], string> = {
  sea: 'italic 14px sans-serif',
  city: 'bold 13px sans-serif',
  port: '12px sans-serif',
};

export class NameLayer extends L.Layer {
  private box: HTMLElement | null = null;
  private names: Place[] = places;
  private portsAsked = false;
  private readonly measure = document.createElement('canvas').getContext('2d');

  onAdd(map: L.Map): this {
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '350';
    pane.style.pointerEvents = 'none';
    this.box = L.DomUtil.create('div', 'kelmora-names leaflet-zoom-hide', pane);
    this.layout();
    return this;
  }

  onRemove(): this {
    this.box?.remove();
    this.box = null;
    return this;
  }

  getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { moveend: () => this.layout(), viewreset: () => this.layout() };
  }

  private width(place: Place): number {
    if (!this.measure) return place.name.length * 13;
    this.measure.font = FONT[place.kind];
    return this.measure.measureText(place.name).width;
  }

  private layout(): void {
    const map = this._map;
    const box = this.box;
    if (!map || !box) return;
    const zoom = map.getZoom();
    if (zoom >= PORT_ZOOM - 1 && !this.portsAsked) {
      this.portsAsked = true;
      void import('../ports.ts').then(
        ({ portPlaces }) => {
          this.names = [...places, ...portPlaces];
          this.layout();
        },
        () => (this.portsAsked = false),
      );
    }
    const size = map.getSize();
    const taken: [number, number, number, number][] = [];
    const shown: HTMLElement[] = [];
    for (const place of this.names) {
      if (place.minZoom > zoom) continue;
      const at = map.latLngToContainerPoint([place.latitude, place.longitude]);
      if (at.x < -100 || at.x > size.x + 100 || at.y < -20 || at.y > size.y + 20) continue;
      const w = this.width(place);
      // Seas are centred on their spot; a town's name sits to the right of its dot.
      const left = place.kind === 'sea' ? at.x - w / 2 : at.x + 6;
      const room: [number, number, number, number] = [left - 2, at.y - 9, left + w + 2, at.y + 9];
      if (taken.some((t) => t[0] < room[2] && t[2] > room[0] && t[1] < room[3] && t[3] > room[1])) continue;
      taken.push(room);
      const label = L.DomUtil.create('span', `kelmora-place kelmora-place-${place.kind}`);
      label.textContent = place.name;
      if (place.kind === 'sea') label.style.marginLeft = `${-w / 2}px`;
      L.DomUtil.setPosition(label, map.containerPointToLayerPoint(at));
      shown.push(label);
    }
    box.replaceChildren(...shown);
  }
}
