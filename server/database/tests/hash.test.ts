/*
 * Checks tree hashes against two references: the SDK's own hash of the same tree, and a hash of
 * the tree rebuilt from its export after writes in place. Fixed seeds drive both loops, and the
 * messages name the failing tree or write. Fixed strings cover the empty tree and the text form of
 * doubles.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { doubleToHex, hashNode } from '../engine/hash';
import { nodeAt, toExportJson } from '../engine/node';
import { normalize, normalizePriority } from '../engine/normalize';
import { setAt, type TreeHolder } from '../engine/tree-write';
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

  it('stays right through writes in place: every branch a write changes is hashed afresh', () => {
    const rnd = new SeededRandom(20270103);
    const segments = ['a', 'b', 'c'];
    // Exporting and normalizing again builds new nodes, so no hash remembered in `tree` can hide a
    // stale one.
    const fresh = (path: string[]) =>
      hashNode(normalize(toExportJson(nodeAt(tree.root, path)), undefined, ctx, 1));
    const tree: TreeHolder = { root: normalize(randomTree(rnd, 4, true), undefined, ctx, 0) };
    for (let i = 0; i < 400; i++) {
      const path = Array.from({ length: 1 + rnd.int(4) }, () => rnd.pick(segments));
      // Every branch on the way is hashed (and so remembered) before the write.
      for (let d = 0; d <= path.length; d++) hashNode(nodeAt(tree.root, path.slice(0, d)));
      // 0 removes the node, 1 changes only its priority, and the other draws replace the whole
      // subtree.
      const kind = rnd.int(4);
      if (kind === 0) setAt(tree, path, undefined);
      else if (kind === 1) setAt(tree, [...path, '.priority'], normalizePriority(rnd.int(3), ctx));
      else setAt(tree, path, normalize(randomTree(rnd, 2, true), undefined, ctx, path.length));
      // Runs from the root to the written node itself: a write at a/b checks /, /a and /a/b.
      for (let d = 0; d <= path.length; d++) {
        const at = path.slice(0, d);
        assert.equal(hashNode(nodeAt(tree.root, at)), fresh(at), `write ${i} at /${at.join('/')}`);
      }
    }
  });

  it('hashes nothing to the empty string', () => {
    assert.equal(hashNode(undefined), '');
  });

  it('writes doubles as the SDK does, not as IEEE 754, just below a power of two', () => {
    // 2 ** -52 - 2 ** -105 is the largest double below 2 ** -52, and the expected text is that of
    // 2 ** -52 itself: exponent 1023 - 52 = 971, or 3cb.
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
