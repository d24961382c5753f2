/*
 * Drives the public Firebase SDK against a running server and checks what an app would see: stored
 * values, queries, live events, atomic counting, disconnect writes and reconnection. The scenarios
 * repeat for each entry of SOCKET_HOLDERS, with one harness started before a suite and stopped
 * after it. Tests in a suite share that server but take a namespace of their own, so their data
 * does not mix. Some read back over REST as well, because the SDK can answer from its own copy.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { Harness, SOCKET_HOLDERS, uniqueNs, until } from './harness';

for (const [frontEnds, holder] of SOCKET_HOLDERS) {
  describe(`the official SDK against the server, ${holder}`, () => {
    // The email index serves the orderByChild('email') queries below; without it the SDK would log
    // its no-index warning.
    const h = new Harness(frontEnds, { users: { '.indexOn': 'email' } });
    before(() => h.start());
    after(() => h.stop());

    it('round-trips every JSON type, with arrays as integer-keyed objects and empty objects gone', async () => {
      const db = h.client(uniqueNs('types'));
      const table: Array<[unknown, unknown]> = [
        ['text ✓', 'text ✓'],
        [0, 0],
        [-1.5e-7, -1.5e-7],
        [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
        [true, true],
        [false, false],
        [{ a: { b: { c: 'deep' } } }, { a: { b: { c: 'deep' } } }],
        // The SDK shows an integer-keyed object with a gap as an array with a hole (null in JSON).
        [
          [1, 'two', null, { four: 4 }],
          [1, 'two', null, { four: 4 }],
        ],
        [{ keep: 1, empty: {}, gone: null }, { keep: 1 }],
        [{}, null],
      ];
      for (const [i, [written, read]] of table.entries()) {
        await set(ref(db, `v/${i}`), written);
        const got: unknown = (await get(ref(db, `v/${i}`))).val();
        // Compared as JSON text because a hole in an array prints as null there, so the gap in
        // case 7 matches its expected row.
        assert.equal(JSON.stringify(got), JSON.stringify(read), `case ${i}`);
      }
      // Read back over REST, which sees only what the server stored.
      const ns = new URL(db.app.options.databaseURL ?? '').searchParams.get('ns') ?? '';
      // Case 7 is the array with a gap: index 2 was null, so the server holds only the keys 0, 1
      // and 3.
      const stored: unknown = await (await h.rest('v/7', ns)).json();
      assert.deepEqual(stored, { 0: 1, 1: 'two', 3: { four: 4 } });
    });

    it('merges named fields, keeps siblings, and removes', async () => {
      const db = h.client(uniqueNs('merge'));
      await set(ref(db, 'users/u1'), { firstname: 'Ann', lastname: 'Lee', email: 'a@x' });
      // Three kinds of change in one update: a field replaced, a deep path that creates its parent
      // pics, and a null that deletes. lastname is not named and must survive.
      await update(ref(db, 'users/u1'), {
        firstname: 'Anna',
        'pics/profURL': 'p.jpg',
        email: null,
      });
      assert.deepEqual((await get(ref(db, 'users/u1'))).val(), {
        firstname: 'Anna',
        lastname: 'Lee',
        pics: { profURL: 'p.jpg' },
      });
      await remove(ref(db, 'users/u1/pics'));
      await remove(ref(db, 'users/u1/lastname'));
      assert.deepEqual((await get(ref(db, 'users'))).val(), { u1: { firstname: 'Anna' } });
    });

    it('gives push keys in creation order and resolves the server timestamp', async () => {
      const db = h.client(uniqueNs('push'));
      const before = Date.now();
      const keys: string[] = [];
      // The pushes are not awaited: the SDK makes each key at once on the client, and the get
      // below goes out after the writes.
      for (let i = 0; i < 20; i++)
        keys.push(push(ref(db, 'raid_events'), { i, setTime: serverTimestamp() }).key ?? '');
      const snap = await get(ref(db, 'raid_events'));
      const order: string[] = [];
      snap.forEach((c) => {
        order.push(c.key ?? '');
      });
      assert.deepEqual(order, keys);
      // Push keys start with the time and count upwards within one millisecond, so plain string
      // sorting must give the order of creation.
      assert.deepEqual([...keys].sort(), keys);
      const t = snap.child(keys[0]).child('setTime').val() as number;
      assert.ok(t >= before && t <= Date.now() + 1, 'timestamp set by the server');
    });

    it('answers orderByChild().equalTo() on a large node with only the matches', async () => {
      const ns = uniqueNs('large');
      const db = h.client(ns);
      const users: Record<string, unknown> = {};
      // Emails repeat every 5000 users, so p42@x belongs to 42, 5042, 10042 and 15042. Padding the
      // numbers to five digits makes key order the same as number order.
      for (let i = 0; i < 20_000; i++)
        users[`u${String(i).padStart(5, '0')}`] = { email: `p${i % 5000}@x`, n: i };
      const put = await h.rest('users', ns, { method: 'PUT', body: JSON.stringify(users) });
      assert.equal(put.status, 200);
      const snap = await get(query(ref(db, 'users'), orderByChild('email'), equalTo('p42@x')));
      assert.deepEqual(Object.keys(snap.val() as object), ['u00042', 'u05042', 'u10042', 'u15042']);
      // A live query sees a newcomer and a leaver.
      const seen: Array<string[]> = [];
      const off = onValue(query(ref(db, 'users'), orderByChild('email'), equalTo('p42@x')), (s) =>
        seen.push(Object.keys((s.val() as object) ?? {})),
      );
      await until(() => seen.length === 1, 'first answer');
      const other = h.client(ns);
      // One update moves u00042 out of the match and adds u99999 to it, sent by a second client so
      // that the change reaches the query through the server.
      await update(ref(other, 'users'), { 'u00042/email': 'moved@x', u99999: { email: 'p42@x' } });
      await until(() => seen.at(-1)?.join() === 'u05042,u10042,u15042,u99999', 'updated answer');
      off();
    });

    it('delivers each new last child to a limitToLast(1) child-added watch', async () => {
      const ns = uniqueNs('chat');
      const watcher = h.client(ns);
      const writer = h.client(ns);
      // Awaited so that the watch starts with a child already there; its first event is then
      // 'old', not the first new message.
      await push(ref(writer, 'chat'), { message: 'old' });
      const added: string[] = [];
      onChildAdded(query(ref(watcher, 'chat'), limitToLast(1)), (s) =>
        added.push(s.val().message as string),
      );
      await until(() => added.length === 1, 'current last child');
      // Sent one at a time, so each message is the last child in its turn and enters the window of
      // one, pushing out the one before.
      for (const message of ['one', 'two', 'three']) await push(ref(writer, 'chat'), { message });
      await until(() => added.length === 4, 'each new last child');
      assert.deepEqual(added, ['old', 'one', 'two', 'three']);
    });

    it('shows live values across two clients, removal included', async () => {
      const ns = uniqueNs('live');
      const a = h.client(ns);
      const b = h.client(ns);
      const seen: unknown[] = [];
      onValue(ref(b, 'like-relate'), (s) => seen.push(s.val()));
      await until(() => seen.length === 1, 'initial value');
      const k = push(ref(a, 'like-relate'), { userkey: 'u1', event_key: 'e1' }).key ?? '';
      // The removal waits until the add has been seen; otherwise the two could not be told apart
      // as separate events.
      await until(() => seen.length === 2, 'the add');
      await remove(ref(a, `like-relate/${k}`));
      await until(() => seen.length === 3, 'the removal');
      assert.deepEqual(seen, [null, { [k]: { userkey: 'u1', event_key: 'e1' } }, null]);
    });

    it('sums concurrent increments from many clients exactly', async () => {
      const ns = uniqueNs('inc');
      const clients = Array.from({ length: 8 }, () => h.client(ns));
      // 8 clients times 25 updates gives 200. The increment is resolved by the server, so
      // overlapping updates must not lose a step as a read followed by a write could.
      await Promise.all(
        clients.flatMap((db) =>
          Array.from({ length: 25 }, () =>
            update(ref(db, 'raid_events/e1/color_rate'), { red_rate: increment(1) }),
          ),
        ),
      );
      assert.equal((await get(ref(clients[0], 'raid_events/e1/color_rate/red_rate'))).val(), 200);
    });

    it('counts concurrent transactions exactly', async () => {
      const ns = uniqueNs('txn');
      const clients = Array.from({ length: 5 }, () => h.client(ns));
      // 5 clients times 4 transactions gives 20. The update function may run several times for one
      // commit, first with null when the client holds no value, then again with the server's value
      // if its guess was stale; hence v ?? 0.
      const results = await Promise.all(
        clients.flatMap((db) =>
          Array.from({ length: 4 }, () =>
            runTransaction(ref(db, 'counter'), (v: number | null) => (v ?? 0) + 1),
          ),
        ),
      );
      assert.ok(results.every((r) => r.committed));
      assert.equal((await get(ref(clients[0], 'counter'))).val(), 20);
    });

    it('runs onDisconnect writes when a socket drops, and not cancelled ones', async () => {
      const ns = uniqueNs('ondisc');
      const leaving = h.client(ns);
      const staying = h.client(ns);
      await set(ref(leaving, 'presence/u1'), 'online');
      // Waiting for each registration means the server has it before the socket drops; one still
      // on its way would be lost with the connection.
      await onDisconnect(ref(leaving, 'presence/u1')).set('offline');
      await onDisconnect(ref(leaving, 'presence/u2')).update({
        state: 'gone',
        at: serverTimestamp(),
      });
      await onDisconnect(ref(leaving, 'presence/u3')).set('never');
      // The cancel is acknowledged before the drop too, so u3 must stay absent from what the other
      // client sees.
      await onDisconnect(ref(leaving, 'presence/u3')).cancel();
      const seen: unknown[] = [];
      onValue(ref(staying, 'presence'), (s) => seen.push(s.val()));
      // Closes this client's socket, which is what sets off the registered writes on the server.
      goOffline(leaving);
      // Each onDisconnect write is pushed on its own: wait for the last one to arrive.
      await until(() => {
        const value = seen.at(-1) as { u1?: string; u2?: unknown } | undefined;
        return value?.u1 === 'offline' && value.u2 !== undefined;
      }, 'the onDisconnect writes');
      const last = seen.at(-1) as Record<string, unknown>;
      assert.equal((last['u2'] as { state: string }).state, 'gone');
      assert.equal(last['u3'], undefined);
    });

    it('a listen taken up again after a reconnection shows the node as it is, changed meanwhile or not', async () => {
      const ns = uniqueNs('relisten');
      const [db, other] = [h.client(ns), h.client(ns)];
      // val() leaves the priority out, but it is part of the node's hash, so the server must count
      // it to recognise the SDK's copy as unchanged.
      await set(ref(other, 'raids'), { r1: { n: 1 }, r2: { n: 2, '.priority': 5 } });
      const seen: unknown[] = [];
      onValue(ref(db, 'raids'), (s) => seen.push(s.val()));
      await until(() => seen.length === 1, 'the first answer');
      // Unchanged: the SDK listens again with the hash of its copy, which the server takes as is.
      goOffline(db);
      goOnline(db);
      // This round trip runs over the new connection after the listen was taken up again, so a
      // needless resend would have had time to arrive before the check that there is still one
      // event.
      await get(ref(db, 'after'));
      assert.deepEqual(seen, [{ r1: { n: 1 }, r2: { n: 2 } }]);
      goOffline(db);
      // Awaited while db is offline, so the change is surely stored before db returns with the
      // hash of its older copy.
      await update(ref(other, 'raids'), { 'r2/n': 3 });
      goOnline(db);
      await until(() => seen.length === 2, 'the change made while away');
      assert.deepEqual(seen[1], { r1: { n: 1 }, r2: { n: 3 } });
    });

    it('sends writes made while offline after reconnecting, and keeps everything over a restart', async () => {
      const ns = uniqueNs('reconnect');
      const db = h.client(ns);
      await set(ref(db, 'a'), 1);
      goOffline(db);
      // The SDK queues these writes while offline, and their promises settle only when the server
      // acknowledges them, which is why they are collected here and awaited after goOnline.
      const pending = [
        set(ref(db, 'b'), 2),
        update(ref(db, 'c'), { d: 3 }),
        set(ref(db, 'a'), null),
      ];
      goOnline(db);
      await Promise.all(pending);
      await h.restart();
      // Asked of the restarted server over REST, so the answer comes from what it kept. a is
      // missing because its null was sent after the 1 had been stored.
      const after = await (await h.rest('', ns)).json();
      assert.deepEqual(after, { b: 2, c: { d: 3 } });
    });
  });
}
