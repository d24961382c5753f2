/** Four-digit verification codes, mailed to an address and typed back on the same device. */

export const CODE_MIN = 1000;
export const CODE_MAX = 9999;
const CODE_SPAN = CODE_MAX - CODE_MIN + 1;
/** 2^32: the number of values one Uint32 draw can take. */
const UINT32_RANGE = 0x1_0000_0000;
/** Draws at or above this are redrawn, so every code is equally likely (no modulo bias). */
const UNBIASED_LIMIT = UINT32_RANGE - (UINT32_RANGE % CODE_SPAN);

/** Fills the array with random values; `crypto.getRandomValues` in the app. */
export type RandomSource = (target: Uint32Array) => void;

const platformRandom: RandomSource = (target) => {
  crypto.getRandomValues(target);
};

/** A code drawn uniformly from 1000 to 9999 with the platform's cryptographic random source. */
export function drawVerificationCode(random: RandomSource = platformRandom): number {
  const word = new Uint32Array(1);
  for (;;) {
    random(word);
    if (word[0] < UNBIASED_LIMIT) return CODE_MIN + (word[0] % CODE_SPAN);
  }
}

/**
 * The typed text read as a number, compared with the code sent. Numeric, so "01234" and
 * "1234.0" match 1234, as a number field can hold them; empty text and text that reads as no
 * number never match.
 */
export function codeMatches(
  typed: string | number | null | undefined,
  code: number | null,
): boolean {
  if (code === null || typed === null || typed === undefined) return false;
  const text = String(typed).trim();
  if (text === '') return false;
  return Number(text) === code;
}
