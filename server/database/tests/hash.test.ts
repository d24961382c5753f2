/*
 * Holds `hashNode` to the hash that the SDK computes for the same data. Each random tree is
 * written to an offline SDK under a path of its own, and the SDK's hash is compared with that of
 * the normalized tree. The fixed seed repeats the same 300 trees on each run.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { doubleToHex, hashNode } from '../engine/hash';
import { normalize } from '../engine/normalize';
import { OfflineSdk } from './sdk-offline';
import { SeededRandom, randomTree } from './random-tree';

const TREES = 300;
const ctx = { now: 0 };

describe('transaction hash', () => {
  const sdk = new OfflineSdk();
  after(() => sdk.close());

  it('equals the SDK hash for random trees, priorities and odd doubles included', async () => {
    const rnd = new SeededRandom(20240611);
    for (let i = 0; i < TREES; i++) {
      const tree = randomTree(rnd, 4, i % 2 === 1);
      sdk.write(`t${i}`, tree);
      const expected = await sdk.hash(`t${i}`);
      assert.equal(
        hashNode(normalize(tree, undefined, ctx, 1)),
        expected,
        `tree ${i}: ${JSON.stringify(tree)}`,
      );
    }
  });

  it('hashes nothing to the empty string', () => {
    assert.equal(hashNode(undefined), '');
  });

  it('writes doubles as the SDK does, not as IEEE 754, just below a power of two', () => {
    // The last two inputs are the largest doubles below 2 ** -52 and 2 ** -60; the expected text
    // is that of the power itself, as if rounded up.
    const table: Array<[number, string]> = [
      [1, '3ff0000000000000'],
      [-2, 'c000000000000000'],
      [0.5, '3fe0000000000000'],
      [-0, '8000000000000000'],
      // IEEE 754 would be 3cafffffffffffff and 3c2fffffffffffff.
      [2 ** -52 - 2 ** -105, '3cb0000000000000'],
      [2 ** -60 - 2 ** -113, '3c30000000000000'],
    ];
    for (const [v, hex] of table) assert.equal(doubleToHex(v), hex, String(v));
  });
});
