/*
 * Supplies the raid boss catalogue in two ways: it builds the sample one for a given app address,
 * and it checks one parsed from a file. The check gathers the problems of every entry and hands
 * back a catalogue only when there are none, so a caller never gets a partial one. Both ways yield
 * the same shape, a record from key to name and image address.
 */
import type { RaidBoss } from '../../backend/records';

/** Longest boss name accepted from a catalogue file, in characters. */
export const MAX_BOSS_NAME_CHARS = 100;
/** Longest key, in UTF-8 bytes (the database's limit). */
const MAX_KEY_BYTES = 768;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** The sample catalogue: invented bosses, drawn by us, served from `/bosses/boss-NN.png`. */
const SAMPLE_BOSS_NAMES = [
  'Cindermaw',
  'Glacielle',
  'Thornback Titan',
  'Voltaric',
  'Murkfang',
  'Aurelion Drake',
  'Pebblequake',
  'Nightmoth Queen',
  'Tidecaller',
  'Sproutling Colossus',
  'Emberwing',
  'Crystal Warden',
];

export const BOSS_IMAGE_PATH = '/bosses/';

export function sampleCatalogue(appUrl: string): Record<string, RaidBoss> {
  // Drops one trailing slash, since `BOSS_IMAGE_PATH` begins with its own.
  const base = appUrl.replace(/\/$/, '');
  return Object.fromEntries(
    SAMPLE_BOSS_NAMES.map((name, i) => {
      // Numbers start at 1 and have two digits, so index 0 gives `boss-01`; the image service
      // accepts exactly two digits.
      const number = String(i + 1).padStart(2, '0');
      return [`boss-${number}`, { name, img: `${base}${BOSS_IMAGE_PATH}boss-${number}.png` }];
    }),
  );
}

export type CatalogueCheck =
  { ok: true; catalogue: Record<string, RaidBoss> } | { ok: false; errors: string[] };

/** Checks a catalogue file `{key: {name, img}}`, naming every bad entry. */
export function checkCatalogue(value: unknown): CatalogueCheck {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, errors: ['the file must hold one JSON object {"<key>": {"name", "img"}}'] };
  }
  const errors: string[] = [];
  const catalogue: Record<string, RaidBoss> = {};
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) errors.push('the file holds no boss');
  for (const [key, entry] of entries) {
    const problems = entryProblems(key, entry);
    if (problems.length > 0) errors.push(`"${key}": ${problems.join('; ')}`);
    else {
      const { name, img } = entry as RaidBoss;
      catalogue[key] = { name: name.trim(), img };
    }
  }
  // One bad entry is enough to withhold the good ones already collected.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, catalogue };
}

function entryProblems(key: string, entry: unknown): string[] {
  const problems: string[] = [];
  // The limit counts UTF-8 bytes, not characters: a key of 400 "é" takes 800 bytes and is refused.
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES || FORBIDDEN_KEY_CHARACTERS.test(key)) {
    problems.push('the key must be 1 to 768 bytes without . # $ [ ] / or control characters');
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    problems.push('must be an object with "name" and "img"');
    // Stops here because the field checks below need an object to take apart.
    return problems;
  }
  // `rest` keeps whatever is neither `name` nor `img`, so a misspelt field is reported by name.
  const { name, img, ...rest } = entry as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '')
    problems.push('"name" must be non-empty text');
  else if (name.length > MAX_BOSS_NAME_CHARS)
    problems.push(`"name" is longer than ${MAX_BOSS_NAME_CHARS} characters`);
  if (typeof img !== 'string' || !isHttpUrl(img))
    problems.push('"img" must be an http or https address');
  const extra = Object.keys(rest);
  if (extra.length > 0) problems.push(`unknown field(s) ${extra.map((f) => `"${f}"`).join(', ')}`);
  return problems;
}

function isHttpUrl(text: string): boolean {
  // `new URL` throws on text that is not an absolute address, which counts as a plain no.
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
