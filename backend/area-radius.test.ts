/*
 * Checks which typed radius texts are read as whole metres and which are refused with null.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readRadiusEntry } from './area-radius';

describe('readRadiusEntry', () => {
  // Signs and exponents fail the pattern, so even "-0" is refused. "9007199254740993" passes it,
  // but `Number` rounds it to 9007199254740992, beyond the safe integers, and the result is null.
  const cases: [entry: string | null | undefined, metres: number | null][] = [
    ['250', 250],
    ['250.9', 250],
    ['250.', 250],
    ['0', 0],
    ['0.4', 0],
    ['007', 7],
    [' 1500 ', 1500],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    // Refused: the screen says the radius must be a whole number of metres.
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['-5', null],
    ['-0', null],
    ['+5', null],
    ['abc', null],
    ['12abc', null],
    ['1e3', null],
    ['.5', null],
    ['1,5', null],
    ['9007199254740993', null],
  ];
  for (const [entry, metres] of cases) {
    it(`${JSON.stringify(entry)} reads as ${String(metres)}`, () => {
      assert.equal(readRadiusEntry(entry), metres);
    });
  }
});
