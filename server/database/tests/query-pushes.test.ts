import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  setPriority,
  startAt,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { Harness, SOCKET_HOLDERS, uniqueNs, until } from './harness';

/** Every value a query's listener was given, in order. */
function watch(q: Query): unknown[] {
  const seen: unknown[] = [];
  onValue(q, (s) => seen.push(s.val()));
  return seen;
}

/**
 * Makes sure every push the server sent `db` before now has been applied: a write of the
 * client's own goes out after them on the same socket, and its ok comes back after them.
 */
async function settled(db: Database): Promise<void> {
  await set(ref(db, 'elsewhere/sync'), Date.now());
}

/**
 * One write must reach each query as one message: the SDK raises a value event per message,
 * so a write split into several shows a second client states the tree never held.
 */
for (const [frontEnds, holder] of SOCKET_HOLDERS) {
  describe(`one write, one value event per query, ${holder}`, () => {
    const h = new Harness(frontEnds, { list: { '.indexOn': 'n' } });
    before(() => h.start());
    after(() => h.stop());

    async function pair(data: unknown): Promise<{ reader: Database; writer: Database }> {
      const ns = uniqueNs('qpush');
      const writer = h.client(ns);
      await set(ref(writer, 'list'), data);
      return { reader: h.client(ns), writer };
    }

    it('a limitToLast window: a change, a removal, newcomers and a push-out in one update', async () => {
      const { reader, writer } = await pair({ a: 1, b: 2, c: 3, d: 4 });
      const seen = watch(query(ref(reader, 'list'), limitToLast(3)));
      await until(() => seen.length === 1, 'the first answer');
      // a changes outside the window and stays out; b is pushed out by e and f.
      await update(ref(writer, 'list'), { a: 11, b: 20, c: null, d: 40, e: 5, f: 6 });
      await settled(reader);
      assert.deepEqual(seen, [
        { b: 2, c: 3, d: 4 },
        { d: 40, e: 5, f: 6 },
      ]);
    });

    it('an orderByChild window: members leave by value and by removal, one is pulled in', async () => {
      const { reader, writer } = await pair({
        r1: { n: 1 },
        r2: { n: 2 },
        r3: { n: 3 },
        r4: { n: 4 },
        r5: { n: 5 },
      });
      const seen = watch(
        query(ref(reader, 'list'), orderByChild('n'), startAt(2), limitToFirst(3)),
      );
      await until(() => seen.length === 1, 'the first answer');
      await update(ref(writer, 'list'), {
        'r1/n': 0,
        'r2/label': 'kept',
        'r3/n': 9,
        r4: null,
        r6: { n: 2.5 },
      });
      await settled(reader);
      assert.deepEqual(seen, [
        { r2: { n: 2 }, r3: { n: 3 }, r4: { n: 4 } },
        { r2: { n: 2, label: 'kept' }, r5: { n: 5 }, r6: { n: 2.5 } },
      ]);
    });

    it('children enter and leave a priority window through priority-only writes', async () => {
      const { reader, writer } = await pair({
        a: { '.value': 1, '.priority': 10 },
        b: { '.value': 2, '.priority': 20 },
        c: { '.value': 3, '.priority': 30 },
      });
      const seen = watch(query(ref(reader, 'list'), limitToLast(2)));
      await until(() => seen.length === 1, 'the first answer');
      await setPriority(ref(writer, 'list/a'), 25);
      await settled(reader);
      await update(ref(writer, 'list'), { 'a/.priority': 40, 'c/.priority': 5, 'b/.priority': 35 });
      await settled(reader);
      assert.deepEqual(seen, [
        { b: 2, c: 3 },
        { a: 1, c: 3 },
        { a: 1, b: 2 },
      ]);
    });

    it('two diverging queries on one location each get one event, and a listen below none', async () => {
      const { reader, writer } = await pair({ a: { b: 1, c: 2 }, e: 3 });
      const below = watch(ref(reader, 'list/a/b'));
      const last = watch(query(ref(reader, 'list'), limitToLast(2)));
      const first = watch(query(ref(reader, 'list'), limitToFirst(2)));
      await until(() => below.length + last.length + first.length === 3, 'the first answers');
      await set(ref(writer, 'list/d'), 4);
      await settled(reader);
      assert.deepEqual(below, [1]);
      assert.deepEqual(last, [
        { a: { b: 1, c: 2 }, e: 3 },
        { d: 4, e: 3 },
      ]);
      assert.deepEqual(first, [
        { a: { b: 1, c: 2 }, e: 3 },
        { a: { b: 1, c: 2 }, d: 4 },
      ]);
    });
  });
}
