/** Names of the objects the app stores: a random stem, then the kind's suffix. */
import { PICTURE_KINDS, type PictureKind } from './picture-kinds';

/** Fills an array with random bytes: `crypto.getRandomValues`, the platform's secure source. */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;

/** 20 hexadecimal digits in groups of 8, 4, 4 and 4. */
const GROUPS = [8, 4, 4, 4];
/** Digit 12 (the third group's first) is always 4; digit 16 (the fourth's first) 8, 9, a or b. */
const VERSION_DIGIT = 12;
const VARIANT_DIGIT = 16;

/**
 * A new stem of the form xxxxxxxx-xxxx-4xxx-yxxx (23 characters, lower-case hexadecimal, y one
 * of 8, 9, a, b), every free digit drawn from `fill`. The form is that of the first 23
 * characters of a random (version 4) UUID; a clock-seeded draw would be predictable.
 */
export function generateUUID(fill: RandomFill): string {
  const bytes = fill(new Uint8Array(10));
  const digits: number[] = [];
  for (const byte of bytes) digits.push(byte >> 4, byte & 0x0f);
  digits[VERSION_DIGIT] = 4;
  digits[VARIANT_DIGIT] = ((digits[VARIANT_DIGIT] ?? 0) & 0x3) | 0x8;
  const hex = digits.map((d) => d.toString(16)).join('');
  const parts: string[] = [];
  let at = 0;
  for (const size of GROUPS) {
    parts.push(hex.slice(at, at + size));
    at += size;
  }
  return parts.join('-');
}

/** The object's name within its kind's folder: the stem and the suffix, 35 characters. */
export function objectName(kind: PictureKind, fill: RandomFill): string {
  return generateUUID(fill) + PICTURE_KINDS[kind].suffix;
}

/** The stored names' form, for checks and tests. */
export const OBJECT_NAME_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-(backimg|profimg)\.jpg$/;
