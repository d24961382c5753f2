/*
 * Tests how ChildIndex picks and orders children for a query, using the SDK's own offline answers
 * as the oracle. Random data and constraints go both to the SDK and, through the query's wire
 * form, to parseWireQuery and a new index; the two key lists must agree in content and order. A
 * fixed table pins particular wire queries, and a long run of updates compares one living index
 * with a plain map sorted afresh.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import {
  endAt,
  endBefore,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { ChildIndex } from '../engine/child-index';
import { normalize } from '../engine/normalize';
import { parseWireQuery } from '../wire/wire-query';
import { OfflineSdk } from './sdk-offline';
import { SeededRandom, randomLeaf } from './random-tree';

const ctx = { now: 0 };
const RANDOM_QUERIES = 250;
const KEYS = ['a', 'b', 'c', 'd', 'e', 'f', '1', '2', '10', '-3', '007', 'zz', 'A', 'B_1'];

/**
 * Builds a new index for the order the query asks for, so a result here says nothing about
 * incremental updates; the index test further down covers those.
 */
function select(data: unknown, wireQuery: unknown): string[] {
  const queryParams = parseWireQuery(wireQuery);
  return new ChildIndex(queryParams.index, normalize(data, undefined, ctx, 0)).select(queryParams);
}

/**
 * Reads the SDK's internal wire form of a query, which its public types leave out, hence the cast.
 */
function wireOf(q: unknown): unknown {
  return (q as { _queryObject: unknown })._queryObject;
}

describe('query evaluation', () => {
  const sdk = new OfflineSdk();
  after(() => sdk.close());

  it('selects what the SDK selects, in the same order, for random queries', async () => {
    const rnd = new SeededRandom(777);
    for (let i = 0; i < RANDOM_QUERIES; i++) {
      const data: Record<string, unknown> = {};
      const values: Array<string | number | boolean> = [];
      for (const key of KEYS) {
        if (rnd.next() < 0.2) continue;
        const v = rnd.next() < 0.5 ? rnd.pick([1, 2, 3, 'x', 'y', true]) : randomLeaf(rnd);
        // Recorded even when the shape below drops it, as `{ other: 1 }` does, so some bounds
        // drawn from this list match no child.
        values.push(v);
        const shape = rnd.int(4);
        // The four shapes give a bare leaf, an object lacking `v`, one with `v` and a priority,
        // and one with `v` alone, so each ordering meets children that lack the value it sorts by.
        if (shape === 0) data[key] = v;
        else if (shape === 1) data[key] = { other: 1 };
        else if (shape === 2) data[key] = { v, '.priority': rnd.pick([1, 5, 'p', 'q']) };
        else data[key] = { v };
      }
      const constraints = randomConstraints(rnd, values);
      // A path of its own per case keeps earlier data out of the SDK's answer.
      sdk.write(`q${i}`, data);
      const q = query(ref(sdk.db, `q${i}`), ...constraints);
      const expected = (await sdk.ordered(q)).map(([k]) => k);
      assert.deepEqual(
        select(data, wireOf(q)),
        expected,
        `case ${i}: ${JSON.stringify(wireOf(q))} on ${JSON.stringify(data)}`,
      );
    }
  });

  it('answers the cases the app relies on', () => {
    const users = {
      '-a': { email: 'x@y', n: 1 },
      '-b': { email: 'z@y', n: 2 },
      '-c': { email: 'x@y', n: 3 },
      '-d': { n: 4 },
    };
    // Columns are name, data, wire query and expected keys. In the endBefore row the bound is the
    // pair (3, smallest name), so '-c' with n = 3 falls outside and '-a' and '-b' remain.
    const table: Array<[string, unknown, unknown, string[]]> = [
      [
        'equalTo on a child, in key order',
        users,
        { i: 'email', sp: 'x@y', ep: 'x@y' },
        ['-a', '-c'],
      ],
      ['missing children sort first', users, { i: 'email', l: 1, vf: 'l' }, ['-d']],
      ['limitToLast(1) in priority order is the last key', users, { l: 1, vf: 'r' }, ['-d']],
      ['startAfter a key', users, { i: '.key', sp: '-b', sin: false }, ['-c', '-d']],
      [
        'endBefore a child value',
        users,
        { i: 'n', ep: 3, en: '[MIN_NAME]', ein: false },
        ['-a', '-b'],
      ],
      ['equalTo nothing', users, { i: 'email', sp: 'none', ep: 'none' }, []],
      ['a query on a leaf selects nothing', 5, { i: '.key', l: 2, vf: 'l' }, []],
    ];
    for (const [name, data, wire, keys] of table) assert.deepEqual(select(data, wire), keys, name);
  });

  it('keeps an index right while children change', () => {
    const rnd = new SeededRandom(99);
    const index = new ChildIndex({ kind: 'child', path: ['n'] }, undefined);
    const shadow = new Map<string, number>();
    for (let i = 0; i < 5000; i++) {
      // 5000 steps over 1500 keys revisit keys several times on average, mixing inserts, moves to
      // another value, and removals, some of them of absent keys.
      const key = `k${rnd.int(1500)}`;
      if (rnd.next() < 0.2) {
        shadow.delete(key);
        index.update(key, undefined);
      } else {
        const n = rnd.int(50);
        shadow.set(key, n);
        index.update(key, normalize({ n }, undefined, ctx, 1));
      }
    }
    // Equal values fall back to key order. Plain string comparison will do because the keys start
    // with 'k', so the special order of integer-like keys doesn't arise.
    const byValue = [...shadow]
      .sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1))
      .map(([k]) => k);
    assert.equal(index.size, shadow.size);
    assert.deepEqual(index.select(parseWireQuery({ i: 'n', l: 3, vf: 'r' })), byValue.slice(-3));
    const sevens = byValue.filter((k) => shadow.get(k) === 7);
    assert.deepEqual(index.select(parseWireQuery({ i: 'n', sp: 7, ep: 7 })), sevens);
  });
});

function randomConstraints(
  rnd: SeededRandom,
  values: Array<string | number | boolean>,
): QueryConstraint[] {
  const kind = rnd.int(4);
  const out: QueryConstraint[] = [];
  const keyBound = () => rnd.pick(KEYS);
  const priorityBound = () => rnd.pick([1, 5, 'p', 'q', 3]);
  // Mostly picks a value generated for this case, so bounds often land exactly on a child; the
  // length check avoids picking from an empty list.
  const valueBound = () =>
    values.length > 0 && rnd.next() < 0.7 ? rnd.pick(values) : rnd.pick([2, 'x', false]);
  let bound: () => string | number | boolean;
  if (kind === 0) {
    out.push(orderByKey());
    bound = keyBound;
  } else if (kind === 1) {
    out.push(orderByValue());
    bound = valueBound;
  } else if (kind === 2) {
    out.push(orderByChild('v'));
    bound = valueBound;
  } else {
    out.push(orderByPriority());
    bound = priorityBound;
  }
  // The SDK rejects a second, key argument on a bound under orderByKey, so kind 0 gets none.
  const withName = () => (kind !== 0 && rnd.next() < 0.3 ? keyBound() : undefined);
  if (rnd.next() < 0.2) {
    // equalTo sets both ends, and the SDK throws if another start or end is added, so the other
    // bounds sit in the else branch.
    out.push(equalTo(bound(), withName()));
  } else {
    const s = rnd.int(3);
    if (s === 1) out.push(startAt(bound(), withName()));
    if (s === 2) out.push(startAfter(bound(), withName()));
    const e = rnd.int(3);
    if (e === 1) out.push(endAt(bound(), withName()));
    if (e === 2) out.push(endBefore(bound(), withName()));
  }
  const l = rnd.int(3);
  // Adding 1 gives limits from 1 to 4, as the SDK refuses a limit of zero.
  if (l === 1) out.push(limitToFirst(1 + rnd.int(4)));
  if (l === 2) out.push(limitToLast(1 + rnd.int(4)));
  return out;
}
