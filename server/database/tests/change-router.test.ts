/*
 * Checks which changes a write to a Namespace yields for its listeners, and how each looks as a
 * wire message. A test registers listeners through listen, runs a write through deliver, which
 * hands every resulting change to its client, and then compares what the target clients kept.
 * Plain listeners should get the write itself, while tagged queries should get only what alters
 * their window. Listeners are added after the initial data is set, so the recorded pushes start
 * with the writes under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Listener, ListeningClient, TreeChange } from '../engine/listener';
import { Namespace } from '../engine/namespace';
import { DEFAULT_QUERY, type QueryParams } from '../engine/query-params';
import { changePushMessage } from '../wire/message-encoder';
import { parseWireQuery } from '../wire/wire-query';

const ctx = { now: 0 };

/** A client that keeps each change it gets, and the wire push the sessions make of it. */
function target(): ListeningClient & { pushed: unknown[]; changes: TreeChange[] } {
  const pushed: unknown[] = [];
  const changes: TreeChange[] = [];
  return {
    pushed,
    changes,
    // The change object is kept for identity checks between clients, and the encoded message is
    // parsed back so its content can be compared as plain data.
    pushChange: (change: TreeChange) => {
      changes.push(change);
      pushed.push((JSON.parse(changePushMessage(change)) as { d: unknown }).d);
    },
  };
}

function listen(
  ns: Namespace,
  t: ListeningClient,
  path: string[],
  queryParams: QueryParams = DEFAULT_QUERY,
  tag?: number,
): Listener {
  // The window starts empty and addListener fills it: for a limit of 1 over m1 and m2 it holds m2
  // straight afterwards.
  const l: Listener = { client: t, path, tag, queryParams, window: new Set() };
  ns.addListener(l);
  return l;
}

function deliver(ns: Namespace, write: () => ReturnType<Namespace['set']>): void {
  for (const { listener, change } of write().changes) listener.client.pushChange(change);
}

describe('change routing', () => {
  it('sends plain listeners only the change, at the deepest path, once per client', () => {
    const ns = new Namespace('r');
    ns.set([], { a: { b: { c: 1 } }, x: 1 }, ctx);
    const one = target();
    const two = target();
    const three = target();
    listen(ns, one, ['a']);
    listen(ns, one, ['a', 'b']);
    listen(ns, two, ['a', 'b', 'c', 'd']);
    listen(ns, two, ['x']);
    listen(ns, three, ['a']);
    deliver(ns, () => ns.set(['a', 'b', 'c'], { d: 5 }, ctx));
    // Client one listens at /a and /a/b but gets a single push. Client two listens below the
    // written path, so it gets the value at its own path, 5 at /a/b/c/d, and not the object
    // written above it.
    assert.deepEqual(one.pushed, [{ a: 'd', b: { p: '/a/b/c', d: { d: 5 } } }]);
    assert.deepEqual(two.pushed, [{ a: 'd', b: { p: '/a/b/c/d', d: 5 } }]);
    assert.equal(three.changes[0], one.changes[0], 'clients listening alike share one change');
    deliver(ns, () => ns.merge(['a'], { 'b/e': 2, f: 3 }, ctx));
    assert.deepEqual(one.pushed.at(-1), { a: 'm', b: { p: '/a', d: { 'b/e': 2, f: 3 } } });
    assert.equal(two.pushed.length, 1, 'untouched listeners hear nothing');
  });

  it('sends a tagged limitToLast(1) window one message per write: the leaver as null beside the newcomer', () => {
    const ns = new Namespace('q');
    ns.set(['chat'], { m1: { t: 1 }, m2: { t: 2 } }, ctx);
    const c = target();
    const l = listen(ns, c, ['chat'], parseWireQuery({ l: 1, vf: 'r' }), 7);
    assert.deepEqual([...l.window], ['m2']);
    deliver(ns, () => ns.set(['chat', 'm3'], { t: 3 }, ctx));
    assert.deepEqual(c.pushed, [
      { a: 'm', b: { p: '/chat', d: { m2: null, m3: { t: 3 } }, t: 7 } },
    ]);
    // The window follows key order, not the value of t: m1 now has the largest t but still sorts
    // before m3, so it stays outside.
    deliver(ns, () => ns.set(['chat', 'm1', 't'], 9, ctx));
    assert.equal(c.pushed.length, 1, 'a change outside the window is not sent');
    // Removing m3 leaves a free place, so m2 comes back with its full value, which the client was
    // told to drop when m3 arrived.
    deliver(ns, () => ns.set(['chat', 'm3'], null, ctx));
    assert.deepEqual(c.pushed.slice(1), [
      { a: 'm', b: { p: '/chat', d: { m3: null, m2: { t: 2 } }, t: 7 } },
    ]);
  });

  it('works a change out once for devices asking alike: one object per tag', () => {
    const ns = new Namespace('alike');
    ns.set(['chat'], { m1: { t: 1 } }, ctx);
    const [a, b, c] = [target(), target(), target()];
    const last = parseWireQuery({ l: 1, vf: 'r' });
    listen(ns, a, ['chat'], last, 2);
    // Parsed anew, so this query is equal to the one in last but another object: sharing has to
    // rest on what is asked, not on object identity.
    listen(ns, b, ['chat'], parseWireQuery({ l: 1, vf: 'r' }), 2);
    listen(ns, c, ['chat'], last, 5);
    deliver(ns, () => ns.set(['chat', 'm2'], { t: 2 }, ctx));
    assert.equal(a.changes[0], b.changes[0], 'the same tag: one change, framed once');
    assert.deepEqual(c.pushed, [
      { a: 'm', b: { p: '/chat', d: { m1: null, m2: { t: 2 } }, t: 5 } },
    ]);
    assert.deepEqual(a.pushed, [
      { a: 'm', b: { p: '/chat', d: { m1: null, m2: { t: 2 } }, t: 2 } },
    ]);
  });

  it('moves children in and out of a tagged equalTo query as their field changes', () => {
    const ns = new Namespace('e');
    ns.set(['users'], { u1: { email: 'a' }, u2: { email: 'b' } }, ctx);
    const c = target();
    listen(ns, c, ['users'], parseWireQuery({ i: 'email', sp: 'a', ep: 'a' }), 3);
    // One merge moves both children: u1 goes from a to z and leaves as null, u2 goes from b to a
    // and enters with its whole value.
    deliver(ns, () => ns.merge(['users'], { 'u1/email': 'z', 'u2/email': 'a' }, ctx));
    assert.deepEqual(c.pushed, [
      { a: 'm', b: { p: '/users', d: { u1: null, u2: { email: 'a' } }, t: 3 } },
    ]);
    // u2 is already in the window and its email is unchanged, so the write goes out as a plain set
    // at its own deep path, still carrying the tag.
    deliver(ns, () => ns.set(['users', 'u2', 'name'], 'N', ctx));
    assert.deepEqual(c.pushed.at(-1), { a: 'd', b: { p: '/users/u2/name', d: 'N', t: 3 } });
  });

  it('names a __proto__ child in a merge like any other, for plain and tagged listeners', () => {
    const ns = new Namespace('p');
    const plain = target();
    const tagged = target();
    listen(ns, plain, ['o']);
    // Both children lie in this key range: "_" sorts before "__proto__" and before "a".
    listen(ns, tagged, ['o'], parseWireQuery({ i: '.key', sp: '_' }), 4);
    // Parsed from text: an object literal would take "__proto__" as its prototype.
    const update = JSON.parse('{"__proto__":{"x":1},"a":2}') as Record<string, unknown>;
    deliver(ns, () => ns.merge(['o'], update, ctx));
    for (const [who, c] of [
      ['plain', plain],
      ['tagged', tagged],
    ] as const) {
      const message = changePushMessage(c.changes[0]);
      assert.match(message, /"__proto__":\{"x":1\}/, who);
    }
  });
});
