/*
 * Checks index declarations at three stages: the lookup for a path and a wire query, the reading
 * of a rules file, and the warning a running server gives. The first two need no server. The last
 * runs SDK clients against a harness server that serves the same `RULES`, so its expected warnings
 * follow from the same declarations as the lookup table. A missing index must change only the
 * warnings, never the answer.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  set,
  startAt,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { UNINDEXED_QUERY } from '../engine/database-engine';
import { IndexRules } from '../engine/index-rules';
import { parseWireQuery } from '../wire/wire-query';
import { readIndexRules } from '../rules-file';
import { Harness, uniqueNs, until } from './harness';
import { takeNoIndexWarnings } from './sdk-warnings';

/**
 * `.indexOn` takes one name or a list, and a name may be a path to a deeper child. `$room` stands
 * for any single child of `rooms`.
 */
const RULES = {
  '.read': true,
  '.write': true,
  users: { '.indexOn': ['email', 'pics/profURL'] },
  scores: { '.indexOn': '.value' },
  rooms: { $room: { '.indexOn': 'eventId', '.read': 'auth != null' } },
};

describe('index declarations of a rules file', () => {
  it('say which filtering queries by a child or by value are indexed, as the hosted database does', () => {
    const rules = IndexRules.fromJson({ rules: RULES });
    // `lacks` is true when a warning is due. Ordering by key or priority needs no declaration, and
    // neither does `{ i: 'name' }` alone, which has no bound or limit and so filters nothing. A
    // declaration counts only at its own node: the one under `$room` covers `rooms/r1`, but not
    // `rooms` or `rooms/r1/deeper`.
    const table: Array<[path: string, wireQuery: unknown, lacks: boolean]> = [
      ['users', { i: 'email', sp: 'a', ep: 'a' }, false],
      ['users', { i: 'pics/profURL', l: 1, vf: 'l' }, false],
      ['users', { i: 'name', sp: 'a', ep: 'a' }, true],
      ['users', { i: 'name' }, false],
      ['users', { i: '.key', l: 1, vf: 'r' }, false],
      ['users', { i: '.priority', sp: 1 }, false],
      ['users', { l: 1, vf: 'r' }, false],
      ['users', { i: '.value', sp: 1 }, true],
      ['scores', { i: '.value', sp: 1 }, false],
      ['rooms/r1', { i: 'eventId', sp: 'e', ep: 'e' }, false],
      ['rooms', { i: 'eventId', sp: 'e', ep: 'e' }, true],
      ['rooms/r1/deeper', { i: 'eventId', sp: 'e', ep: 'e' }, true],
      ['chat', { i: 'eventId', sp: 'e', ep: 'e' }, true],
    ];
    for (const [path, wireQuery, lacks] of table) {
      const label = `${path} ${JSON.stringify(wireQuery)}`;
      assert.equal(rules.lacksIndex(path.split('/'), parseWireQuery(wireQuery)), lacks, label);
    }
    const byName = parseWireQuery({ i: 'email', sp: 'a' });
    // Without any rules, even the `email` query that `RULES` covers lacks its index.
    assert.equal(IndexRules.NONE.lacksIndex(['users'], byName), true);
  });

  it('refuse a file that is not rules, naming the fault and the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    try {
      // Each text has one fault, from broken JSON to an empty child name in a list. Two wildcards
      // side by side are refused, as a child's name could match either.
      const table: Array<[text: string, message: RegExp]> = [
        ['{"rules": ', /is not JSON/],
        ['[]', /an object with a "rules" object/],
        ['{"rules": {"users": {".indexOn": 5}}}', /\.indexOn at \/users\/ must be a child name/],
        ['{"rules": {"users": {".indexOn": ["email", ""]}}}', /\.indexOn at \/users\//],
        ['{"rules": {"users": true}}', /the rule for \/users must be an object/],
        ['{"rules": {"a": {"$x": {}, "$y": {}}}}', /\/a\/ has two wildcard children/],
      ];
      for (const [i, [text, message]] of table.entries()) {
        const file = join(dir, `${i}.json`);
        writeFileSync(file, text);
        // The same file is read twice because each `throws` checks one pattern: first the fault,
        // then the file's path.
        assert.throws(() => readIndexRules(file, () => undefined), message, text);
        assert.throws(() => readIndexRules(file, () => undefined), new RegExp(file), text);
      }
      const logged: string[] = [];
      // A missing file is no error: the shared `NONE` instance comes back, compared by identity,
      // and the path is logged.
      const none = readIndexRules(join(dir, 'missing.json'), (l) => logged.push(l));
      assert.equal(none, IndexRules.NONE);
      assert.match(logged.join(), /no rules file at .*missing\.json/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the no-index warning, through the SDK', () => {
  const h = new Harness(0, RULES);
  before(() => h.start());
  after(() => h.stop());

  // The priorities run against key order, so the first child by key is `u1` and the first by
  // priority is `u2`. `val()` leaves priorities out, which is why the expected values below lack
  // them.
  const users = {
    u1: { email: 'a@x', name: 'Ann', '.priority': 2 },
    u2: { email: 'b@x', name: 'Bo', '.priority': 1 },
  };

  /** Listens to `q` until its first value and the listen's ok are in; the warnings it raised. */
  async function listenOnce(db: Database, q: Query): Promise<{ value: unknown; warned: number }> {
    const values: unknown[] = [];
    const off = onValue(q, (s) => values.push(s.val()));
    await until(() => values.length > 0, 'the first value');
    // The ok of the listen (and with it any warning) is in before the ok of a later write.
    await set(ref(db, 'elsewhere/sync'), 1);
    // Ends the listen, so that the next query does not run beside one still open on the same data.
    off();
    // Counts only warnings not yet taken: the first table row expects 1 and the next expects 0.
    return { value: values[0], warned: takeNoIndexWarnings().length };
  }

  it('comes with a listen on a child the rules do not index, and the answer is the same', async () => {
    const db = h.client(uniqueNs('noindex'));
    await set(ref(db, 'users'), users);
    await set(ref(db, 'scores'), { s1: 5, s2: 9 });
    // `limitToLast(1)` without an order uses priority, so it gives `u1` (priority 2). Ordered by
    // value, the two users are both objects and tie; the key decides, and `u2` comes last. For
    // scores 5 and 9, `startAt(6)` keeps only 9.
    const table: Array<
      [path: string, constraints: QueryConstraint[], warned: number, value: unknown]
    > = [
      ['users', [orderByChild('name'), equalTo('Bo')], 1, { u2: { email: 'b@x', name: 'Bo' } }],
      ['users', [orderByChild('email'), equalTo('b@x')], 0, { u2: { email: 'b@x', name: 'Bo' } }],
      ['users', [orderByKey(), limitToFirst(1)], 0, { u1: { email: 'a@x', name: 'Ann' } }],
      ['users', [orderByPriority(), limitToFirst(1)], 0, { u2: { email: 'b@x', name: 'Bo' } }],
      ['users', [limitToLast(1)], 0, { u1: { email: 'a@x', name: 'Ann' } }],
      ['users', [orderByValue(), limitToLast(1)], 1, { u2: { email: 'b@x', name: 'Bo' } }],
      ['scores', [orderByValue(), startAt(6)], 0, { s2: 9 }],
    ];
    for (const [path, constraints, warned, value] of table) {
      const q = query(ref(db, path), ...constraints);
      // Reads an internal field of the SDK's query, only to label a failure.
      const label = `${path} ${JSON.stringify((q as unknown as { _queryObject: unknown })._queryObject)}`;
      const seen = await listenOnce(db, q);
      assert.equal(seen.warned, warned, label);
      assert.deepEqual(seen.value, value, label);
    }
  });

  it('is logged by the server once for a get or a REST query the SDK cannot warn about', async () => {
    const ns = uniqueNs('noindex-get');
    const db = h.client(ns);
    await set(ref(db, 'users'), users);
    const byName = query(ref(db, 'users'), orderByChild('name'), equalTo('Ann'));
    for (let i = 0; i < 2; i++) assert.deepEqual(Object.keys((await get(byName)).val()), ['u1']);
    await get(query(ref(db, 'users'), orderByChild('email'), equalTo('a@x')));
    // Asks for `Bo` where the gets asked for `Ann`, yet one log line is expected in all: the
    // server reports a path and child once, whatever the value sought.
    const rest = await h.rest('users', ns, { query: 'orderBy="name"&equalTo="Bo"' });
    assert.deepEqual(Object.keys((await rest.json()) as object), ['u2']);
    // The logs are shared by the whole suite, so lines are narrowed to this test's namespace.
    const lines = h.logs.filter((l) => l.includes(UNINDEXED_QUERY) && l.includes(ns));
    assert.equal(lines.length, 1, lines.join('\n'));
    // The line must name the place, the child and the declaration to add.
    assert.match(lines[0], /at \/users by "name".*add "\.indexOn": "name" at \/users/);
  });
});
