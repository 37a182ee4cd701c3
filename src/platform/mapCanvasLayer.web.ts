/**
 * Shop markers drawn on one canvas instead of one DOM element each: with a thousand and more
 * hits, DOM markers make the first frame and every pan slow. The canvas sits in the marker
 * pane and moves with it while the map is dragged; it is drawn anew only when the map comes
 * to rest (with a margin around the view, so a pan shows no gap), and only pins within that
 * area are drawn. Every pin is drawn, a name only where it overlaps no name placed before
 * (nearest the user first, see mapLabels). A press goes to what is drawn on top at that point:
 * a name, else the pin drawn last.
 *
 * For keyboards and screen readers the pins in view also get transparent buttons named after
 * their shop, lying over the pins (the first MAX_BUTTONS in list order, nearest first). They
 * take no pointer: a button would cover the pin drawn on top of its own.
 */
import L from 'leaflet';

import {
  LABEL_GAP,
  PIN_HEIGHT,
  PIN_WIDTH,
  hitAt,
  labelBox,
  nearestFirst,
  placeLabels,
} from './mapLabels';
import type { LatLng, MapMarker } from './mapTypes';

export { PIN_HEIGHT, PIN_WIDTH };
const LABEL_FONT = '12.5px sans-serif';
/** Part of the view's size drawn beyond each edge. */
const MARGIN = 0.5;
export const MAX_BUTTONS = 150;

interface DrawnPin {
  marker: MapMarker;
  /** Container point of the pin's tip. */
  x: number;
  y: number;
  labelWidth: number;
}

export class MarkerCanvasLayer extends L.Layer {
  private markers: readonly MapMarker[] = [];
  private canvas: HTMLCanvasElement | null = null;
  private buttons: HTMLDivElement | null = null;
  private drawn: DrawnPin[] = [];
  private labelled: boolean[] = [];
  private origin: LatLng | null = null;
  private labelWidths = new Map<string, number>();
  private readonly pin: HTMLImageElement;

  constructor(pinUrl: string) {
    super();
    this.pin = new Image();
    this.pin.src = pinUrl;
    this.pin.onload = () => this.redraw();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.redraw();
  }

  /** Where the user stands: names nearest to it are placed first. */
  setOrigin(origin: LatLng | null): void {
    const same =
      origin?.latitude === this.origin?.latitude && origin?.longitude === this.origin?.longitude;
    this.origin = origin;
    if (!same) this.redraw();
  }

  onAdd(map: L.Map): this {
    const pane = map.getPane('markerPane') as HTMLElement;
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide', pane);
    this.canvas.setAttribute('data-testid', 'shop-markers');
    this.buttons = L.DomUtil.create('div', 'leaflet-zoom-hide', pane);
    map.on('moveend zoomend resize viewreset', this.redraw, this);
    map.on('click', this.onClick, this);
    map.on('mousemove', this.onMouseMove, this);
    this.redraw();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.redraw, this);
    map.off('click', this.onClick, this);
    map.off('mousemove', this.onMouseMove, this);
    this.canvas?.remove();
    this.buttons?.remove();
    this.canvas = null;
    this.buttons = null;
    return this;
  }

  /** The marker drawn on top at a container point: its name, else its pin. */
  markerAt(x: number, y: number): MapMarker | null {
    const hit = hitAt(this.drawn, this.labelled, x, y);
    return hit < 0 ? null : this.drawn[hit].marker;
  }

  private onClick(event: L.LeafletMouseEvent): void {
    this.markerAt(event.containerPoint.x, event.containerPoint.y)?.onPress();
  }

  private onMouseMove(event: L.LeafletMouseEvent): void {
    const hit = this.markerAt(event.containerPoint.x, event.containerPoint.y);
    this._map.getContainer().style.cursor = hit ? 'pointer' : '';
  }

  private labelWidth(ctx: CanvasRenderingContext2D, label: string): number {
    let width = this.labelWidths.get(label);
    if (width === undefined) {
      width = ctx.measureText(label).width;
      this.labelWidths.set(label, width);
    }
    return width;
  }

  private redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(MARGIN).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1));
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, topLeft);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.style.pointerEvents = 'none';
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 4; // an outline of 2 around the letters
    ctx.strokeStyle = 'black';
    ctx.fillStyle = 'white';
    const pinReady = this.pin.complete && this.pin.naturalWidth > 0;
    this.drawn = [];
    // the list comes nearest first: drawn in reverse, so the nearest pins lie on top
    for (let m = this.markers.length - 1; m >= 0; m -= 1) {
      const marker = this.markers[m];
      const point = map.latLngToContainerPoint([
        marker.coordinate.latitude,
        marker.coordinate.longitude,
      ]);
      const x = point.x + pad.x;
      const y = point.y + pad.y;
      if (x < -PIN_WIDTH || x > width + PIN_WIDTH || y < 0 || y > height + PIN_HEIGHT * 2) continue;
      if (pinReady)
        ctx.drawImage(this.pin, x - PIN_WIDTH / 2, y - PIN_HEIGHT, PIN_WIDTH, PIN_HEIGHT);
      this.drawn.push({
        marker,
        x: point.x,
        y: point.y,
        labelWidth: marker.label ? this.labelWidth(ctx, marker.label) : 0,
      });
    }
    const origin = this.origin
      ? map.latLngToContainerPoint([this.origin.latitude, this.origin.longitude])
      : null;
    const byList = this.drawn.map((_, i) => this.drawn.length - 1 - i);
    this.labelled = placeLabels(this.drawn, origin ? nearestFirst(this.drawn, origin) : byList);
    const boxes: (number | string)[][] = [];
    this.drawn.forEach((pin, i) => {
      if (!this.labelled[i]) return;
      const textY = pin.y + pad.y - PIN_HEIGHT - LABEL_GAP;
      ctx.strokeText(pin.marker.label, pin.x + pad.x, textY);
      ctx.fillText(pin.marker.label, pin.x + pad.x, textY);
      const box = labelBox(pin);
      boxes.push([...[box.left, box.top, box.right, box.bottom].map(Math.round), pin.marker.label]);
    });
    canvas.dataset.markers = String(this.drawn.length);
    // the names drawn, as container boxes with their text: what a journey checks for overlaps
    canvas.dataset.labels = JSON.stringify(boxes);
    this.placeButtons(size);
  }

  private placeButtons(size: L.Point): void {
    const box = this.buttons;
    if (!box) return;
    box.replaceChildren();
    const map = this._map;
    let placed = 0;
    // in list order (nearest first), the pin drawn on top last
    for (let i = this.drawn.length - 1; i >= 0; i -= 1) {
      const pin = this.drawn[i];
      if (placed >= MAX_BUTTONS) break;
      if (pin.x < 0 || pin.y < 0 || pin.x > size.x || pin.y > size.y) continue;
      const button = L.DomUtil.create('button', '', box);
      button.type = 'button';
      button.setAttribute('aria-label', pin.marker.label);
      button.title = pin.marker.title;
      // whether a press at the pin's middle reaches this pin (nothing drawn over it there)
      const top = hitAt(this.drawn, this.labelled, pin.x, pin.y - PIN_HEIGHT / 2) === i;
      button.dataset.top = String(top);
      button.dataset.labelled = String(this.labelled[i]);
      const at = map.containerPointToLayerPoint([pin.x - PIN_WIDTH / 2, pin.y - PIN_HEIGHT]);
      Object.assign(button.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        width: `${PIN_WIDTH}px`,
        height: `${PIN_HEIGHT}px`,
        padding: '0',
        border: 'none',
        background: 'transparent',
        pointerEvents: 'none',
      });
      L.DomUtil.setPosition(button, at);
      L.DomEvent.disableClickPropagation(button);
      const marker = pin.marker;
      L.DomEvent.on(button, 'click', () => marker.onPress());
      placed += 1;
    }
  }
}
