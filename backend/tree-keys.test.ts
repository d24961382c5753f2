/*
 * Checks which values can serve as a tree key, at the length limit and around it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isTreeKey } from './tree-keys';

describe('isTreeKey', () => {
  it('takes a generated or chosen key, up to 768 bytes', () => {
    for (const key of ['-Nabc_12', 'admin', 'boss-01', 'é'.repeat(384)]) {
      assert.equal(isTreeKey(key), true, key.slice(0, 20));
    }
  });
  it('refuses what cannot name one child', () => {
    const bad: unknown[] = ['', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a/b', 'a\nb', 'a\x7fb'];
    // é takes two UTF-8 bytes, so 384 of them make exactly 768 and 385 make 770: the limit counts
    // bytes, not characters.
    for (const key of [...bad, 'é'.repeat(385), 7, null, undefined]) {
      assert.equal(isTreeKey(key), false, JSON.stringify(key)?.slice(0, 20));
    }
  });
});
