/*
 * Checks that data survives the way through the write log and the compacted leaves. The first test
 * makes a random history in memory, puts part of its rows in the store and the rest in the log by
 * hand, and expects the tree read back to equal the live one. The others take the same way through
 * a running server and through import and export. Whatever a test opens on its temporary directory
 * is closed before the next reader opens it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { exportData, importData } from '../storage/export-import';
import { startDatabaseServer } from '../index';
import { Namespace } from '../engine/namespace';
import { toExportJson, type Json } from '../engine/node';
import { decodeBatch, encodeBatch, encodeRewrite } from '../storage/rewrite-codec';
import { SqliteStore } from '../storage/sqlite-store';
import { readStoredTrees } from '../storage/stored-trees';
import { WriteLog } from '../storage/write-log';
import { SeededRandom, randomTree } from './random-tree';

/**
 * So few keys make random paths meet often, so that writes land on, above and below existing
 * values. `1` and `10` are integer-like keys, which JavaScript objects list first whatever the
 * order of insertion.
 */
const KEYS = ['a', 'b', '1', '10', 'x y'];
const PRIORITIES = [1, -2.5, 'p', 'q'];
const WRITES = 300;

/** Key order is not part of the stored state: compare trees with their keys sorted. */
function canonical(json: Json): string {
  // Integer-like keys still come before the sorted ones, but they do so on both sides of a
  // comparison, so equal trees give equal text.
  const sort = (v: Json): Json => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const out: { [key: string]: Json } = {};
    for (const key of Object.keys(v).sort()) out[key] = sort(v[key]);
    return out;
  };
  return JSON.stringify(sort(json));
}

function randomPath(rnd: SeededRandom): string[] {
  // The path may be empty, which means the root; the priority branch of `randomHistory` checks for
  // that.
  return Array.from({ length: rnd.int(4) }, () => rnd.pick(KEYS));
}

/**
 * Random sets, removals, merges and priority writes on a live namespace, as the engine
 * logs them: one encoded rewrite per span, grouped into log rows of random size.
 */
function randomHistory(seed: number): { live: Namespace; rows: string[] } {
  const rnd = new SeededRandom(seed);
  const live = new Namespace('live');
  const rows: string[] = [];
  let group: string[] = [];
  const ctx = { now: 1 };
  for (let i = 0; i < WRITES; i++) {
    const path = randomPath(rnd);
    const kind = rnd.int(10);
    let result;
    // Kinds 0 to 4 set a value, 5 to 7 merge, and the rest write a priority. A priority on the
    // root is skipped by `continue`, so that turn logs nothing.
    if (kind < 5) {
      const value = rnd.next() < 0.3 ? null : randomTree(rnd, 3, true);
      result = live.set(path, value, ctx);
    } else if (kind < 8) {
      const update: Record<string, unknown> = {};
      for (const key of new Set([rnd.pick(KEYS), rnd.pick(KEYS)])) {
        update[key] = rnd.next() < 0.3 ? null : randomTree(rnd, 2, true);
      }
      result = live.merge(path, update, ctx);
    } else if (path.length > 0) {
      result = live.set(
        [...path, '.priority'],
        rnd.next() < 0.3 ? null : rnd.pick(PRIORITIES),
        ctx,
      );
    } else continue;
    // Encoded before the next write, which changes the live tree in place. One write can give
    // several spans, and they stay in the same group, so a log row never holds half a write.
    for (const span of result.spans) group.push(encodeRewrite('n', span));
    if (rnd.next() < 0.3) {
      rows.push(encodeBatch(group));
      group = [];
    }
  }
  // Flushes what the last turns left over. The group may be empty by now, so a row without any
  // rewrite has to replay as well.
  rows.push(encodeBatch(group));
  return { live, rows };
}

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'db-storage-'));
}

describe('storage: write log, compaction and replay', () => {
  it('rebuilds the live tree from any mix of compacted leaves and log rows still to replay', () => {
    for (const seed of [1, 2, 3]) {
      const { live, rows } = randomHistory(seed);
      const expected = canonical(toExportJson(live.tree.root));
      // Nothing compacted, half of it, and everything: the same tree must come out wherever
      // compaction stopped.
      for (const compacted of [0, Math.floor(rows.length / 2), rows.length]) {
        const dir = tempDir();
        const store = new SqliteStore(dir);
        // Log ids start at 1, so row i has the id i + 1, here and in the log below.
        for (let i = 0; i < compacted; i++) store.applyLogged(i + 1, decodeBatch(rows[i]));
        store.commit();
        store.close();
        // With 100 rows and 50 compacted, the log gets the ids 48 to 100: 48, 49 and 50 are in
        // both places, and replay has to begin at 51. Applying an old row again could undo a later
        // write that is already in the leaves.
        const log = new WriteLog(dir);
        // Rows already compacted may still be in the log (pruning lags): replay skips them.
        for (let i = Math.max(0, compacted - 3); i < rows.length; i++) log.append(i + 1, rows[i]);
        log.commit();
        log.close();
        const stored = readStoredTrees(dir);
        const label = `seed ${seed}, ${compacted} of ${rows.length} rows compacted`;
        assert.equal(canonical(toExportJson(stored.trees.get('n')?.root)), expected, label);
        // The id of the last compacted row, or 0 when there is none. The next id follows the last
        // logged row, so that new writes do not reuse one.
        assert.equal(stored.appliedThrough, compacted, label);
        assert.equal(stored.nextLogId, rows.length + 1, label);
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('compacts what the server logged, so a clean stop leaves the leaves complete', async () => {
    const dir = tempDir();
    const server = await startDatabaseServer({ port: 0, dataDir: dir, log: () => undefined });
    const put = (path: string, body: unknown) =>
      fetch(`${server.url}/${path}.json?ns=c`, { method: 'PUT', body: JSON.stringify(body) });
    await put('a', { b: 1, c: [1, 2] });
    // The array is stored under `a/c/0` and `a/c/1`, so removing `a/c` must take both leaves away.
    await put('a/c', null);
    await put('d', { '.value': 'x', '.priority': 2 });
    await server.close();
    // Everything is in the leaves now: reading them alone gives the tree.
    const store = new SqliteStore(dir);
    const leaves = [...store.rows('c')].map((r) => [r.path, r.value]);
    store.close();
    assert.deepEqual(leaves, [
      ['a/b', 1],
      ['d/.priority', 2],
      ['d/.value', 'x'],
    ]);
    // A second start shows that the server builds the same tree from these leaves. `format=export`
    // is needed to see the priority, which a plain read leaves out.
    const restarted = await startDatabaseServer({ port: 0, dataDir: dir, log: () => undefined });
    const tree = await (await fetch(`${restarted.url}/.json?ns=c&format=export`)).json();
    await restarted.close();
    assert.deepEqual(tree, { a: { b: 1 }, d: { '.value': 'x', '.priority': 2 } });
    rmSync(dir, { recursive: true, force: true });
  });

  it('imports through the log and exports what a restart would serve', async () => {
    const dir = tempDir();
    importData(dir, { users: { u1: { name: 'A' } }, list: ['x', 'y'] }, 'imp');
    // Without a name, the top-level keys are the namespaces: this fills `other` and leaves `imp`
    // as it was. `exportData` without a name returns the same shape.
    importData(dir, { other: { n: 1 } });
    assert.deepEqual(exportData(dir, 'imp'), {
      users: { u1: { name: 'A' } },
      list: { 0: 'x', 1: 'y' },
    });
    assert.deepEqual(exportData(dir), {
      imp: { users: { u1: { name: 'A' } }, list: { 0: 'x', 1: 'y' } },
      other: { n: 1 },
    });
    // An import into a named namespace replaces its whole content: `users` and `list` must be
    // gone, not merged with the new key.
    importData(dir, { replaced: true }, 'imp');
    const server = await startDatabaseServer({ port: 0, dataDir: dir, log: () => undefined });
    const served = await (await fetch(`${server.url}/.json?ns=imp`)).json();
    await server.close();
    assert.deepEqual(served, { replaced: true });
    assert.deepEqual(exportData(dir, 'imp'), { replaced: true });
    rmSync(dir, { recursive: true, force: true });
  });
});
