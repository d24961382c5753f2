/*
 * Sorts a scrambled list back into the expected order, with keys on both sides of each 32-bit
 * limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compareKeys } from '../engine/key-order';

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically (shorter first on a tie), then the rest by code units', () => {
    const ordered = [
      '-2147483648',
      '-10',
      '-1',
      '0',
      '1',
      '01',
      '9',
      '10',
      '2147483647',
      '-',
      '-2147483649',
      '-Nx1',
      '-a',
      '2147483648',
      'a',
      'b1',
    ];
    // Rotated, then reversed, so the input is neither in order nor exactly backwards.
    const shuffled = [...ordered.slice(7), ...ordered.slice(0, 7)].reverse();
    assert.deepEqual(shuffled.sort(compareKeys), ordered);
  });
});
