/**
 * The part of the map service (the `google.maps` namespace its script installs) that this app
 * uses: coordinates, maps with taps, markers, circles, spherical distance, place autocomplete,
 * place details and reverse geocoding. Typed narrowly on purpose: the vendor's script and the
 * local maps stand-in (server/maps) both satisfy it, and nothing else may be relied on.
 */

/** Degrees. */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LatLng {
  lat(): number;
  lng(): number;
  toJSON(): LatLngLiteral;
}

export type LatLngInput = LatLng | LatLngLiteral;

export interface MapsEventListener {
  remove(): void;
}

/** A tap on the map, a marker or a circle. */
export interface MapMouseEvent {
  readonly latLng: LatLng | null;
  /** Set when a named place (point of interest) of the map was tapped. */
  readonly placeId?: string;
  /** Keeps the service from reacting to the tap itself (such as opening its own place card). */
  stop(): void;
}

export interface MapOptions {
  center: LatLngInput;
  zoom: number;
  mapTypeId: string;
}

export interface GoogleMap {
  setCenter(latLng: LatLngInput): void;
  getCenter(): LatLng | undefined;
  getZoom(): number | undefined;
  addListener(eventName: 'click', handler: (event: MapMouseEvent) => void): MapsEventListener;
}

export interface MarkerOptions {
  position: LatLngInput;
  map?: GoogleMap | null;
  /** Picture address, relative to the page. */
  icon?: string;
  /** `Animation.DROP` to drop the marker in. */
  animation?: number | null;
  /** What the marker stands for, for screen readers (and as a tooltip). */
  title?: string;
}

export interface Marker {
  setMap(map: GoogleMap | null): void;
  getPosition(): LatLng | null | undefined;
  addListener(eventName: 'click', handler: (event: MapMouseEvent) => void): MapsEventListener;
}

export interface CircleOptions {
  center: LatLngInput;
  /** Metres. */
  radius: number;
  strokeColor?: string;
  strokeOpacity?: number;
  /** CSS pixels. */
  strokeWeight?: number;
  fillColor?: string;
  fillOpacity?: number;
  /** Absent or null: the circle is only kept for its figures, not shown. */
  map?: GoogleMap | null;
}

export interface Circle {
  setMap(map: GoogleMap | null): void;
  getCenter(): LatLng | null | undefined;
  /** Metres. */
  getRadius(): number;
}

export interface AutocompletionRequest {
  input: string;
  /** Such as ["geocode"]. */
  types?: string[];
}

export interface AutocompletePrediction {
  /** The text shown in a result list. */
  description: string;
  place_id: string;
}

export interface AutocompleteService {
  getPlacePredictions(
    request: AutocompletionRequest,
    callback: (predictions: AutocompletePrediction[] | null, status: string) => void,
  ): void;
}

export interface PlaceDetailsRequest {
  placeId: string;
  fields?: string[];
}

export interface PlaceResult {
  name?: string;
  geometry?: { location?: LatLng };
}

export interface PlacesService {
  getDetails(
    request: PlaceDetailsRequest,
    callback: (place: PlaceResult | null, status: string) => void,
  ): void;
}

export interface GeocoderRequest {
  location: LatLngInput;
}

export interface GeocoderResult {
  formatted_address: string;
  geometry: { location: LatLng };
}

export interface Geocoder {
  geocode(
    request: GeocoderRequest,
    callback: (results: GeocoderResult[] | null, status: string) => void,
  ): void;
}

/**
 * `google.maps` once the script has loaded with `libraries=geometry,places`. Without those
 * libraries (a deployment without a maps key) `geometry` and `places` are missing.
 */
export interface MapsApi {
  LatLng: new (lat: number, lng: number) => LatLng;
  Map: new (mapDiv: HTMLElement, opts: MapOptions) => GoogleMap;
  Marker: new (opts: MarkerOptions) => Marker;
  Circle: new (opts: CircleOptions) => Circle;
  Geocoder: new () => Geocoder;
  MapTypeId: { readonly ROADMAP: string };
  Animation: { readonly DROP: number };
  GeocoderStatus: { readonly OK: string };
  geometry: {
    spherical: { computeDistanceBetween(from: LatLngInput, to: LatLngInput): number };
  };
  places: {
    AutocompleteService: new () => AutocompleteService;
    PlacesService: new (attrContainer: GoogleMap | HTMLDivElement) => PlacesService;
    PlacesServiceStatus: { readonly OK: string };
  };
}

interface WithMaps {
  google?: { maps?: MapsApi };
}

/** The loaded map service, or undefined while its script has not run. */
export function loadedMapsApi(): MapsApi | undefined {
  return (globalThis as WithMaps).google?.maps;
}
