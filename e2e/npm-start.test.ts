/*
 * Runs the server as a real child process on a temporary data directory, stops it, and runs it
 * again on the same directory and ports to check that what the first run was given is still served
 * by the second. `start` resolves only after the ready line has been printed and hands back the
 * process with a reader for its output; `stop` sends a signal and yields the exit code. The test
 * keeps the current process in `running`, so the cleanup can end it when an assertion fails
 * midway.
 */
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyPasswordHash } from '../backend/password-hash';
import type { UserRecord } from '../backend/records';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The object store keeps only bytes that begin as the image type they claim. */
const PNG_SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/** Longest wait for the local cloud to come up or go down, in milliseconds. */
const START_TIMEOUT_MS = 60_000;

/**
 * Listening on port 0 makes the system pick an unused port. The close is awaited before the number
 * is returned, because the child process has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

interface Running {
  child: ChildProcess;
  output: () => string;
}

/**
 * The process `npm start` runs once the app is built (scripts/start.mjs adds only the install and
 * the build, which the browser journeys share and must not see replaced under them).
 */
async function start(dataDir: string, ports: number[]): Promise<Running> {
  // The order app, database, storage is shared with the test, which takes the same array apart the
  // same way to build its addresses.
  const [app, db, storage] = ports.map(String);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--app-dir', 'dist/app/browser'],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, APP_PORT: app, DB_PORT: db, STORAGE_PORT: storage },
    },
  );
  // Both streams go into one string, so the errors below also show what the process wrote to
  // stderr.
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    // Searches all the text so far and not just the newest chunk, since the ready line may arrive
    // split over two chunks.
    const check = () => {
      if (!output.includes('Press Ctrl-C to stop.')) return;
      clearTimeout(timer);
      resolve();
    };
    // Must be attached after the listener that appends to `output`: listeners run in the order
    // they were added, so `check` already sees the current chunk.
    child.stdout?.on('data', check);
    // Stays attached after a good start. The exit caused later by `stop` then calls reject on a
    // settled promise, which does nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return { child, output: () => output };
}

/**
 * Listens before it signals, so the exit cannot be missed. The code is null when the signal itself
 * ended the process, so a 0 means that the process handled the signal and left on its own. Call it
 * only while the process runs: a past exit is not announced again.
 */
function stop(running: Running, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    running.child.once('exit', (code) => resolve(code));
    running.child.kill(signal);
  });
}

describe('npm start, stop and start again on the same data', () => {
  let dataDir: string;
  let ports: number[];
  let running: Running | null = null;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'raid-start-'));
    ports = [await freePort(), await freePort(), await freePort()];
  });
  after(async () => {
    // An exit code of null here means the process was left running by a failed test; it has to be
    // gone before its data directory is removed.
    if (running && running.child.exitCode === null) await stop(running, 'SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps accounts, pictures and mails, and prints the administrator password only once', async () => {
    const [appPort, dbPort, storagePort] = ports;
    const appUrl = `http://127.0.0.1:${appPort}`;
    const rest = (path: string) => `http://127.0.0.1:${dbPort}/${path}.json?ns=raid-finder`;

    running = await start(dataDir, ports);
    const first = running.output();
    assert.ok(first.includes(`App:           ${appUrl}`), first);
    assert.ok(first.includes(`${appUrl}/outbox`), first);
    // Without a match this becomes an empty string, which the 16-character check below rejects.
    const password = /and the password\s+(\S+)/.exec(first)?.[1] ?? '';
    assert.match(password, /^\S{16}$/);
    const settings = await (await fetch(`${appUrl}/settings.json`)).json();
    const admin = (await (
      await fetch(rest(`users/${settings.adminUserKey}`))
    ).json()) as UserRecord;
    assert.equal(
      await verifyPasswordHash(password, admin.passwordHash ?? '', admin.passwordSalt ?? ''),
      true,
    );
    assert.match(await (await fetch(`${appUrl}/events`)).text(), /<html/);

    await fetch(rest('users/-KeptAcrossRestarts'), {
      method: 'PUT',
      body: JSON.stringify({ firstname: 'Kept', lastname: 'Player', email: 'kept@example.org' }),
    });
    const upload = await fetch(
      `http://127.0.0.1:${storagePort}/v0/b/${settings.storageBucket}/o?name=profile-photos%2Fkept.png`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'image/png' },
        body: PNG_SIGNATURE,
      },
    );
    const object = (await upload.json()) as { downloadTokens: string };
    await fetch(`${appUrl}/api/velmoraemail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=kept%40example.org&code=2468',
    });

    assert.equal(await stop(running, 'SIGINT'), 0);
    assert.match(running.output(), /Stopped/);

    running = await start(dataDir, ports);
    const second = running.output();
    assert.ok(!second.includes(password), 'the password is printed only at the first start');
    assert.match(second, /printed at the first start/);
    const kept = await (await fetch(rest('users/-KeptAcrossRestarts'))).json();
    assert.equal(kept.email, 'kept@example.org');
    const bytes = await fetch(
      `http://127.0.0.1:${storagePort}/v0/b/${settings.storageBucket}/o/profile-photos%2Fkept.png?alt=media&token=${object.downloadTokens}`,
    );
    assert.deepEqual(new Uint8Array(await bytes.arrayBuffer()), PNG_SIGNATURE);
    const outbox = await (await fetch(`${appUrl}/outbox.json`)).json();
    assert.equal(outbox[0].to, 'kept@example.org');
    const adminAfter = await (await fetch(rest(`users/${settings.adminUserKey}`))).json();
    // The whole record is compared, so a restart that made a new password hash or salt would fail
    // here.
    assert.deepEqual(adminAfter, admin);

    // The first stop used SIGINT, so both signals are shown to end in a clean exit code of 0.
    assert.equal(await stop(running, 'SIGTERM'), 0);
  });
});
