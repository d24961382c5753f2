/**
 * Searches over the gazetteer: autocomplete, look-up by id and reverse geocoding.
 * Pure, so the browser script and the Node tests run the same code.
 */
import type { GazetteerPlace } from '../gazetteer';
import { computeDistanceBetween } from './spherical';
import type { LatLngLiteral } from './lat-lng';

/** The map service answers at most this many predictions per request. */
export const MAX_PREDICTIONS = 5;
/** Reverse geocoding finds no address farther than this, in metres. */
export const REVERSE_GEOCODE_RADIUS_M = 5_000;
/** Reverse geocoding answers at most this many addresses, nearest first. */
export const MAX_GEOCODE_RESULTS = 5;
/** Types of a gazetteer place that lists none. */
export const DEFAULT_PLACE_TYPES: readonly string[] = ['point_of_interest', 'establishment'];
/**
 * The filter type that every place passes: each gazetteer place has an address and a position,
 * so each geocodes.
 */
const GEOCODE_TYPE = 'geocode';

/** Lower case without diacritics, so "Café" and "cafe" meet. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function words(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

export function placeTypes(place: GazetteerPlace): readonly string[] {
  return place.types ?? DEFAULT_PLACE_TYPES;
}

function passesTypes(place: GazetteerPlace, types: readonly string[] | undefined): boolean {
  if (!types || types.length === 0) return true;
  const own = placeTypes(place);
  return types.some((t) => t === GEOCODE_TYPE || own.includes(t));
}

/**
 * Places whose name or address holds every typed word as the start of one of its words
 * ("cloc squ" finds "Clocktower Square"). Ranked: name starts with the text, then other name
 * matches, then address-only matches; alphabetical within a rank.
 */
export function matchPlaces(
  places: readonly GazetteerPlace[],
  input: string,
  types?: readonly string[],
): GazetteerPlace[] {
  const wanted = words(input);
  if (wanted.length === 0) return [];
  const folded = foldText(input.trim());
  const ranked: { place: GazetteerPlace; rank: number }[] = [];
  for (const place of places) {
    if (!passesTypes(place, types)) continue;
    const nameWords = words(place.name);
    const allWords = nameWords.concat(words(place.address));
    if (!wanted.every((w) => allWords.some((own) => own.startsWith(w)))) continue;
    const inName = wanted.every((w) => nameWords.some((own) => own.startsWith(w)));
    const rank = foldText(place.name).startsWith(folded) ? 0 : inName ? 1 : 2;
    ranked.push({ place, rank });
  }
  ranked.sort((a, b) => a.rank - b.rank || a.place.name.localeCompare(b.place.name));
  return ranked.slice(0, MAX_PREDICTIONS).map((r) => r.place);
}

export function findPlace(
  places: readonly GazetteerPlace[],
  placeId: string,
): GazetteerPlace | undefined {
  return places.find((p) => p.place_id === placeId);
}

/** Addresses near a point, nearest first, within the reverse-geocoding radius. */
export function nearestPlaces(
  places: readonly GazetteerPlace[],
  point: LatLngLiteral,
): GazetteerPlace[] {
  return places
    .map((place) => ({ place, d: computeDistanceBetween(point, place) }))
    .filter((r) => r.d <= REVERSE_GEOCODE_RADIUS_M)
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_GEOCODE_RESULTS)
    .map((r) => r.place);
}
