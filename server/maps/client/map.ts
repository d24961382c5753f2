/** `google.maps.Map`, drawn with Leaflet into a layer of its own inside the caller's element. */
import * as L from 'leaflet';
import { LatLng, type LatLngInput, type LatLngLiteral, toLatLng, toLatLngLiteral } from './lat-lng';
import { MVCObject } from './mvc-object';
import { IconMouseEvent, MapMouseEvent } from './mouse-event';
import { runtime } from './runtime';
import { addBackground, MAX_ZOOM } from './background';
import { addPlaceLayer } from './place-layer';

export const MapTypeId = {
  ROADMAP: 'roadmap',
  SATELLITE: 'satellite',
  HYBRID: 'hybrid',
  TERRAIN: 'terrain',
} as const;

export interface MapOptions {
  center?: LatLngInput;
  zoom?: number;
  mapTypeId?: string;
  /** Named places drawn and tappable unless false (the service's `clickableIcons`). */
  clickableIcons?: boolean;
}

/** Where a map opens when no centre is given: the service draws nothing until one is set. */
const WORLD_CENTER: LatLngLiteral = { lat: 0, lng: 0 };
const WORLD_ZOOM = 2;

export class StandInMap extends MVCObject {
  /** The Leaflet map, used by markers and circles of this script (not part of the public calls). */
  readonly leafletMap: L.Map;
  private readonly div: HTMLElement;
  private mapTypeId: string;
  /**
   * The centre exactly as last set: Leaflet derives its centre from whole pixels, while the
   * service reads back what it was given until the user moves the map.
   */
  private setCentre: LatLng | null;

  constructor(mapDiv: HTMLElement, opts: MapOptions = {}) {
    super();
    if (!(mapDiv instanceof HTMLElement)) throw new Error('Map: mapDiv is not an Element');
    this.div = mapDiv;
    this.mapTypeId = opts.mapTypeId ?? MapTypeId.ROADMAP;
    this.setCentre = toLatLng(opts.center ?? WORLD_CENTER);
    // A layer of our own over the caller's content (its spinner, say), as the service does.
    if (getComputedStyle(mapDiv).position === 'static') mapDiv.style.position = 'relative';
    const surface = document.createElement('div');
    surface.className = 'gm-standin-map';
    mapDiv.append(surface);
    const config = runtime();
    this.leafletMap = L.map(surface, {
      center: toLatLngLiteral(opts.center ?? WORLD_CENTER),
      zoom: opts.zoom ?? WORLD_ZOOM,
      maxZoom: MAX_ZOOM,
      attributionControl: config.tileUrl !== null,
    });
    addBackground(this.leafletMap, config.tileUrl);
    if (opts.clickableIcons !== false) {
      addPlaceLayer(this.leafletMap, config.places, (place, domEvent) => {
        const at = new LatLng(place.lat, place.lng);
        this.fire('click', new IconMouseEvent(at, domEvent, place.place_id));
      });
    }
    this.leafletMap.on('click', (e: L.LeafletMouseEvent) => {
      this.fire(
        'click',
        new MapMouseEvent(new LatLng(e.latlng.lat, e.latlng.lng), e.originalEvent),
      );
    });
    this.leafletMap.on('dragstart zoomstart', () => {
      this.setCentre = null;
    });
    this.leafletMap.on('moveend', () => this.fire('idle'));
    this.leafletMap.on('zoomend', () => this.fire('zoom_changed'));
    // Screens often create the map while their page is still being laid out.
    new ResizeObserver(() => this.leafletMap.invalidateSize()).observe(surface);
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  setCenter(latLng: LatLngInput): void {
    this.leafletMap.setView(toLatLngLiteral(latLng), this.leafletMap.getZoom(), { animate: false });
    this.setCentre = toLatLng(latLng);
    this.fire('center_changed');
  }

  panTo(latLng: LatLngInput): void {
    this.leafletMap.panTo(toLatLngLiteral(latLng));
    this.setCentre = toLatLng(latLng);
    this.fire('center_changed');
  }

  getCenter(): LatLng {
    if (this.setCentre) return this.setCentre;
    const c = this.leafletMap.getCenter();
    return toLatLng({ lat: c.lat, lng: c.lng });
  }

  setZoom(zoom: number): void {
    this.leafletMap.setZoom(zoom, { animate: false });
  }

  getZoom(): number {
    return this.leafletMap.getZoom();
  }

  setMapTypeId(mapTypeId: string): void {
    // Only the road map is drawn; the type is kept so it reads back.
    this.mapTypeId = mapTypeId;
  }

  getMapTypeId(): string {
    return this.mapTypeId;
  }
}
