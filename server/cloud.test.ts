/*
 * Runs one real local cloud over a temporary data folder and checks it from outside, through HTTP,
 * the tree client and the Firebase SDK. The `before` hook makes the first start, and the tests
 * share that cloud, so their order matters. The provisioning test needs the password that just a
 * first start returns, and counts the sample bosses before the restart test adds one. The restart
 * test closes the shared cloud and puts a new one in its place, which the last test and the
 * `after` hook then use.
 */
import { defaultFallbackCenter } from './maps/index';
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { equalTo, get, getDatabase, onValue, orderByChild, query, ref } from 'firebase/database';
import { parseDeploymentSettings } from '../backend/deployment-settings';
import { verifyPasswordHash } from '../backend/password-hash';
import type { RaidBoss, UserRecord } from '../backend/records';
import { startLocalCloud, type LocalCloud } from './cloud';
import { TreeRestClient } from './provision/tree-rest-client';
import { until } from './database/tests/harness';
import { failOnNoIndexWarnings, takeNoIndexWarnings } from './database/tests/sdk-warnings';

failOnNoIndexWarnings();

let dataDir: string;
let appDir: string;
/**
 * Reassigned by the restart test, so read it at the time of use: addresses copied from it earlier
 * point at closed ports afterwards.
 */
let cloud: LocalCloud;

/**
 * Reads `dataDir` when called, so it works once `before` has set it, and each call targets the
 * same folder. With ports 0 a second cloud can't fail on a taken port, which leaves the folder's
 * lock as the reason for a refusal.
 */
const start = () =>
  startLocalCloud({
    dataDir,
    appDir,
    appPort: 0,
    dbPort: 0,
    storagePort: 0,
    namespace: 'cloud-test',
    log: () => undefined,
  });
/**
 * A new client for each call, because the database's port changes with the restart.
 */
const tree = () => new TreeRestClient(cloud.dbUrl, 'cloud-test');

// The app folder lies inside the data folder, so one removal at the end clears both.
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'cloud-test-'));
  appDir = join(dataDir, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(appDir, 'assets', 'en.json'), '{}');
  cloud = await start();
});
// Closing comes first: the database and the push store keep their files under the folder being
// removed.
after(async () => {
  await cloud.close();
  await rm(dataDir, { recursive: true, force: true });
});

test('settings.json points the app at this cloud and passes the app-side check', async () => {
  const served = await (await fetch(`${cloud.appUrl}/settings.json`)).json();
  const checked = parseDeploymentSettings(served);
  assert.ok(checked.ok, JSON.stringify(checked));
  const s = checked.settings;
  assert.equal(s.databaseURL, `${cloud.dbUrl}?ns=cloud-test`);
  assert.equal(`http://${s.storageEmulatorHost}`, cloud.storageUrl);
  assert.equal(s.mailRelayUrl, cloud.appUrl);
  assert.equal(s.mapsScriptUrl, `${cloud.appUrl}/maps/api/js`);
  assert.equal(s.pushRelayUrl, `${cloud.appUrl}/push`);
  assert.equal(s.signInUrl, `${cloud.appUrl}/sign-in`);
  // Without a device position, maps open in the middle of the served gazetteer.
  assert.deepEqual(s.mapsFallbackCenter, await defaultFallbackCenter());
  // The copy on disk is indented and ends in a newline, so the parsed values are compared and not
  // the text.
  assert.deepEqual(JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')), served);
});

test('first start provisions the administrator, the test account and the catalogue', async () => {
  assert.ok(cloud.adminPassword);
  const s = cloud.settings;
  const admin = await tree().get<UserRecord>(`users/${s.adminUserKey}`);
  assert.ok(admin?.passwordHash && admin.passwordSalt);
  assert.equal(admin.admin, 1);
  // Searches the whole serialised record, so the plain password fails the test whichever field it
  // turns up in.
  assert.equal(JSON.stringify(admin).includes(cloud.adminPassword), false, 'stored only as a hash');
  assert.equal(
    await verifyPasswordHash(cloud.adminPassword, admin.passwordHash, admin.passwordSalt),
    true,
  );
  const account = await tree().get<UserRecord>(`users/${s.testAccountKey}`);
  assert.equal(account?.email, s.testAccountEmail);
  assert.equal(
    await verifyPasswordHash(
      s.testAccountPassword,
      account?.passwordHash ?? '',
      account?.passwordSalt ?? '',
    ),
    true,
  );

  // Read as the app reads it: the official database SDK with the served databaseURL.
  const app = initializeApp({ databaseURL: s.databaseURL, projectId: s.projectId }, 'cloud-test');
  try {
    const bosses = (await get(ref(getDatabase(app), 'raid_bosses'))).val() as Record<
      string,
      RaidBoss
    >;
    assert.equal(Object.keys(bosses).length, 12);
    const names = new Set(Object.values(bosses).map((b) => b.name));
    // As many distinct names as records: no boss was written twice under different keys.
    assert.equal(names.size, 12);
    for (const boss of Object.values(bosses)) {
      const picture = await fetch(boss.img);
      assert.equal(picture.status, 200, boss.img);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      await picture.arrayBuffer();
    }
  } finally {
    // An open SDK connection would keep the test process from ending, so the app is deleted even
    // after a failed assertion.
    await deleteApp(app);
  }
});

test('the database indexes what database.rules.json at the repository root declares', async () => {
  const app = initializeApp({ databaseURL: cloud.settings.databaseURL, projectId: 'x' }, 'rules');
  try {
    const db = getDatabase(app);
    // `email` must be answered through a declared index, without a warning. `firstname` has none
    // and must give exactly one, which proves that a missing index would be noticed at all.
    for (const [child, warnings] of [
      ['email', 0],
      ['firstname', 1],
    ] as const) {
      // Holds each value as it arrives. Nobody matches the query, so the value itself is null, and
      // the wait below looks at the length instead.
      const seen: unknown[] = [];
      const byChild = query(ref(db, 'users'), orderByChild(child), equalTo('nobody'));
      const off = onValue(byChild, (s) => seen.push(s.val()));
      await until(() => seen.length > 0, 'the first value');
      // A read of an unwatched path goes to the server: its answer follows the listen's ok.
      await get(ref(db, 'nothing/here'));
      off();
      assert.equal(takeNoIndexWarnings().length, warnings, child);
    }
  } finally {
    await deleteApp(app);
  }
});

test('the app port serves app routes, files and services, and 404s the rest', async () => {
  // Path, expected status, expected content type. `/events` is no file and gets index.html, while
  // unknown paths under a service prefix, such as `/push/` or `/sign-in`, must stay 404. The
  // slashes in the `..%2F` row are encoded because `fetch` would resolve a plain `../` itself and
  // the server would never see it.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /text\/html/],
    ['/events', 200, /text\/html/],
    ['/event-detail/abc', 200, /text\/html/],
    ['/assets/en.json', 200, /application\/json/],
    ['/assets/missing.json', 404, /json/],
    ['/..%2F..%2Fetc%2Fpasswd', 404, /json/],
    ['/push/api/v1/unknown', 404, /json/],
    ['/sign-in/nothing', 404, /json/],
    ['/outbox.json', 200, /json/],
    ['/maps/api/js?callback=mapInit', 200, /javascript/],
  ];
  for (const [path, status, type] of cases) {
    const res = await fetch(`${cloud.appUrl}${path}`);
    assert.equal(res.status, status, path);
    assert.match(res.headers.get('content-type') ?? '', type, path);
    await res.arrayBuffer();
  }
});

// Leaves a trace in the database, the mail outbox and the push store, restarts on the same folder,
// then looks for each of them.
test('a second start on the same data keeps everything and prints no new password', async () => {
  const s = cloud.settings;
  const adminBefore = await tree().get<UserRecord>(`users/${s.adminUserKey}`);
  // A picture address outside this cloud, to show later that the restart rewrites the sample
  // pictures' addresses and leaves this one alone.
  await tree().put('raid_bosses/custom', { name: 'Kept', img: 'http://example.org/k.png' });
  await fetch(`${cloud.appUrl}/api/velmoraemail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=kept%40example.org&code=1234',
  });
  const player = await (
    await fetch(`${cloud.appUrl}/push/api/v1/players`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: s.pushAppId, device_type: 5 }),
    })
  ).json();
  // The folder is locked by the running cloud, so the second start would be refused without this.
  await cloud.close();

  cloud = await start();
  assert.equal(cloud.adminPassword, undefined);
  // Compares the whole record, hash and salt included, so a password set anew would show up here.
  assert.deepEqual(await tree().get(`users/${s.adminUserKey}`), adminBefore);
  assert.equal((await tree().get<RaidBoss>('raid_bosses/custom'))?.name, 'Kept');
  // Ports 0 give the second start another port: the sample pictures follow it, others stay.
  const sample = await tree().get<RaidBoss>('raid_bosses/boss-01');
  assert.equal(sample?.img, `${cloud.appUrl.replace(/\/$/, '')}/bosses/boss-01.png`);
  assert.equal((await fetch(sample?.img ?? '')).status, 200);
  assert.equal((await tree().get<RaidBoss>('raid_bosses/custom'))?.img, 'http://example.org/k.png');
  const outbox = await (await fetch(`${cloud.appUrl}/outbox.json`)).json();
  // The form body's `kept%40example.org` decodes to this address.
  assert.equal(outbox[0].to, 'kept@example.org');
  const known = await fetch(
    `${cloud.appUrl}/push/api/v1/players/${player.id}?app_id=${cloud.settings.pushAppId}`,
  );
  assert.equal(known.status, 200);
});

test('a start on a data folder another local cloud holds refuses, and the first goes on', async () => {
  await assert.rejects(start(), (error: Error) => {
    // Both clouds run in this test process, so the holder named in the message is this process's
    // own id.
    assert.match(
      error.message,
      new RegExp(`${join(dataDir, 'db')} is in use by process ${process.pid}`),
    );
    // `assert.rejects` accepts the error only if the validation function returns true.
    return true;
  });
  // The refused start had already opened its own app and storage ports and closed them again; the
  // first cloud's must be untouched by that.
  assert.equal((await fetch(`${cloud.appUrl}/settings.json`)).status, 200);
  await tree().put('still/written', 1);
  assert.equal(await tree().get('still/written'), 1);
});
