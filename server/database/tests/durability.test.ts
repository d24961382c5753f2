import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { GroupCommit } from '../group-commit';
import { startDatabaseServer } from '../index';

const CLI = new URL('../cli.ts', import.meta.url).pathname;
const WRITERS = 16;
const LOAD_MS = 400;

describe('durability', () => {
  it('loses no acknowledged write when the process is killed with SIGKILL mid-load', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'db-kill-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CLI, '--port', '0', '--data', dataDir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const line = await new Promise<string>((resolve) =>
      createInterface({ input: child.stdout }).once('line', resolve),
    );
    const url = (/http:\/\/\S+/.exec(line) ?? [''])[0];
    const acked: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const res = await fetch(`${url}/w/${w}/${i}.json?ns=kill`, {
            method: 'PUT',
            body: JSON.stringify({ i }),
          });
          if (res.status === 200) acked.push(`${w}/${i}`);
        } catch {
          return; // the server is gone
        }
      }
    };
    const running = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await new Promise((r) => setTimeout(r, LOAD_MS));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    stop = true;
    await Promise.all(running);
    assert.ok(acked.length > 100, `load ran (${acked.length} acknowledged writes)`);

    const server = await startDatabaseServer({ port: 0, dataDir, log: () => undefined });
    const stored = (await (await fetch(`${server.url}/w.json?ns=kill`)).json()) as Record<
      string,
      Record<string, { i: number }>
    >;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    const missing = acked.filter((k) => {
      const [w, i] = k.split('/');
      return stored[w]?.[i]?.i !== Number(i);
    });
    assert.deepEqual(missing, []);
  });

  it('holds replies until their commit, and sends none after a failed one', async () => {
    let finish: (error: Error | null) => void = () => undefined;
    const writer = {
      submit: (_batch: unknown, done: (error: Error | null) => void) => (finish = done),
      close: () => Promise.resolve(),
    };
    const fatal: unknown[] = [];
    const commits = new GroupCommit(writer, (e) => fatal.push(e));
    const sent: string[] = [];
    const outbox = (label: string) => ({ take: () => () => sent.push(label) });
    commits.stage({ ns: 'n', path: 'a', rows: [['a', '1']] });
    commits.markDirty(outbox('ack of the write'));
    await new Promise((r) => setImmediate(r));
    commits.markDirty(outbox('reply after it'));
    await new Promise((r) => setImmediate(r));
    assert.equal(sent.length, 0, 'nothing goes out before the commit');
    finish(new Error('disk I/O error'));
    assert.equal(fatal.length, 1);
    assert.equal(sent.length, 0, 'nothing goes out after a failed commit');
    assert.ok(commits.broken);
  });
});
