/**
 * The gazetteer: the named places the maps stand-in knows. Operators may replace the file;
 * the stand-in reads it again at every script request, so a new file takes effect on the next app load.
 */
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';

export interface GazetteerPlace {
  /** Stable id handed out by autocomplete and map taps, and looked up by place details. */
  place_id: string;
  name: string;
  /** The formatted address, as reverse geocoding and autocomplete show it. */
  address: string;
  /** Degrees. */
  lat: number;
  /** Degrees. */
  lng: number;
  /** Place types for autocomplete filters; absent means a point of interest. */
  types?: string[];
}

export interface Gazetteer {
  places: GazetteerPlace[];
}

export type GazetteerResult = { ok: true; gazetteer: Gazetteer } | { ok: false; message: string };

export const SAMPLE_GAZETTEER_FILE = fileURLToPath(
  new URL('./gazetteer.sample.json', import.meta.url),
);

const MAX_LAT_DEG = 90;
const MAX_LNG_DEG = 180;

/** Checks a parsed gazetteer file; on a fault names the first place and field that is wrong. */
export function parseGazetteer(value: unknown): GazetteerResult {
  const list =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)['places']
      : undefined;
  if (!Array.isArray(list)) {
    return { ok: false, message: 'the gazetteer must be an object with a "places" list' };
  }
  const seen = new Set<string>();
  const places: GazetteerPlace[] = [];
  for (const [index, entry] of list.entries()) {
    const fault = placeFault(entry);
    if (fault) return { ok: false, message: `places[${index}]: ${fault}` };
    const place = entry as GazetteerPlace;
    if (seen.has(place.place_id)) {
      return { ok: false, message: `places[${index}]: place_id "${place.place_id}" is used twice` };
    }
    seen.add(place.place_id);
    places.push(place);
  }
  return { ok: true, gazetteer: { places } };
}

function placeFault(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null) return 'must be an object';
  const r = entry as Record<string, unknown>;
  for (const field of ['place_id', 'name', 'address'] as const) {
    const v = r[field];
    if (typeof v !== 'string' || v.trim() === '') return `"${field}" must be non-empty text`;
  }
  const { lat, lng, types } = r;
  if (typeof lat !== 'number' || !(Math.abs(lat) <= MAX_LAT_DEG)) {
    return '"lat" must be a number of degrees in [-90, 90]';
  }
  if (typeof lng !== 'number' || !(Math.abs(lng) <= MAX_LNG_DEG)) {
    return '"lng" must be a number of degrees in [-180, 180]';
  }
  if (types !== undefined && !(Array.isArray(types) && types.every((t) => typeof t === 'string'))) {
    return '"types" must be a list of texts when given';
  }
  return null;
}

/** Reads and checks a gazetteer file; throws with the file name and the fault. */
export async function readGazetteer(file: string = SAMPLE_GAZETTEER_FILE): Promise<Gazetteer> {
  const text = await readFile(file, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new Error(`gazetteer ${file}: not JSON (${(err as Error).message})`);
  }
  const result = parseGazetteer(value);
  if (!result.ok) throw new Error(`gazetteer ${file}: ${result.message}`);
  return result.gazetteer;
}

/**
 * Midpoint of the places' bounding box, where maps open when the device position cannot be had
 * and the settings name no other place. Undefined for an empty gazetteer.
 */
export function gazetteerCenter(gazetteer: Gazetteer): { lat: number; lng: number } | undefined {
  if (gazetteer.places.length === 0) return undefined;
  const lats = gazetteer.places.map((p) => p.lat);
  const lngs = gazetteer.places.map((p) => p.lng);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
}
