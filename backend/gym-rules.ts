/**
 * Gyms as the area screen and gym creation show them: the marker picture by colour, where a
 * gym's marker goes, the gyms inside a circle, the chosen position as text, and the creation form's check.
 */
import { isInArea, type CircleArea, type GeoPoint } from './is-in-area';
import type { Gym } from './records';

/** A gym as read from `gyms`: the record and its key. */
export interface GymEntry {
  key: string;
  value: Gym;
}

/** The area screen's gym marker by the gym's colour; red for "colorR" and any colour it does not know. */
export function gymIcon(color: unknown): string {
  if (color === 'colorY') return 'assets/icon/Y-gym.png';
  if (color === 'colorB') return 'assets/icon/B-gym.png';
  return 'assets/icon/R-gym.png';
}

/**
 * What a gym marker says for screen readers: its name and, on the area screen, the colour its
 * picture shows (named as the colour choice names it), so the colour is not told by hue alone.
 */
export function gymTitle(gym: { name?: unknown; color?: unknown }, withColour: boolean): string {
  const name = typeof gym.name === 'string' && gym.name.trim() !== '' ? gym.name : 'Gym';
  if (!withColour) return name;
  const colour = gym.color === 'colorY' ? 'YELLOW' : gym.color === 'colorB' ? 'BLUE' : 'RED';
  return `${name}, ${colour} gym`;
}

/** Every gym of gym creation's position picker wears this picture, whatever its colour. */
export const PICKER_GYM_ICON = 'assets/icon/gym.png';

/**
 * Where a map puts the gym: its stored position when both coordinates are numbers, else null
 * (a record written without one, or by hand, gets no marker).
 */
export function gymPosition(gym: { position?: unknown } | null | undefined): GeoPoint | null {
  const at = gym?.position as { lat?: unknown; lng?: unknown } | null | undefined;
  const lat = at?.lat;
  const lng = at?.lng;
  return isNumber(lat) && isNumber(lng) ? { lat, lng } : null;
}

/** The gyms inside the circle (its edge included), in the order given; one without a numeric position is outside. */
export function gymsInArea<T extends GymEntry>(gyms: readonly T[], area: CircleArea): T[] {
  return gyms.filter(({ value }) => {
    const at = gymPosition(value);
    return at !== null && isInArea(at, area);
  });
}

/**
 * "lat: <latitude>, lng: <longitude>", each number in the shortest decimal form that reads back
 * as the same number (what `String` gives a number in JavaScript).
 */
export function positionText(at: GeoPoint): string {
  return `lat: ${String(at.lat)}, lng: ${String(at.lng)}`;
}

/** Gym creation's form: a name (spaces count), a colour and a position are all needed. */
export function gymFormComplete(form: {
  name: string;
  color: string | null;
  position: GeoPoint | null;
}): boolean {
  return form.name !== '' && form.color !== null && form.color !== '' && form.position !== null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
