/** `google.maps.Geocoder`, answered from the gazetteer: reverse (a position), by place id, or by text. */
import type { GazetteerPlace } from '../gazetteer';
import { LatLng, type LatLngInput, toLatLngLiteral } from './lat-lng';
import { findPlace, matchPlaces, nearestPlaces } from './place-search';
import { runtime } from './runtime';
import { answerList } from './service-status';

export interface GeocoderRequest {
  location?: LatLngInput;
  placeId?: string;
  address?: string;
}

export interface GeocoderResult {
  formatted_address: string;
  place_id: string;
  geometry: { location: LatLng; location_type: string };
  types: string[];
}

type GeocoderCallback = (results: GeocoderResult[] | null, status: string) => void;

function geocoderResult(place: GazetteerPlace): GeocoderResult {
  return {
    formatted_address: place.address,
    place_id: place.place_id,
    geometry: { location: new LatLng(place.lat, place.lng), location_type: 'ROOFTOP' },
    types: ['street_address'],
  };
}

/**
 * Uses the first usable field, in the order location, place id, address; with both a location and
 * an address, the address is ignored. Null means the request held nothing to look up, whereas an
 * empty array means the search found nothing.
 */
function lookUp(request: GeocoderRequest): GazetteerPlace[] | null {
  const places = runtime().places;
  if (request?.location) return nearestPlaces(places, toLatLngLiteral(request.location));
  if (typeof request?.placeId === 'string') {
    const place = findPlace(places, request.placeId);
    return place ? [place] : [];
  }
  // A blank address such as `"  "` counts as no question and falls through to null.
  if (typeof request?.address === 'string' && request.address.trim() !== '') {
    return matchPlaces(places, request.address);
  }
  return null;
}

export class Geocoder {
  geocode(
    request: GeocoderRequest,
    callback?: GeocoderCallback,
  ): Promise<{ results: GeocoderResult[] }> {
    const found = lookUp(request);
    // The `&&` passes null on unchanged; an empty array is truthy and maps to an empty array, so
    // `answerList` can tell the two cases apart. It receives the callback too, and its result is
    // what the caller gets back.
    return answerList('results', found && found.map(geocoderResult), 'Geocoder.geocode', callback);
  }
}
