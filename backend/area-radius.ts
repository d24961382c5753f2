/**
 * The area screen's radius entry: the text typed into the "Set radius." prompt, read as whole
 * metres. A fractional part is dropped (250.9 gives 250); anything that is not a plain,
 * non-negative decimal number is refused, so the screen can say so and change nothing.
 */

/** A plain decimal number: digits, optionally a point and more digits (no sign, no exponent). */
const DECIMAL_ENTRY = /^(\d+)(?:\.\d*)?$/;

/** The radius in whole metres, or null when the entry is empty, not a number or negative. */
export function readRadiusEntry(entry: string | null | undefined): number | null {
  const match = DECIMAL_ENTRY.exec((entry ?? '').trim());
  if (!match) return null;
  const metres = Number(match[1]);
  // Beyond this the whole part no longer reads back as typed.
  return Number.isSafeInteger(metres) ? metres : null;
}
