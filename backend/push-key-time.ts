/**
 * The creation instant a generated key carries: the SDK's push() writes the milliseconds since
 * 1970 in its first 8 characters, so keys sort in the order they were made.
 */

/** The push-key alphabet, in ASCII order. */
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** Characters of a push key that hold its instant. */
export const PUSH_TIME_CHARS = 8;
/** Length of a whole push key (the instant, then 12 random characters). */
const PUSH_KEY_LENGTH = 20;

/** The first characters of a push key made at `timeMs` (whole ms since 1970). */
export function pushKeyTimeChars(timeMs: number): string {
  let t = timeMs;
  let out = '';
  for (let i = 0; i < PUSH_TIME_CHARS; i++) {
    out = PUSH_CHARS[t % 64] + out;
    t = Math.floor(t / 64);
  }
  return out;
}

/** The instant in ms a push key was made at; null for a key of another form. */
export function pushKeyTime(key: string): number | null {
  if (key.length !== PUSH_KEY_LENGTH) return null;
  let t = 0;
  for (let i = 0; i < PUSH_TIME_CHARS; i++) {
    const digit = PUSH_CHARS.indexOf(key[i]);
    if (digit < 0) return null;
    t = t * 64 + digit;
  }
  return t;
}
