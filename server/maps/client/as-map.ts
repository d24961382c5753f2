import { StandInMap } from './map';

/** Markers and circles go only on maps of this script; the service refuses other values too. */
export function asMap(value: object | null | undefined, call: string): StandInMap | null {
  if (value === null || value === undefined) return null;
  if (value instanceof StandInMap) return value;
  throw new Error(`InvalidValueError: ${call}: not an instance of Map`);
}
