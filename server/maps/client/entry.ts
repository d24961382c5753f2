/**
 * The maps stand-in's browser script: installs `google.maps` with the calls the app makes of the
 * map service, then calls the page's callback, as the service's own loader does.
 * Bundled with Leaflet by ../stand-in-bundle; the serving side calls `boot` with the request's settings.
 */
import type { MapsApi } from '../../../src/providers/google-maps/maps-api';
import { LatLng } from './lat-lng';
import { event, MVCObject } from './mvc-object';
import { MapTypeId, StandInMap } from './map';
import { Animation, Marker } from './marker';
import { Circle } from './circle';
import { Geocoder } from './geocoder';
import { AutocompleteService, PlacesService } from './places';
import { GeocoderStatus, PlacesServiceStatus } from './service-status';
import { computeAngleBetween, computeDistanceBetween } from './spherical';
import { setRuntime, type StandInConfig } from './runtime';
import { installStyles } from './styles';

const CORE = {
  version: 'stand-in',
  LatLng,
  Map: StandInMap,
  Marker,
  Circle,
  MVCObject,
  Geocoder,
  MapTypeId,
  Animation,
  GeocoderStatus,
  event,
};
const GEOMETRY = { spherical: { computeDistanceBetween, computeAngleBetween } };
const PLACES = { AutocompleteService, PlacesService, PlacesServiceStatus };

// The app's narrow view of the service must hold of everything installed here.
const _fitsTheApp = { ...CORE, geometry: GEOMETRY, places: PLACES } satisfies MapsApi;

/** Like the service, a library is there only when the script request asked for it. */
function buildNamespace(libraries: readonly string[]) {
  return {
    ...CORE,
    ...(libraries.includes('geometry') ? { geometry: GEOMETRY } : {}),
    ...(libraries.includes('places') ? { places: PLACES } : {}),
  };
}

type Namespace = ReturnType<typeof buildNamespace>;

interface MapsGlobal {
  google?: { maps?: Namespace };
}

function resolveCallback(path: string): (() => void) | null {
  let target: unknown = globalThis;
  for (const part of path.split('.')) {
    if (typeof target !== 'object' && typeof target !== 'function') return null;
    target = (target as Record<string, unknown> | null)?.[part];
  }
  return typeof target === 'function' ? (target as () => void) : null;
}

export function boot(config: StandInConfig): void {
  setRuntime(config);
  installStyles();
  const global = globalThis as MapsGlobal;
  global.google = { ...global.google, maps: buildNamespace(config.libraries) };
  const callbackName = config.callback;
  if (callbackName === null) return;
  // Called after this script has finished, never during it, as the service's loader does.
  setTimeout(() => {
    const callback = resolveCallback(callbackName);
    if (callback) callback();
    else console.error(`maps stand-in: callback "${callbackName}" is not a function`);
  }, 0);
}
