/** `google.maps.Marker`: a picture pinned at a point, its bottom centre on the point. */
import * as L from 'leaflet';
import { LatLng, type LatLngInput, toLatLng, toLatLngLiteral } from './lat-lng';
import { MVCObject } from './mvc-object';
import { MapMouseEvent } from './mouse-event';
import { asMap } from './as-map';
import type { StandInMap } from './map';
import { runtime } from './runtime';

export const Animation = { BOUNCE: 1, DROP: 2 } as const;

export interface MarkerIcon {
  url: string;
  /** Drawn size in CSS pixels; absent keeps the picture's own size. */
  scaledSize?: { width: number; height: number };
}

export interface MarkerOptions {
  position?: LatLngInput | null;
  /** A map made by this script; anything else is refused, as the service refuses it. */
  map?: object | null;
  /** Picture address (relative ones resolve against the page, as for any image). */
  icon?: string | MarkerIcon | null;
  animation?: number | null;
  title?: string;
  clickable?: boolean;
}

/** Leaflet's default pin, served beside the script. */
const DEFAULT_ICON_PATH = '/leaflet/images/marker-icon.png';

export class Marker extends MVCObject {
  /**
   * Setters change these fields first and then bring the layer into line with them, so they hold
   * the marker's state even while nothing is drawn.
   */
  private map: StandInMap | null = null;
  private position: LatLng | null;
  private icon: string | MarkerIcon | null;
  private animation: number | null;
  private readonly title: string;
  private readonly clickable: boolean;
  /**
   * Set only while the marker has both a map and a position. Whatever rebuilds the layer removes
   * the old one first, so the marker has at most one picture on a map.
   */
  private layer: L.Marker | null = null;

  constructor(opts: MarkerOptions = {}) {
    super();
    this.position = opts.position ? toLatLng(opts.position) : null;
    this.icon = opts.icon ?? null;
    this.animation = opts.animation ?? null;
    this.title = opts.title ?? '';
    // Leaving the option out counts as clickable; it takes an explicit false to turn taps off.
    this.clickable = opts.clickable !== false;
    // Stays last because `setMap` draws at once from the fields assigned above. Moved higher up,
    // it would draw before the position, icon or title was known.
    if (opts.map) this.setMap(opts.map);
  }

  setMap(map: object | null): void {
    // The old layer goes before `map` changes, since `draw` overwrites the only reference to it
    // and the picture would otherwise stay on the previous map.
    this.layer?.remove();
    this.layer = null;
    this.map = asMap(map, 'setMap');
    this.draw();
  }

  getMap(): StandInMap | null {
    return this.map;
  }

  setPosition(position: LatLngInput | null): void {
    this.position = position ? toLatLng(position) : null;
    // A drawn marker is moved in place, which keeps its image element and so doesn't restart a
    // running animation. `redraw` covers the other cases: a first position draws the marker, null
    // takes it off the map.
    if (this.layer && this.position) this.layer.setLatLng(toLatLngLiteral(this.position));
    else this.redraw();
    this.fire('position_changed');
  }

  getPosition(): LatLng | null {
    return this.position;
  }

  setIcon(icon: string | MarkerIcon | null): void {
    this.icon = icon;
    this.redraw();
  }

  getIcon(): string | MarkerIcon | null {
    return this.icon;
  }

  setAnimation(animation: number | null): void {
    this.animation = animation;
    // A new image element is what starts the CSS animation, so setting DROP a second time plays
    // the drop again.
    this.redraw();
  }

  getAnimation(): number | null {
    return this.animation;
  }

  private redraw(): void {
    this.layer?.remove();
    this.layer = null;
    this.draw();
  }

  private draw(): void {
    // Lacking a map or a position is a normal state, not an error: the marker stays undrawn until
    // a setter supplies the missing half.
    if (!this.map || !this.position) return;
    // The icon box has no size, so its corner sits on the point and the style sheet shifts the
    // image by -50% and -100% of its own size. A 24 by 40 picture moves 12 px left and 40 px up,
    // and no size has to be known here.
    const layer = L.marker(toLatLngLiteral(this.position), {
      icon: L.divIcon({
        className: 'gm-standin-marker',
        html: this.iconElement(),
        iconSize: [0, 0],
      }),
      title: this.title,
      interactive: this.clickable,
      keyboard: false,
    });
    layer.on('click', (e: L.LeafletMouseEvent) => {
      // Read at tap time rather than captured when drawn, because `setPosition` can move this
      // layer without making a new one.
      const at = this.position ?? new LatLng(e.latlng.lat, e.latlng.lng);
      this.fire('click', new MapMouseEvent(at, e.originalEvent));
    });
    layer.addTo(this.map.leafletMap);
    this.layer = layer;
  }

  private iconElement(): HTMLElement {
    const img = document.createElement('img');
    const icon = this.icon;
    img.src =
      icon === null
        ? runtime().base + DEFAULT_ICON_PATH
        : typeof icon === 'string'
          ? icon
          : icon.url;
    if (icon !== null && typeof icon === 'object' && icon.scaledSize) {
      img.style.width = `${icon.scaledSize.width}px`;
      img.style.height = `${icon.scaledSize.height}px`;
    }
    img.alt = this.title;
    img.draggable = false;
    img.className = 'gm-standin-marker-img';
    // Null or any other number adds no class, which leaves the picture still. The drop runs once,
    // the bounce until the next redraw or removal.
    if (this.animation === Animation.DROP) img.classList.add('gm-standin-drop');
    if (this.animation === Animation.BOUNCE) img.classList.add('gm-standin-bounce');
    return img;
  }
}
