/** The places library: autocomplete predictions and place details, answered from the gazetteer. */
import type { GazetteerPlace } from '../gazetteer';
import { LatLng, type LatLngLiteral } from './lat-lng';
import { findPlace, matchPlaces, placeTypes } from './place-search';
import { runtime } from './runtime';
import { answerLater, answerList, PlacesServiceStatus } from './service-status';

export interface AutocompletionRequest {
  input: string;
  types?: string[];
}

export interface AutocompletePrediction {
  description: string;
  place_id: string;
  types: string[];
  structured_formatting: { main_text: string; secondary_text: string };
  terms: { offset: number; value: string }[];
}

export interface PlaceResult {
  place_id?: string;
  name?: string;
  formatted_address?: string;
  geometry?: { location: LatLng };
  types?: string[];
}

type PredictionsCallback = (predictions: AutocompletePrediction[] | null, status: string) => void;
type DetailsCallback = (place: PlaceResult | null, status: string) => void;

/**
 * The second offset must follow the separator in the description: "Old Mill Fountain" has 17
 * characters, so with ", " the address begins at 19.
 */
function prediction(place: GazetteerPlace): AutocompletePrediction {
  const description = `${place.name}, ${place.address}`;
  return {
    description,
    place_id: place.place_id,
    types: [...placeTypes(place)],
    structured_formatting: { main_text: place.name, secondary_text: place.address },
    terms: [
      { offset: 0, value: place.name },
      { offset: place.name.length + 2, value: place.address },
    ],
  };
}

export class AutocompleteService {
  getPlacePredictions(
    request: AutocompletionRequest,
    callback?: PredictionsCallback,
  ): Promise<{ predictions: AutocompletePrediction[] }> {
    // Callers in plain JavaScript may pass no request or a non-string input; both are treated as
    // blank text.
    const input = typeof request?.input === 'string' ? request.input : '';
    // Null and an empty list mean different things to `answerList`: blank input gives null and
    // INVALID_REQUEST, while text that matches nothing gives an empty list and ZERO_RESULTS. A
    // lone "," is not blank but holds no words, so it ends as ZERO_RESULTS.
    const found = input.trim() === '' ? null : matchPlaces(runtime().places, input, request.types);
    return answerList(
      'predictions',
      found && found.map(prediction),
      'AutocompleteService.getPlacePredictions',
      callback,
    );
  }
}

export class PlacesService {
  /** The service takes a map or an element for attributions; neither is needed here. */
  constructor(_attrContainer: unknown) {}

  /**
   * The look-up is done during the call and only the callback waits, so the answer reflects the
   * gazetteer as it was when asked. The callback gets a place with OK and null with either other
   * status.
   */
  getDetails(request: { placeId: string; fields?: string[] }, callback: DetailsCallback): void {
    const id = request?.placeId;
    const place = typeof id === 'string' && id !== '' ? findPlace(runtime().places, id) : undefined;
    const status =
      typeof id !== 'string' || id === ''
        ? PlacesServiceStatus.INVALID_REQUEST
        : place
          ? PlacesServiceStatus.OK
          : PlacesServiceStatus.NOT_FOUND;
    // `request.fields` needs no guard, since a place is found only when the request carried an id.
    const result = place ? onlyFields(placeResult(place), request.fields) : null;
    answerLater(() => callback(result, status));
  }
}

/**
 * The types are copied, so a caller that edits its result leaves the gazetteer's list and the
 * shared defaults untouched.
 */
export function placeResult(place: GazetteerPlace): PlaceResult {
  const at: LatLngLiteral = { lat: place.lat, lng: place.lng };
  return {
    place_id: place.place_id,
    name: place.name,
    formatted_address: place.address,
    geometry: { location: new LatLng(at) },
    types: [...placeTypes(place)],
  };
}

/** Keeps the asked fields ("geometry.location" keeps `geometry`); no list or "ALL" keeps all. */
function onlyFields(result: PlaceResult, fields: string[] | undefined): PlaceResult {
  if (!fields || fields.length === 0 || fields.includes('ALL')) return result;
  // Only the part before the first dot counts, so filtering works on whole top-level fields. Names
  // the result doesn't have are ignored, and a list of nothing else yields an empty object.
  const keep = new Set(fields.map((f) => f.split('.')[0]));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(result)) if (keep.has(k)) out[k] = v;
  return out as PlaceResult;
}
