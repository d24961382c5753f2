/**
 * The accounts gateway's look-up by address, through the official SDK against the local
 * database server: the indexed query answers exactly what reading the whole `users` node in key
 * order and keeping the exact holders gives.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  orderByKey,
  query,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from '../../../server/database/index';
import { UNINDEXED_QUERY } from '../../../server/database/engine/database-engine';
import { DEFAULT_RULES_FILE } from '../../../server/database/rules-file';
import { failOnNoIndexWarnings } from '../../../server/database/tests/sdk-warnings';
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
  const dataDir = mkdtempSync(join(tmpdir(), 'users-by-email-'));
  const apps: FirebaseApp[] = [];
  let server: DatabaseServer;
  const logs: string[] = [];
  failOnNoIndexWarnings();

  const client = (name: string): Database => {
    forceWebSockets();
    const app = initializeApp(
      { databaseURL: `${server.url}?ns=accounts`, projectId: 'x', apiKey: 'x' },
      `${name}-${process.pid}`,
    );
    apps.push(app);
    return getDatabase(app);
  };

  before(async () => {
    // The rules the app deploys: the look-up must be a query they index.
    server = await startDatabaseServer({
      port: 0,
      dataDir,
      rulesFile: DEFAULT_RULES_FILE,
      log: (line) => logs.push(line),
    });
    await set(ref(client('writer'), NODES.users), USERS);
  });
  after(async () => {
    for (const app of apps) {
      goOffline(getDatabase(app));
      await deleteApp(app);
    }
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the indexed query gives the whole read filtered by exact address, in key order', async () => {
    // A client of its own for the queries, so no answer comes from a cached whole node.
    const asker = ref(client('asker'), NODES.users);
    const reader = ref(client('reader'), NODES.users);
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
      logs.filter((l) => l.includes(UNINDEXED_QUERY)),
      [],
    );
  });
});
