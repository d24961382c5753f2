import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import WebSocket from 'ws';
import { childPids, residentMb } from './front-end-processes';
import { until } from './harness';
import { requestMessage } from './sdk-messages';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
/** About 10 MB of JSON: records as a city's raids would make them. */
const RECORDS = 100_000;
/** Clients sending 100 gets of the whole value at once, as in the fault found. */
const BURST_GETTERS = 3;
const BURST_GETS = 100;
/** Clients reading the value again and again, two gets outstanding each, reading everything. */
const STEADY_GETTERS = 2;
const WRITES = 40;
/**
 * The growth of resident memory (the database process and its front ends) that the load
 * may cause at most, in MB: before gets shared one encoding it was about 2 GB.
 */
const MAX_GROWTH_MB = 500;

/** 0 for a front end that ended between the listing of the pids and the read. */
function residentOrNone(pid: number): number {
  try {
    return residentMb(pid);
  } catch {
    return 0;
  }
}

/**
 * A client that reads every frame and notes the replies to its requests by their first
 * frame (the rest of a long reply is only counted: the test process must keep up).
 */
async function open(url: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=large`);
  const replies = new Map<number, string>();
  /** Frames still to come of the message being received; -1 before its first. */
  let left = 0;
  const onReply: Array<() => void> = [];
  ws.on('message', (data) => {
    const text = data.toString();
    if (left > 0) {
      left--;
      if (left === 0) for (const listener of onReply.splice(0)) listener();
      return;
    }
    if (left === 0 && text.length <= 6 && /^\d+$/.test(text)) {
      left = -Number(text);
      return;
    }
    if (left < 0) left = -left - 1;
    const r = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"(\w+)"/.exec(text);
    if (r !== null) replies.set(Number(r[1]), r[2]);
    if (left === 0) for (const listener of onReply.splice(0)) listener();
  });
  ws.on('error', () => undefined);
  await new Promise((resolve) => ws.once('message', resolve));
  const send = (r: number, a: string, b: unknown) => ws.send(requestMessage(r, a, b));
  const replied = (r: number) =>
    new Promise<void>((resolve) => {
      const check = () =>
        (replies.has(r) && left === 0) || ws.readyState !== WebSocket.OPEN
          ? resolve()
          : onReply.push(check);
      check();
    });
  return { ws, replies, send, replied };
}

describe('large values read many times', () => {
  for (const frontEnds of [0, 2]) {
    it(`serves a writer beside many gets of a 10 MB value, in bounded memory (${frontEnds} front ends)`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'db-large-'));
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          CLI,
          '--port',
          '0',
          '--data',
          dataDir,
          '--front-ends',
          String(frontEnds),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const line = await new Promise<string>((resolve) =>
        createInterface({ input: child.stdout }).once('line', resolve),
      );
      const url = (/http:\/\/\S+/.exec(line) ?? [''])[0];
      const records: Record<string, unknown> = {};
      for (let i = 0; i < RECORDS; i++)
        records[`r${i}`] = { gym: `g${i % 500}`, at: i, note: 'n'.repeat(60) };
      const put = await fetch(`${url}/big.json?ns=large`, {
        method: 'PUT',
        body: JSON.stringify(records),
      });
      assert.equal(put.status, 200);
      const pids = () => [child.pid ?? 0, ...childPids(child.pid ?? 0)];
      const resident = () => pids().reduce((sum, pid) => sum + residentOrNone(pid), 0);
      const base = resident();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, resident())), 20);

      const writer = await open(url);
      const bursts = await Promise.all(Array.from({ length: BURST_GETTERS }, () => open(url)));
      const steady = await Promise.all(Array.from({ length: STEADY_GETTERS }, () => open(url)));
      let writing = true;
      const reading = steady.map(async (c) => {
        for (let r = 1; writing && c.ws.readyState === WebSocket.OPEN; r += 2) {
          c.send(r, 'g', { p: '/big', q: {} });
          c.send(r + 1, 'g', { p: '/big', q: {} });
          await c.replied(r + 1);
        }
      });
      for (const c of bursts)
        for (let r = 1; r <= BURST_GETS; r++) c.send(r, 'g', { p: '/big', q: {} });
      for (let r = 1; r <= WRITES; r++) {
        writer.send(r, 'p', { p: `/w/${r}`, d: r });
        await writer.replied(r);
      }
      writing = false;
      await Promise.all(reading);
      clearInterval(sampler);
      console.log(
        'GROWTH',
        frontEnds,
        Math.round(peak - base),
        steady.map((c) => c.replies.size),
      );

      assert.equal(writer.ws.readyState, WebSocket.OPEN, 'the writer stays connected');
      assert.equal(
        [...writer.replies.values()].filter((status) => status === 'ok').length,
        WRITES,
        'every write is acknowledged',
      );
      assert.ok(
        steady.every((c) => c.replies.size > 0),
        'the steady readers are served',
      );
      assert.ok(
        peak - base < MAX_GROWTH_MB,
        `resident memory grew by ${Math.round(peak - base)} MB (at most ${MAX_GROWTH_MB})`,
      );
      for (const c of [writer, ...bursts, ...steady]) c.ws.close();
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await until(() => childPids(child.pid ?? 0).length === 0, 'the front ends to exit');
      rmSync(dataDir, { recursive: true, force: true });
    });
  }
});
