/**
 * The accounts gateway's look-up by address, through the official SDK against the local
 * database server: the indexed query answers exactly what reading the whole `users` node in key
 * order and keeping the exact holders gives.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { get, orderByKey, query, ref, set } from 'firebase/database';
import { UNINDEXED_QUERY } from '../../../server/database/engine/database-engine';
import { DEFAULT_RULES_FILE } from '../../../server/database/rules-file';
import { Harness } from '../../../server/database/tests/harness';
import { NODES, type UserRecord } from '../../../backend/records';
import { childQuery, keyedChildren } from '../tree/child-query';
import { usersByEmail } from './users-by-email';

const ANN = 'ann@example.com';

/** Holders in a key order unlike their insertion order, near-misses, and fixed keys. */
const USERS: Record<string, UserRecord> = {
  '-c': { email: ANN, firstname: 'third' },
  '-a': { email: ANN, firstname: 'first' },
  '-b': { email: 'Ann@example.com' },
  '-d': { email: 'ANN@EXAMPLE.COM' },
  '-e': { email: `${ANN} ` },
  '-f': { firstname: 'no address' },
  '-g': { email: '' },
  '-h': { email: 'bo@example.com' },
  admin: { email: ANN },
  'test-account': { email: 'temporary@example.com' },
};

const ADDRESSES = [
  ANN,
  'Ann@example.com',
  'ANN@EXAMPLE.COM',
  'ANN@example.com',
  'bo@example.com',
  'nobody@example.com',
  '',
];

describe('users by e-mail address', () => {
  // The rules the app deploys: the look-up must be a query they index.
  const h = new Harness(0, DEFAULT_RULES_FILE);

  before(async () => {
    await h.start();
    await set(ref(h.client('accounts'), NODES.users), USERS);
  });
  after(() => h.stop());

  it('the indexed query gives the whole read filtered by exact address, in key order', async () => {
    // A client of its own for the queries, so no answer comes from a cached whole node.
    const asker = ref(h.client('accounts'), NODES.users);
    const reader = ref(h.client('accounts'), NODES.users);
    const whole = keyedChildren<UserRecord>(await get(query(reader, orderByKey())));
    for (const email of ADDRESSES) {
      const queried = keyedChildren<UserRecord>(await get(childQuery(asker, usersByEmail(email))));
      const filtered = whole.filter((u) => u.value.email === email);
      assert.deepEqual(queried, filtered, JSON.stringify(email));
    }
    const holders = keyedChildren(await get(childQuery(asker, usersByEmail(ANN))));
    assert.deepEqual(
      holders.map((u) => u.key),
      ['-a', '-c', 'admin'],
    );
    assert.deepEqual(
      h.logs.filter((l) => l.includes(UNINDEXED_QUERY)),
      [],
    );
  });
});
