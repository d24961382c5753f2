/*
 * Checks the provisioning code at two levels. The catalogue checker and the password generator are
 * called directly, while the command-line tools run as child processes against a local cloud
 * started inside the test process. Those tools get the cloud's data directory through `--data`,
 * and their effect is read back over REST with a `TreeRestClient`. The cloud is shared by the
 * suite's tests, so changes one test makes to the tree are there for the next. Within the import
 * test the steps build on each other: merge, refused replace, accepted replace.
 */
import { fileURLToPath } from 'node:url';
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyPasswordHash } from '../../backend/password-hash';
import type { UserRecord } from '../../backend/records';
import { startLocalCloud, type LocalCloud } from '../cloud';
import { checkCatalogue, sampleCatalogue } from './boss-catalogue';
import { generateAdminPassword } from './local-accounts';
import { TreeRestClient } from './tree-rest-client';

/**
 * Two levels above this folder. It is the working directory of the spawned tools, so script paths
 * such as `server/provision/cli.ts` resolve the same wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

test('catalogue files: every bad entry is named, good files pass whole', () => {
  const bad = checkCatalogue({
    ok: { name: 'Fine', img: 'https://example.org/a.png' },
    'a.b': { name: 'Dot key', img: 'https://example.org/a.png' },
    noName: { img: 'https://example.org/a.png' },
    blankName: { name: '  ', img: 'https://example.org/a.png' },
    badImg: { name: 'X', img: 'javascript:alert(1)' },
    relativeImg: { name: 'X', img: '/bosses/boss-01.png' },
    extra: { name: 'X', img: 'https://example.org/a.png', level: 5 },
    notObject: 'Cindermaw',
  });
  assert.equal(bad.ok, false);
  const errors = bad.ok ? [] : bad.errors;
  // The error must begin with the quoted key, so an error that mentions the key further on does
  // not count.
  for (const key of ['a.b', 'noName', 'blankName', 'badImg', 'relativeImg', 'extra', 'notObject']) {
    assert.ok(
      errors.some((e) => e.startsWith(`"${key}"`)),
      `${key} named in ${errors.join(' | ')}`,
    );
  }
  assert.ok(!errors.some((e) => e.startsWith('"ok"')));
  // Refusals of the whole value, not of one entry: an empty object fails too, so a catalogue needs
  // at least one boss.
  for (const whole of [[], null, 'x', {}]) assert.equal(checkCatalogue(whole).ok, false);
  // The base address ends in a slash on purpose: the picture address expected below has a single
  // slash before `bosses`.
  const sample = sampleCatalogue('http://127.0.0.1:8100/');
  assert.equal(checkCatalogue(sample).ok, true);
  assert.equal(sample['boss-12'].img, 'http://127.0.0.1:8100/bosses/boss-12.png');
});

test('generated administrator passwords pass the app password rules and differ', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 50; i++) {
    const password = generateAdminPassword();
    // Two lookaheads demand a capital and a digit anywhere. The 16 repeats
    // `ADMIN_PASSWORD_LENGTH`, so changing that constant means changing this pattern.
    assert.match(password, /^(?=.*[A-Z])(?=.*[0-9]).{16}$/);
    seen.add(password);
  }
  assert.equal(seen.size, 50);
});

describe('the command-line tools against a running local cloud', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let tree: TreeRestClient;

  // Asynchronous on purpose: the cloud runs in this process and must answer the tool.
  const run = (script: string, ...args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // Runs the TypeScript script with the same Node binary, through the tsx loader. `--data`
      // goes last, after the tool's own arguments.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, ...args, '--data', dataDir],
        {
          cwd: ROOT,
        },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // Waits for `close`, not `exit`, because output may still be arriving when the process
      // exits. The status is null if a signal ended the tool.
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'provision-test-'));
    cloud = await startLocalCloud({
      dataDir,
      appPort: 0,
      dbPort: 0,
      storagePort: 0,
      log: () => undefined,
    });
    tree = new TreeRestClient(cloud.dbUrl, 'raid-finder');
  });
  after(async () => {
    // The cloud keeps its data in this directory, so it is closed before the directory is removed.
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('admin-password sets a new password that verifies; the old one stops working', async () => {
    const result = await run('server/provision/cli.ts', 'admin-password');
    assert.equal(result.status, 0, result.stderr);
    const password = /password: (\S+)/.exec(result.stdout)?.[1] ?? '';
    const admin = await tree.get<UserRecord>(`users/${cloud.settings.adminUserKey}`);
    const { passwordHash = '', passwordSalt = '' } = admin ?? {};
    assert.equal(await verifyPasswordHash(password, passwordHash, passwordSalt), true);
    // `cloud.adminPassword` dates from the cloud's first start; failing against the stored hash
    // proves it was replaced, not joined by a second password.
    assert.equal(
      await verifyPasswordHash(cloud.adminPassword ?? '', passwordHash, passwordSalt),
      false,
    );
    assert.equal(admin?.admin, 1, 'the rest of the record stays');
  });

  test('catalogue import extends, --replace replaces, a bad file changes nothing', async () => {
    const file = join(dataDir, 'bosses.json');
    await writeFile(
      file,
      JSON.stringify({ 'boss-01': { name: 'Renamed', img: 'https://example.org/1.png' } }),
    );
    assert.equal((await run('server/provision/catalogue-cli.ts', 'import', file)).status, 0);
    const extended = await tree.get<Record<string, { name: string }>>('raid_bosses');
    // `boss-01` is already one of the twelve sample bosses, so the merge renames it and the count
    // stays at 12.
    assert.equal(Object.keys(extended ?? {}).length, 12);
    assert.equal(extended?.['boss-01'].name, 'Renamed');

    await writeFile(
      file,
      JSON.stringify({
        fresh: { name: 'Fresh', img: 'https://example.org/f.png' },
        broken: { name: 'Broken' },
      }),
    );
    // One good and one bad entry, with `--replace`: the checks must finish before anything is
    // written. A partial import would leave a count other than 12.
    const refused = await run('server/provision/catalogue-cli.ts', 'import', file, '--replace');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /"broken": .*"img"/);
    assert.equal(Object.keys((await tree.get('raid_bosses')) ?? {}).length, 12);

    await writeFile(
      file,
      JSON.stringify({ fresh: { name: 'Fresh', img: 'https://example.org/f.png' } }),
    );
    assert.equal(
      (await run('server/provision/catalogue-cli.ts', 'import', file, '--replace')).status,
      0,
    );
    assert.deepEqual(Object.keys((await tree.get('raid_bosses')) ?? {}), ['fresh']);
  });
});
