/** `google.maps.Circle`: centre and radius in metres, shown on a map or only kept for its figures. */
import * as L from 'leaflet';
import { LatLng, type LatLngInput, toLatLng, toLatLngLiteral } from './lat-lng';
import { MVCObject } from './mvc-object';
import { MapMouseEvent } from './mouse-event';
import { asMap } from './as-map';
import type { StandInMap } from './map';

/**
 * In an update, a field left undefined keeps its present value, while null for `center` or `map`
 * clears it and takes the circle off the screen.
 */
export interface CircleOptions {
  center?: LatLngInput | null;
  /** Metres. */
  radius?: number;
  /** A map made by this script; anything else is refused, as the service refuses it. */
  map?: object | null;
  strokeColor?: string;
  strokeOpacity?: number;
  /** CSS pixels. */
  strokeWeight?: number;
  fillColor?: string;
  fillOpacity?: number;
  /** Taps on the circle go to its own listeners, not to the map's (the service's default). */
  clickable?: boolean;
}

type Style = Required<
  Pick<
    CircleOptions,
    'strokeColor' | 'strokeOpacity' | 'strokeWeight' | 'fillColor' | 'fillOpacity'
  >
>;

/**
 * Its keys also tell `setOptions` which style fields to copy, so a new style option must have a
 * default here.
 */
const DEFAULT_STYLE: Style = {
  strokeColor: '#000000',
  strokeOpacity: 1,
  strokeWeight: 3,
  fillColor: '#000000',
  fillOpacity: 0.3,
};

/**
 * The fields hold the circle's state and the Leaflet layer is only its picture, rebuilt from them
 * by `redraw`. The getters therefore work without a map.
 */
export class Circle extends MVCObject {
  private map: StandInMap | null = null;
  private center: LatLng | null = null;
  private radius = 0;
  /**
   * A copy, because `setOptions` writes into it; sharing the constant would pass one circle's
   * colours on to the others.
   */
  private style: Style = { ...DEFAULT_STYLE };
  private clickable = true;
  private layer: L.Circle | null = null;

  constructor(opts: CircleOptions = {}) {
    super();
    this.setOptions(opts);
  }

  /**
   * Merges the given fields, then redraws once. On a shown circle, `setOptions({ radius: 50 })`
   * keeps centre, map and colours and changes only the size.
   */
  setOptions(opts: CircleOptions): void {
    if (opts.center !== undefined) this.center = opts.center ? toLatLng(opts.center) : null;
    if (opts.radius !== undefined) this.radius = Number(opts.radius);
    if (opts.clickable !== undefined) this.clickable = opts.clickable;
    for (const key of Object.keys(DEFAULT_STYLE) as (keyof Style)[]) {
      const v = opts[key];
      if (v !== undefined) (this.style as Record<keyof Style, unknown>)[key] = v;
    }
    if (opts.map !== undefined) this.map = asMap(opts.map, 'setOptions');
    this.redraw();
  }

  setMap(map: object | null): void {
    this.map = asMap(map, 'setMap');
    this.redraw();
  }

  getMap(): StandInMap | null {
    return this.map;
  }

  setCenter(center: LatLngInput | null): void {
    this.setOptions({ center });
    // Fired after the redraw, so a listener calling `getCenter` gets the new centre.
    this.fire('center_changed');
  }

  getCenter(): LatLng | null {
    return this.center;
  }

  setRadius(radius: number): void {
    this.setOptions({ radius });
    this.fire('radius_changed');
  }

  getRadius(): number {
    return this.radius;
  }

  /**
   * Removes the old layer before the check below, so clearing the map or centre leaves nothing
   * drawn.
   */
  private redraw(): void {
    this.layer?.remove();
    this.layer = null;
    if (!this.map || !this.center) return;
    const layer = L.circle(toLatLngLiteral(this.center), {
      radius: this.radius,
      color: this.style.strokeColor,
      opacity: this.style.strokeOpacity,
      weight: this.style.strokeWeight,
      fillColor: this.style.fillColor,
      fillOpacity: this.style.fillOpacity,
      interactive: this.clickable,
      bubblingMouseEvents: false,
      className: 'gm-standin-circle',
    });
    // Bound anew for each layer, since removal discards the old one; listeners on the circle
    // itself survive redraws.
    layer.on('click', (e: L.LeafletMouseEvent) => {
      this.fire(
        'click',
        new MapMouseEvent(new LatLng(e.latlng.lat, e.latlng.lng), e.originalEvent),
      );
    });
    layer.addTo(this.map.leafletMap);
    this.layer = layer;
  }
}
