/*
 * Runs the server and its commit pipeline against crashes, failed storage and large fan-outs. Two
 * of the cases start the CLI in a child process over a temporary directory and judge it from
 * outside: one kills it under load, reopens the same directory in this process and compares what
 * is stored with what was acknowledged; the other makes the log insert fail and watches the exit
 * status. The remaining two drive GroupCommit directly with a stub writer and stub outboxes, where
 * the timing of the stub's `done` callback decides when replies may leave.
 */
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import WebSocket from 'ws';
import { GroupCommit } from '../storage/group-commit';
import { SENDS_PER_TURN } from '../storage/release-pacer';
import { startDatabaseServer } from '../index';
import { WriteLog } from '../storage/write-log';
import { frontEndPids, running as isRunning } from './front-end-processes';
import { until } from './harness';
import { requestMessage } from './sdk-messages';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
const WRITERS = 16;
/** Acknowledged writes to wait for before the kill, so the kill lands mid-load. */
const ACKS_BEFORE_KILL = 300;

/** Exit status of a storage failure (EX_IOERR). */
const EXIT_IO_ERROR = 74;

/** The CLI server in a child process over `dataDir`, once it accepts connections. */
async function spawnCli(
  dataDir: string,
  frontEnds: number,
  stderr: 'inherit' | 'ignore' = 'inherit',
) {
  // Port 0 lets the system pick a free port, so the URL can only be learned from the first line
  // the child prints.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--port', '0', '--data', dataDir, '--front-ends', String(frontEnds)],
    {
      stdio: ['ignore', 'pipe', stderr],
    },
  );
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once('line', resolve),
  );
  return { child, url: (/http:\/\/\S+/.exec(line) ?? [''])[0] };
}

describe('durability', () => {
  it('loses no acknowledged write when the process is killed with SIGKILL mid-load', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'db-kill-'));
    const { child, url } = await spawnCli(dataDir, 2);
    const frontEnds = frontEndPids(child.pid ?? 0);
    assert.equal(frontEnds.length, 2);
    const acked: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const res = await fetch(`${url}/w/${w}/${i}.json?ns=kill`, {
            method: 'PUT',
            body: JSON.stringify({ i }),
          });
          // Only a 200 counts as a promise. A put cut off by the kill may or may not be stored,
          // and either outcome passes.
          if (res.status === 200) acked.push(`${w}/${i}`);
        } catch {
          return; // the server is gone
        }
      }
    };
    const running = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await until(() => acked.length >= ACKS_BEFORE_KILL, 'the load to get going', 60_000);
    child.kill('SIGKILL');
    // The exit event arrives in a later turn of the event loop, so listening after the kill still
    // catches it.
    await new Promise((r) => child.once('exit', r));
    stop = true;
    await Promise.all(running);
    await until(() => !frontEnds.some(isRunning), 'the front ends to exit with the database');

    // Opening the same directory rebuilds the trees from the leaves plus the log rows not yet
    // applied to them, which is where the last acknowledged writes may still be.
    const server = await startDatabaseServer({ port: 0, dataDir, log: () => undefined });
    const stored = (await (await fetch(`${server.url}/w.json?ns=kill`)).json()) as Record<
      string,
      Record<string, { i: number }>
    >;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    const missing = acked.filter((k) => {
      const [w, i] = k.split('/');
      // For the key "3/17", stored[3][17].i must be 17; an absent branch gives undefined and
      // counts as missing too.
      return stored[w]?.[i]?.i !== Number(i);
    });
    assert.deepEqual(missing, []);
  });

  for (const frontEnds of [0, 2]) {
    it(`exits with the I/O error status and acknowledges nothing when the log cannot be written (${frontEnds} front ends)`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'db-fatal-'));
      const { child, url } = await spawnCli(dataDir, frontEnds, 'ignore');
      // Attached before the write that brings the process down, so the exit cannot slip by
      // unnoticed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Another writer takes the id the server appends next: its insert fails in the log.
      const intruder = new WriteLog(dataDir);
      // Id 1 because the directory began empty: readStoredTrees gives max(0, 0) + 1. The row has
      // to go in after the server has started, or the server would count on from 2.
      intruder.append(1, '[]');
      intruder.commit();
      intruder.close();
      const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=fatal`);
      const frames: string[] = [];
      ws.on('message', (d) => frames.push(d.toString()));
      // An "error" event without a listener would throw here when the server dies.
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(requestMessage(1, 'p', { p: '/a', d: 1 }));
      assert.equal(await exited, EXIT_IO_ERROR);
      rmSync(dataDir, { recursive: true, force: true });
      assert.deepEqual(
        frames.filter((f) => f.includes('"r":1')),
        [],
        'the write that could not be stored is not acknowledged',
      );
    });
  }

  it('sends a release to a crowd over turns, in order per socket, and later replies to others at once', async () => {
    // Calls `done` inside submit, so storage adds no delay and what the test sees is the pacing
    // alone.
    const writer = {
      submit: (_batch: unknown, done: (error: Error | null) => void) => done(null),
      close: () => Promise.resolve(),
    };
    const commits = new GroupCommit(writer, () => undefined);
    const sent: string[] = [];
    const outbox = (label: string) => {
      let queued: Buffer[] = [];
      return {
        add(frame: string) {
          queued.push(Buffer.from(frame));
          commits.markDirty(this);
        },
        // The array literal reads the old queue before the assignment replaces it, so index 0
        // hands over the old frames and leaves an empty queue behind.
        take: () => (queued.length === 0 ? null : [queued, (queued = [])][0]),
        send: (queue: Buffer[]) => sent.push(...queue.map((b) => `${label}:${b}`)),
      };
    };
    // With 400 sends per turn this is 1200 listeners: 400 are served at once and 800 wait in the
    // backlog.
    const listeners = Array.from({ length: SENDS_PER_TURN * 3 }, (_, i) => outbox(`l${i}`));
    const writerBox = outbox('writer');
    // One write heard by every listener, then a reply to the writer and a second push to the
    // last listener, whose first one is still waiting.
    commits.stage('["n","a",1]');
    for (const l of listeners) l.add('change 1');
    // Yields to microtasks only. The backlog moves on setImmediate, so no later turn can add to
    // the count checked next.
    await Promise.resolve();
    assert.equal(sent.length, SENDS_PER_TURN, 'a crowd gets no more at once');
    const last = listeners.at(-1)!;
    commits.stage('["n","a",2]');
    writerBox.add('ack 2');
    // This outbox already has a queue waiting, so its second one joins the backlog behind it,
    // while the writer's outbox has none and is sent to directly.
    last.add('change 2');
    await Promise.resolve();
    assert.deepEqual(
      sent.slice(SENDS_PER_TURN),
      ['writer:ack 2'],
      'the reply went ahead of the backlog',
    );
    await commits.drain();
    // 1200 first changes, plus the writer's reply and the last listener's second change.
    assert.equal(sent.length, listeners.length + 2, 'everything went out before the drain');
    const lastOnes = sent.filter((f) => f.startsWith(`l${listeners.length - 1}:`));
    assert.deepEqual(lastOnes, [
      `l${listeners.length - 1}:change 1`,
      `l${listeners.length - 1}:change 2`,
    ]);
  });

  it('holds replies until their commit, and sends none after a failed one', async () => {
    let finish: (error: Error | null) => void = () => undefined;
    const writer = {
      // Keeps `done` instead of calling it, which leaves the commit in flight until the test
      // settles it.
      submit: (_batch: unknown, done: (error: Error | null) => void) => (finish = done),
      close: () => Promise.resolve(),
    };
    const fatal: unknown[] = [];
    const commits = new GroupCommit(writer, (e) => fatal.push(e));
    const sent: string[] = [];
    const outbox = (label: string) => ({
      take: () => [Buffer.from(label)],
      send: () => void sent.push(label),
    });
    commits.stage('["n","a",1]');
    commits.markDirty(outbox('ack of the write'));
    await new Promise((r) => setImmediate(r));
    // No write is staged with this reply, yet it must still wait, since it follows a write that
    // has not committed.
    commits.markDirty(outbox('reply after it'));
    await new Promise((r) => setImmediate(r));
    assert.equal(sent.length, 0, 'nothing goes out before the commit');
    finish(new Error('disk I/O error'));
    assert.equal(fatal.length, 1);
    assert.equal(sent.length, 0, 'nothing goes out after a failed commit');
    assert.ok(commits.broken);
  });
});
