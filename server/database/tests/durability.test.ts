import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { GroupCommit } from '../group-commit';
import type { SqliteStore } from '../sqlite-store';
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

  it('acknowledges nothing after a failed commit and reports it as fatal', async () => {
    const failing = {
      commit() {
        throw new Error('disk I/O error');
      },
    } as unknown as SqliteStore;
    const fatal: unknown[] = [];
    const commits = new GroupCommit(failing, (e) => fatal.push(e));
    const flushed: string[] = [];
    commits.markDirty({ flush: () => flushed.push('reply') });
    commits.afterCommit(() => flushed.push('rest reply'));
    await new Promise((r) => setImmediate(r));
    assert.equal(fatal.length, 1);
    assert.equal(flushed.length, 0);
    commits.markDirty({ flush: () => flushed.push('later') });
    await new Promise((r) => setImmediate(r));
    assert.equal(flushed.length, 0);
    assert.ok(commits.broken);
  });
});
