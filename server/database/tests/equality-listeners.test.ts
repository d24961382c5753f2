import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Listener, ListeningClient, TreeChange } from '../engine/listener';
import { Namespace } from '../engine/namespace';
import type { Json } from '../engine/node';
import { answerValue } from '../engine/query-answer';
import { parseWireQuery } from '../wire/wire-query';
import { SeededRandom } from './random-tree';

const ctx = { now: 0 };
const KEYS = ['k1', 'k2', 'k3', 'k4', 'k5', '10', '2'];
/** Few values, so that listens and children often meet; `null` removes the field. */
const VALUES: Array<string | number | boolean | null> = ['a', 'b', 1, 0, -0, true, false, null];

/** A device's copy of one listen's answer, kept by applying every push it is sent. */
interface Copy extends ListeningClient {
  listener: Listener;
  value: Json;
}

/**
 * Returns `value` with `leaf` placed at `rel`, copying each object along the path. Null removes,
 * and a parent left empty goes too: for `{ k1: { f: 'a' } }`, null at `k1/f` empties `k1`, which
 * becomes null, is deleted, and makes the whole result null.
 */
function setAt(value: Json, rel: readonly string[], leaf: Json): Json {
  if (rel.length === 0) return leaf;
  // A primitive, null or array on the way down gives way to an empty object, since it cannot hold
  // the child being written.
  const base =
    value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {};
  const [head, ...rest] = rel;
  const next = setAt(base[head] ?? null, rest, leaf);
  if (next === null) delete base[head];
  else base[head] = next;
  return Object.keys(base).length === 0 ? null : base;
}

/** Every listen starts with one shared empty window, as the sessions file them. */
const NOT_ANSWERED: ReadonlySet<string> = new Set();

function copyOf(ns: Namespace, path: string[], query: object, tag: number): Copy {
  const copy = {
    value: null as Json,
    pushChange(change: TreeChange) {
      assert.equal(change.tag, copy.listener.tag, 'a change carries its own listen tag');
      const rel = (p: readonly string[]) => p.slice(path.length);
      if (change.kind === 'put') copy.value = setAt(copy.value, rel(change.path), change.value);
      else {
        for (const [sub, v] of Object.entries(change.values)) {
          copy.value = setAt(copy.value, [...rel(change.path), ...sub.split('/')], v);
        }
      }
    },
  } as Copy;
  copy.listener = {
    client: copy,
    path,
    tag,
    queryParams: parseWireQuery(query),
    window: NOT_ANSWERED,
  };
  copy.value = answerValue(ns.addListener(copy.listener), 'export');
  return copy;
}

/** Applies a write and hands each listener the change it causes, as the sessions do. */
function deliver(result: ReturnType<Namespace['set']>): void {
  for (const { listener, change } of result.changes) listener.client.pushChange(change);
}

function randomWrite(ns: Namespace, rnd: SeededRandom, node: string[]): void {
  const key = rnd.pick(KEYS);
  const value = () => rnd.pick(VALUES);
  switch (rnd.int(6)) {
    case 0:
      return deliver(ns.set([...node, key], { f: value(), g: value() }, ctx));
    case 1:
      return deliver(ns.set([...node, key, 'f'], value(), ctx));
    case 2:
      return deliver(ns.set([...node, key], null, ctx));
    case 3: {
      // Picks a key different from `key`, so the two merge paths never overlap. The offset runs
      // from 1 to 6 among 7 keys: from `k5` (index 4) a draw of 3 gives (4 + 1 + 3) % 7 = 1, which
      // is `k2`.
      const other = KEYS[(KEYS.indexOf(key) + 1 + rnd.int(KEYS.length - 1)) % KEYS.length];
      return deliver(ns.merge(node, { [`${key}/f`]: value(), [other]: { f: value() } }, ctx));
    }
    case 4:
      // At the node itself: every listen is answered afresh.
      return deliver(ns.set(node, { k4: { f: value() }, [key]: { f: value() } }, ctx));
    default:
      return deliver(ns.set([...node, key, 'g'], value(), ctx));
  }
}

describe('tagged listens: equalTo filed by the value asked for, alike queries worked out once', () => {
  it('every copy equals a fresh answer after each random write, removals included', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const rnd = new SeededRandom(seed);
      const ns = new Namespace(`eq${seed}`);
      const node = rnd.next() < 0.5 ? ['likes'] : ['rooms', 'r1'];
      ns.set(node, { k1: { f: 'a' }, k2: { f: 1 }, k3: { g: 'a' } }, ctx);
      const copies: Copy[] = [];
      for (let i = 0; i < 12; i++) {
        const asked = rnd.pick(VALUES);
        const by = rnd.next() < 0.8 ? { i: 'f' } : { i: 'g' };
        copies.push(copyOf(ns, node, { ...by, sp: asked, ep: asked }, i + 1));
      }
      // A limited window and a range stay on the plain path beside them.
      copies.push(copyOf(ns, node, { i: 'f', sp: 'a', ep: 'a', l: 1, vf: 'l' }, 50));
      copies.push(copyOf(ns, node, { i: 'f', sp: 0, ep: 1 }, 51));
      // Ordered but unbounded: the whole node, with the window they started with.
      copies.push(copyOf(ns, node, { i: 'f' }, 52));
      copies.push(copyOf(ns, node, { i: 'g' }, 53));
      // Devices asking alike, with the same tag or another: their changes are worked out once.
      for (const [query, tag] of [
        [{ l: 1, vf: 'r' }, 60],
        [{ l: 1, vf: 'r' }, 60],
        [{ l: 1, vf: 'r' }, 61],
        [{ i: 'f', sp: 'a', ep: 'a' }, 62],
        [{ i: 'f', sp: 'a', ep: 'a' }, 62],
      ] as const) {
        copies.push(copyOf(ns, node, query, tag));
      }
      for (let step = 0; step < 60; step++) {
        if (step === 20) {
          // Late devices asking what earlier ones ask: windows of their own, until a write
          // finds them alike and they share one.
          copies.push(copyOf(ns, node, { i: 'f', sp: 'a', ep: 'a' }, 63));
          copies.push(copyOf(ns, node, { l: 1, vf: 'r' }, 64));
        }
        if (step === 30) {
          for (const c of copies.splice(0, 4)) ns.removeListener(c.listener);
          assert.equal(ns.listeners.size, copies.length);
        }
        randomWrite(ns, rnd, node);
        for (const c of copies) {
          const fresh = answerValue(ns.query(c.listener.path, c.listener.queryParams), 'export');
          assert.deepEqual(c.value, fresh, `seed ${seed} step ${step}, tag ${c.listener.tag}`);
        }
      }
    }
  });
});
