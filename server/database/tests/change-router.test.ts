import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Listener, PushTarget } from '../engine/listener';
import type { OutgoingMessage } from '../wire/outgoing-message';
import { Namespace } from '../engine/namespace';
import { DEFAULT_QUERY, type QueryParams } from '../engine/query-params';
import { parseWireQuery } from '../wire/wire-query';

const ctx = { now: 0 };

function target(id: number): PushTarget & { pushed: unknown[] } {
  const pushed: unknown[] = [];
  return {
    id,
    pushed,
    push: (m: string | OutgoingMessage) =>
      pushed.push((JSON.parse(typeof m === 'string' ? m : m.text) as { d: unknown }).d),
  };
}

function listen(
  ns: Namespace,
  t: PushTarget,
  path: string[],
  queryParams: QueryParams = DEFAULT_QUERY,
  tag?: number,
): Listener {
  const l: Listener = { target: t, path, tag, queryParams, window: new Set() };
  ns.addListener(l);
  return l;
}

function deliver(ns: Namespace, write: () => ReturnType<Namespace['set']>): void {
  for (const d of write().deliveries) d.target.push(d.message);
}

describe('change routing', () => {
  it('sends plain listeners only the change, at the deepest path, once per client', () => {
    const ns = new Namespace('r');
    ns.set([], { a: { b: { c: 1 } }, x: 1 }, ctx);
    const one = target(1);
    const two = target(2);
    listen(ns, one, ['a']);
    listen(ns, one, ['a', 'b']);
    listen(ns, two, ['a', 'b', 'c', 'd']);
    listen(ns, two, ['x']);
    deliver(ns, () => ns.set(['a', 'b', 'c'], { d: 5 }, ctx));
    assert.deepEqual(one.pushed, [{ a: 'd', b: { p: '/a/b/c', d: { d: 5 } } }]);
    assert.deepEqual(two.pushed, [{ a: 'd', b: { p: '/a/b/c/d', d: 5 } }]);
    deliver(ns, () => ns.merge(['a'], { 'b/e': 2, f: 3 }, ctx));
    assert.deepEqual(one.pushed.at(-1), { a: 'm', b: { p: '/a', d: { 'b/e': 2, f: 3 } } });
    assert.equal(two.pushed.length, 1, 'untouched listeners hear nothing');
  });

  it('keeps a tagged limitToLast(1) window full: the leaver first, then the newcomer', () => {
    const ns = new Namespace('q');
    ns.set(['chat'], { m1: { t: 1 }, m2: { t: 2 } }, ctx);
    const c = target(1);
    const l = listen(ns, c, ['chat'], parseWireQuery({ l: 1, vf: 'r' }), 7);
    assert.deepEqual([...l.window], ['m2']);
    deliver(ns, () => ns.set(['chat', 'm3'], { t: 3 }, ctx));
    assert.deepEqual(c.pushed, [
      { a: 'd', b: { p: '/chat/m2', d: null, t: 7 } },
      { a: 'd', b: { p: '/chat/m3', d: { t: 3 }, t: 7 } },
    ]);
    deliver(ns, () => ns.set(['chat', 'm1', 't'], 9, ctx));
    assert.equal(c.pushed.length, 2, 'a change outside the window is not sent');
    deliver(ns, () => ns.set(['chat', 'm3'], null, ctx));
    assert.deepEqual(c.pushed.slice(2), [
      { a: 'd', b: { p: '/chat/m3', d: null, t: 7 } },
      { a: 'd', b: { p: '/chat/m2', d: { t: 2 }, t: 7 } },
    ]);
  });

  it('moves children in and out of a tagged equalTo query as their field changes', () => {
    const ns = new Namespace('e');
    ns.set(['users'], { u1: { email: 'a' }, u2: { email: 'b' } }, ctx);
    const c = target(1);
    listen(ns, c, ['users'], parseWireQuery({ i: 'email', sp: 'a', ep: 'a' }), 3);
    deliver(ns, () => ns.merge(['users'], { 'u1/email': 'z', 'u2/email': 'a' }, ctx));
    assert.deepEqual(c.pushed, [
      { a: 'd', b: { p: '/users/u1', d: null, t: 3 } },
      { a: 'd', b: { p: '/users/u2', d: { email: 'a' }, t: 3 } },
    ]);
    deliver(ns, () => ns.set(['users', 'u2', 'name'], 'N', ctx));
    assert.deepEqual(c.pushed.at(-1), { a: 'd', b: { p: '/users/u2/name', d: 'N', t: 3 } });
  });
});
