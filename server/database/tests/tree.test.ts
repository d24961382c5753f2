/*
 * Checks how written JSON becomes the stored tree and which input is refused. `normalize` turns a
 * value into a node, `parsePath` splits and checks a path, and `setAt` puts the node there and
 * reports the span that storage must rewrite; the last test goes through a Namespace merge
 * instead. `normalize` also takes the value already in place, which an increment builds on, and
 * the depth of the write, which counts towards the limit on levels.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DatabaseError } from '../errors';
import { Namespace } from '../engine/namespace';
import { normalize } from '../engine/normalize';
import { toExportJson } from '../engine/node';
import { parsePath } from '../engine/path';
import { setAt, type TreeHolder } from '../engine/tree-write';

const ctx = { now: 1234 };

/**
 * Starting trees go through `normalize` too, so they have the form of data that was really
 * written.
 */
function treeOf(json: unknown): TreeHolder {
  return { root: normalize(json, undefined, ctx, 0) };
}

describe('tree changes', () => {
  it('normalizes written values as the hosted service stores them', () => {
    // Each row holds the value as written, then as stored. Null and empty are the same in the
    // tree: in `{ b: { c: {} } }` first `c` vanishes, then `b`, which is left with nothing. The
    // null in the array is dropped without moving the rest, so 3 keeps the key 2.
    const table: Array<[string, unknown, unknown]> = [
      ['null removes', null, null],
      ['empty objects vanish, nested too', { a: {}, b: { c: {} }, d: 1 }, { d: 1 }],
      ['arrays become integer-keyed objects without the holes', [1, null, 3], { 0: 1, 2: 3 }],
      ['timestamp resolves to the server clock', { t: { '.sv': 'timestamp' } }, { t: 1234 }],
      ['increment of nothing is the delta', { n: { '.sv': { increment: 2 } } }, { n: 2 }],
      ['a priority is kept', { a: 1, '.priority': 3 }, { a: 1, '.priority': 3 }],
      [
        'a leaf priority wraps the leaf',
        { '.value': 'x', '.priority': 'p' },
        { '.value': 'x', '.priority': 'p' },
      ],
      ['a priority alone is nothing', { '.priority': 3 }, null],
    ];
    for (const [name, written, stored] of table) {
      assert.deepEqual(toExportJson(normalize(written, undefined, ctx, 0)), stored, name);
    }
    assert.deepEqual(
      toExportJson(normalize({ '.sv': { increment: 2 } }, 40, ctx, 0)),
      42,
      'increment adds to a number',
    );
    assert.deepEqual(
      toExportJson(normalize({ '.sv': { increment: 2 } }, 'x', ctx, 0)),
      2,
      'increment replaces text',
    );
  });

  it('refuses bad keys, bad server values and too deep data with an error', () => {
    // Wraps the leaf 1 in n objects: `deep(2)` is `{ k: { k: 1 } }`.
    const deep = (n: number): unknown => (n === 0 ? 1 : { k: deep(n - 1) });
    // The number in each row is the depth of the path written to: 31 levels below 2 segments make
    // 33, one more than allowed. Key length counts UTF-8 bytes, not characters: 385 times `é` is
    // 770 bytes, over the limit of 768.
    const table: Array<[string, unknown, number, string]> = [
      ['dot in a key', { 'a.b': 1 }, 0, 'invalid_key'],
      ['hash in a key', { 'a#': 1 }, 0, 'invalid_key'],
      ['dollar in a key', { $a: 1 }, 0, 'invalid_key'],
      ['brackets in a key', { 'a[0]': 1 }, 0, 'invalid_key'],
      ['slash in a key', { 'a/b': 1 }, 0, 'invalid_key'],
      ['control character', { 'a\u0001': 1 }, 0, 'invalid_key'],
      ['key over 768 bytes', { ['é'.repeat(385)]: 1 }, 0, 'invalid_key'],
      ['unknown metadata key', { '.x': 1 }, 0, 'invalid_key'],
      ['unknown server value', { '.sv': 'later' }, 0, 'invalid_server_value'],
      ['33 levels', deep(33), 0, 'too_deep'],
      ['31 levels below a 2-segment path', deep(31), 2, 'too_deep'],
      ['a number that is not finite', { n: Infinity }, 0, 'invalid_data'],
    ];
    for (const [name, written, depth, code] of table) {
      assert.throws(
        () => normalize(written, undefined, ctx, depth),
        (e: unknown) => e instanceof DatabaseError && e.code === code,
        name,
      );
    }
    const largest = Number.MAX_VALUE;
    // Each sum leaves the range of a double and becomes Infinity or -Infinity, which JSON cannot
    // hold, so the write must fail. Both operands are finite, so checking the delta alone would
    // not catch it.
    const overflows: Array<[string, unknown, number]> = [
      ['past the largest double', { '.sv': { increment: largest } }, largest],
      ['past the smallest double', { '.sv': { increment: -largest } }, -largest],
    ];
    for (const [name, written, existing] of overflows) {
      assert.throws(
        () => normalize(written, existing, ctx, 0),
        (e: unknown) => e instanceof DatabaseError && e.code === 'invalid_data',
        `an increment ${name}`,
      );
    }
    // Both limits are inclusive: exactly 32 levels and exactly 768 bytes pass, so a check with
    // `>=` would fail here.
    assert.doesNotThrow(() => normalize(deep(32), undefined, ctx, 0), '32 levels are allowed');
    assert.doesNotThrow(
      () => normalize({ ['k'.repeat(768)]: 1 }, undefined, ctx, 0),
      '768 bytes are allowed',
    );
  });

  it('parses paths and refuses one with a bad key anywhere in it', () => {
    // Null stands for a path that must be refused. Empty segments are dropped, so `a//b/` equals
    // `/a/b` and `/` is the root, an empty list. `.priority` is allowed only as the last segment,
    // since nothing can lie below it.
    const table: Array<[string, string[] | null]> = [
      ['/a/b', ['a', 'b']],
      ['a//b/', ['a', 'b']],
      ['/', []],
      ['/a/.priority', ['a', '.priority']],
      ['/a/.priority/b', null],
      ['/a.b', null],
      ['/a/b#', null],
      ['/$x', null],
      ['/a[0]', null],
      ['/a]', null],
      ['/a\u0001', null],
      ['/a\u007f', null],
      ['/' + 'k'.repeat(768), ['k'.repeat(768)]],
      ['/' + 'k'.repeat(769), null],
      ['/a/' + 'é'.repeat(384), ['a', 'é'.repeat(384)]],
      ['/a/' + 'é'.repeat(385), null],
    ];
    for (const [raw, expected] of table) {
      // Shortened because some paths run to hundreds of characters, and quoted so that control
      // characters show up as escapes.
      const label = JSON.stringify(raw.slice(0, 20));
      if (expected === null) assert.throws(() => parsePath(raw), DatabaseError, label);
      else assert.deepEqual(parsePath(raw), expected, label);
    }
  });

  it('applies a write in place and names the span storage must rewrite', () => {
    // Each row holds the starting tree, the path, the value, the tree afterwards and the span. The
    // span can lie above the written path: removing `a/b/c` empties `b` and then `a`, so `a` is
    // rewritten, while `d` stays. Writing `a/b/c` over the leaf `a` also gives `a`, because the
    // old value stored there has to go.
    const table: Array<[string, unknown, string, unknown, unknown, string]> = [
      [
        'a write below keeps siblings',
        { a: { b: 1, c: 2 } },
        'a/b',
        5,
        { a: { b: 5, c: 2 } },
        'a/b',
      ],
      [
        'removing the last child prunes the parents',
        { a: { b: { c: 1 } }, d: 1 },
        'a/b/c',
        null,
        { d: 1 },
        'a',
      ],
      ['removing the only value empties the root', { a: { b: 1 } }, 'a/b', null, null, ''],
      ['writing below a leaf replaces the leaf', { a: 1 }, 'a/b/c', 2, { a: { b: { c: 2 } } }, 'a'],
      ['removing below a leaf changes nothing', { a: 1 }, 'a/b', null, { a: 1 }, 'a/b'],
      [
        'a priority goes with its emptied branch',
        { a: { b: 1, '.priority': 2 } },
        'a/b',
        null,
        null,
        '',
      ],
      [
        'setPriority on a leaf wraps it',
        { a: 1 },
        'a/.priority',
        7,
        { a: { '.value': 1, '.priority': 7 } },
        'a',
      ],
    ];
    for (const [name, start, path, value, expected, span] of table) {
      // A new tree for each row, because `setAt` changes the one it is given.
      const tree = treeOf(start);
      const result = setAt(tree, parsePath(path), normalize(value, undefined, ctx, 0));
      assert.deepEqual(toExportJson(tree.root), expected, name);
      // The root's path is an empty list, so an expected span of `''` means that the whole tree is
      // rewritten.
      assert.equal(result.path.join('/'), span, `${name}: span`);
    }
  });

  it('validates a whole merge before changing anything', () => {
    const ns = new Namespace('t');
    ns.set([], { a: 1, b: 2 }, ctx);
    // The valid key comes first on purpose: a merge that applied entries one by one would have set
    // `a` to 5 before it met `c.d`.
    assert.throws(() => ns.merge([], { a: 5, 'c.d': 1 }, ctx), DatabaseError);
    // One of these paths lies inside the other, so the result would depend on their order; such a
    // merge is refused as a whole.
    assert.throws(() => ns.merge([], { x: 1, 'x/y': 2 }, ctx), DatabaseError);
    assert.deepEqual(toExportJson(ns.valueAt([])), { a: 1, b: 2 });
    // Merge keys may be paths: `c/d` is written below a `c` that does not exist yet, null removes
    // `a`, and `b`, which is not named, stays.
    ns.merge([], { a: null, 'c/d': [1] }, ctx);
    assert.deepEqual(toExportJson(ns.valueAt([])), { b: 2, c: { d: { 0: 1 } } });
  });
});
