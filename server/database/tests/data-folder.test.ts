/*
 * Checks that a data folder has one owning server at a time and what a second one meets: refusal
 * while the owner runs, a wait while it is stopping, and takeover once it was killed. Some tests
 * start servers inside this process, others spawn the command-line server to get separate process
 * ids and real signals, and the last uses DataFolderLock alone. Values written before and after a
 * refused start are read back later to show that the owner kept working and lost nothing.
 */
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { startDatabaseServer } from '../index';
import { DataFolderLock } from '../storage/data-folder-lock';
import { Harness } from './harness';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));

/** The CLI server over `dataDir`: its address once it serves, or its status and error text. */
function startCli(dataDir: string) {
  // Port 0 lets the system pick a free port, so several servers can run at once; the address is
  // then read from the first line on stdout.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--port', '0', '--data', dataDir],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Whichever comes first settles the outcome, the first line of output or the exit. A promise
  // settles once, so a served child that exits later still counts as served.
  const outcome = new Promise<{ url: string } | { status: number | null; stderr: string }>(
    (resolve) => {
      createInterface({ input: child.stdout }).once('line', (line) =>
        resolve({ url: (/http:\/\/\S+/.exec(line) ?? [''])[0] }),
      );
      void exited.then((status) => resolve({ status, stderr }));
    },
  );
  return { child, exited, outcome };
}

async function put(url: string, path: string, value: unknown): Promise<number> {
  const res = await fetch(`${url}/${path}.json?ns=lock`, {
    method: 'PUT',
    body: JSON.stringify(value),
  });
  // Reads the body to its end so that the connection is released for the next request.
  await res.arrayBuffer();
  return res.status;
}

async function read(url: string): Promise<unknown> {
  return (await fetch(`${url}/.json?ns=lock`)).json();
}

describe('one owner per data folder', () => {
  it('refuses a second server on the folder at once, naming the folder and the owner, and the first goes on', async () => {
    const h = await new Harness().start();
    assert.equal(await put(h.server.url, 'a', 1), 200);
    // Both servers live in this process, so the owner named in the error is our own pid: the lock
    // holds even within one process.
    await assert.rejects(
      startDatabaseServer({ port: 0, dataDir: h.dataDir, log: () => undefined }),
      (error: Error) =>
        error.message.includes(h.dataDir) && error.message.includes(`process ${process.pid}`),
    );
    assert.equal(await put(h.server.url, 'b', 2), 200, 'the first server still writes');
    await h.restart();
    assert.deepEqual(await read(h.server.url), { a: 1, b: 2 });
    await h.stop();
  });

  it('refuses a second command-line server, and takes over the lock of one killed with SIGKILL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'db-lock-'));
    const first = startCli(dataDir);
    const served = await first.outcome;
    assert.ok('url' in served, 'the first server starts');
    assert.equal(await put(served.url, 'a', 1), 200);
    const second = await startCli(dataDir).outcome;
    assert.ok('status' in second, 'the second server does not start');
    assert.notEqual(second.status, 0);
    assert.match(second.stderr, new RegExp(`${dataDir}.*process ${first.child.pid}`));
    assert.equal(await put(served.url, 'b', 2), 200, 'the first server still writes');
    // SIGKILL cannot be caught, so the first server has no chance to release its lock. Waiting for
    // the exit makes sure the third start meets a dead owner, not one about to die.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = startCli(dataDir);
    const after = await third.outcome;
    assert.ok('url' in after, 'a start after SIGKILL takes the folder over');
    assert.deepEqual(await read(after.url), { a: 1, b: 2 });
    third.child.kill('SIGTERM');
    assert.equal(await third.exited, 0);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('waits for a shutdown under way before it starts', async () => {
    const h = await new Harness().start();
    assert.equal(await put(h.server.url, 'a', 1), 200);
    const logs: string[] = [];
    // Deliberately not awaited: the next start has to meet the shutdown while it is still going
    // on.
    const closing = h.server.close();
    const next = await startDatabaseServer({
      port: 0,
      dataDir: h.dataDir,
      log: (l) => logs.push(l),
    });
    await closing;
    assert.ok(
      logs.some((l) => l.includes(`waiting for process ${process.pid} to finish stopping`)),
    );
    assert.deepEqual(await read(next.url), { a: 1 });
    // Hands the new server to the harness, so that stop() ends the one now using the folder.
    h.server = next;
    await h.stop();
  });

  it('says so when the shutdown under way goes on past its bound', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'db-lock-'));
    const owner = await DataFolderLock.take(dataDir);
    // The owner announces a stop time a minute ahead, while the second take waits only 100 ms, so
    // the rejection comes from that shorter bound.
    owner.markStopping(Date.now() + 60_000);
    await assert.rejects(
      DataFolderLock.take(dataDir, { shutdownWaitMs: 100 }),
      /is still held by process \d+, whose shutdown has gone on/,
    );
    owner.release();
    // The folder can be taken again once released, so the attempt that gave up left nothing behind
    // that blocks it.
    (await DataFolderLock.take(dataDir)).release();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
