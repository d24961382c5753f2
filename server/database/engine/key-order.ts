import { MAX_NAME, MIN_NAME } from '../constants';

/** Keys that look like 32-bit integers sort numerically before all other keys (as the SDK does). */
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

export function integerKey(key: string): number | null {
  // Most keys (push ids, names) fail on their first characters: no regex for them, as an
  // index compares keys a dozen times and more for each child it files.
  const first = key.charCodeAt(key.charCodeAt(0) === 45 ? 1 : 0); // after a leading "-"
  if (!(first >= 48 && first <= 57) || !INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Key order of the tree: integer-looking keys numerically (shorter first on ties), then the rest by code units. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
