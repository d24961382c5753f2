/*
 * Fills the database port with idle connections and checks that it refuses more with 503 while the
 * app and the object store still answer. The first test runs the cloud in this process with a
 * database cap of 3. The second starts it as a child process under a lowered open-file limit, so
 * the caps derived from that limit are tested too. Both use the same helpers: one opens the idle
 * sockets, the other sends a request on a fresh connection.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startLocalCloud } from './cloud';
import { sendRaw } from './http/test-request';

/**
 * Working directory of the child, which is given `server/main.ts` as a relative path and has to
 * find `tsx` from there.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Longest wait for the child local cloud to print its addresses, in milliseconds. */
const START_TIMEOUT_MS = 60_000;

/** Idle TCP connections, each open once its handshake is done. */
async function idleSockets(url: string, count: number): Promise<Socket[]> {
  const { hostname, port } = new URL(url);
  const sockets: Socket[] = [];
  // In batches, so that the kernel's accept queue never overflows (that would delay connects).
  for (let done = 0; done < count;) {
    // The last batch takes the remainder: a count of 250 opens 100, 100 and 50.
    const batch = Math.min(100, count - done);
    const opened = await Promise.all(
      Array.from(
        { length: batch },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = connect(Number(port), hostname, () => resolve(socket));
            // The listener stays on after the handshake: a later reset by the server would
            // otherwise be an unhandled `error` event and end the test process.
            socket.on('error', (error) => (socket.connecting ? reject(error) : undefined));
          }),
      ),
    );
    sockets.push(...opened);
    done += batch;
  }
  return sockets;
}

/**
 * A request on a connection of its own (never one kept alive from before the cap was
 * reached); its status, or the error that ended it.
 */
function statusOf(url: string): Promise<number | string> {
  // Never rejects: a connection that breaks gives a string, so the comparison with a status fails
  // and shows the reason.
  return new Promise((resolve) => {
    const req = get(url, { agent: false }, (res) => {
      // Without reading the body, `end` would never fire and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (error) => resolve(`failed: ${error.message}`));
  });
}

test('a port past its cap answers 503 and logs it, while the other ports go on serving', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'limits-'));
  const logs: string[] = [];
  // Overrides the database's cap alone; the other two ports keep their shares of the open-file
  // limit.
  const cloud = await startLocalCloud({
    dataDir,
    appPort: 0,
    dbPort: 0,
    storagePort: 0,
    connectionCaps: { database: 3 },
    log: (line) => logs.push(line),
  });
  // Exactly the cap, so the next connection is the first one too many.
  const sockets = await idleSockets(cloud.dbUrl, 3);
  try {
    const refused = await sendRaw(cloud.dbUrl, { method: 'GET', url: '/.json?ns=x' });
    assert.equal(refused.status, 503);
    assert.match((JSON.parse(refused.text) as { error: string }).error, /connections/);
    const ws = new WebSocket(`${cloud.dbUrl.replace('http', 'ws')}/.ws?ns=x&v=5`);
    // The first event decides, since later calls to `resolve` do nothing. The refusal comes as a
    // plain HTTP answer to the upgrade request, hence `unexpected-response`.
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
      ws.on('error', (error) => resolve(`error ${error.message}`));
    });
    // With an `unexpected-response` listener, `ws` leaves ending the request to the caller. The
    // `error` listener above also catches the error that terminating an unopened socket emits.
    ws.terminate();
    assert.equal(outcome, 'HTTP 503');
    assert.ok(
      logs.some((line) => /^database: \d+ connection\(s\) refused with 503/.test(line)),
      logs.join('\n'),
    );
    assert.equal(await statusOf(`${cloud.appUrl}/settings.json`), 200);
    const bucket = cloud.settings.storageBucket;
    assert.equal(await statusOf(`${cloud.storageUrl}/v0/b/${bucket}/o`), 200);
    sockets.forEach((s) => s.destroy());
    // Once the idle sockets are gone, the database takes connections again.
    for (let status = await statusOf(`${cloud.dbUrl}/.json?ns=x`); status !== 200;) {
      assert.equal(status, 503);
      status = await statusOf(`${cloud.dbUrl}/.json?ns=x`);
    }
  } finally {
    // Covers a failure before the sockets were destroyed above; destroying one twice does no harm.
    sockets.forEach((s) => s.destroy());
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test(
  'idle sockets past the open-file limit on the database leave the app and the object store serving',
  { skip: process.platform === 'win32' ? 'needs a POSIX shell to lower the limit' : false },
  async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'limits-'));
    // Lowering the limit is always allowed; the caps are read from it at start.
    const openFiles = 600;
    // The limit holds for a whole process, and this one needs files for its own ends of the
    // sockets, so just the child's is lowered. The second `sh` fills `$0`, which leaves the node
    // command as `$@`. Through `exec` node replaces the shell, so the kill below reaches the cloud
    // itself.
    const child = spawn(
      'sh',
      [
        '-c',
        `ulimit -n ${openFiles} && exec "$@"`,
        'sh',
        process.execPath,
        '--import',
        'tsx',
        'server/main.ts',
        ...['--app-port', '0', '--db-port', '0', '--storage-port', '0', '--data', dataDir],
        ...['--app-dir', join(dataDir, 'no-app')],
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Created before the wait, so an early exit isn't missed; the cleanup awaits it again.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), START_TIMEOUT_MS);
        // Registered after the listener that appends to `output`, so the newest chunk is already
        // in it. The text is searched as a whole because a line may arrive in pieces.
        child.stdout.on('data', () => {
          if (!output.includes('Press Ctrl-C to stop.')) return;
          clearTimeout(timer);
          resolve();
        });
        void exited.then(() => reject(new Error(`exited:\n${output}`)));
      });
      const address = (label: string) =>
        new RegExp(`${label}:\\s+(http://\\S+)`).exec(output)?.[1] ?? '';
      const [appUrl, dbUrl, storageUrl] = ['App', 'Database', 'Object store'].map(address);
      // 700 connections against a limit of 600 files: without a cap, the child would run out.
      const sockets = await idleSockets(dbUrl, openFiles + 100);
      try {
        // The last socket is accepted after all the others: once it is answered (or closed),
        // the database has taken or refused every one of them.
        const last = sockets[sockets.length - 1];
        await new Promise<void>((resolve) => {
          last.once('data', () => resolve());
          last.once('close', () => resolve());
          // Written by hand because this is a bare TCP socket. The Host header carries the
          // database's own address, as each port answers only to its own names.
          last.write(`GET /.json?ns=x HTTP/1.1\r\nHost: ${new URL(dbUrl).host}\r\n\r\n`);
        });
        assert.equal(await statusOf(`${appUrl}/settings.json`), 200, output);
        const settings = (await (await fetch(`${appUrl}/settings.json`)).json()) as {
          storageBucket: string;
        };
        assert.equal(await statusOf(`${storageUrl}/v0/b/${settings.storageBucket}/o`), 200);
        // The idle sockets are still open here, so the database must still be at its cap.
        assert.equal(await statusOf(`${dbUrl}/.json?ns=x`), 503);
      } finally {
        sockets.forEach((s) => s.destroy());
      }
    } finally {
      child.kill('SIGKILL');
      // The folder is removed only once the child is gone and can't write to it any more.
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
