// Database server under the loads its client limits are for: many gets of a large value
// beside a writer, and clients that stop reading. The server runs in its own process, as
// `npm run db` starts it, once with its sockets in process and once with front ends;
// figures are printed with their targets, and nothing fails on a figure.
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_NODE_FLAGS } from '../scripts/database-heap.mjs';
import { childPids, residentMb } from '../server/database/tests/front-end-processes';
import { fmt, spawnServer, stopServer } from './database-load';
import { LimitsClient } from './limits-clients';
import { percentile } from './figures';

const root = fileURLToPath(new URL('..', import.meta.url));
/** About 10 MB of JSON: records as a city's raids would make them. */
const RECORDS = 100_000;
/** Clients sending 100 gets of the whole value at once (the fault once found). */
const BURST_GETTERS = 3;
const BURST_GETS = 100;
/** Clients reading the value again and again, with two gets outstanding each. */
const STEADY_GETTERS = 8;
/** Clients that ask for the value twice and then stop reading. */
const SLOW_READERS = 60;
const RUN_MS = 5_000;
const SAMPLE_MS = 20;
const NS = 'limits';

interface Figures {
  acks: number[];
  peakMb: number;
  baseMb: number;
  served: number;
  /** Clients the server closed as slow readers (its log says). */
  closed: number;
}

/** Log lines of the server running now: slow readers it closed, front ends it lost. */
const seen = { slowReaders: 0, frontEndsLost: 0 };
function onLog(line: string): void {
  if (line.includes('slow reader')) seen.slowReaders++;
  else if (line.includes('front-end process')) seen.frontEndsLost++;
}

/**
 * Resident memory of the server and its front ends, in MB. The pids are looked up once
 * (with ps): sampling must not hold up the load generator.
 */
function residentOf(pid: number): () => number {
  const pids = [pid, ...childPids(pid)];
  return () =>
    pids.reduce((sum, p) => {
      try {
        return sum + residentMb(p);
      } catch {
        return sum;
      }
    }, 0);
}

/** A writer putting small values one after another while `load` runs beside it. */
async function withWriter(
  port: number,
  pid: number,
  load: (stop: () => boolean) => Promise<{ served: number }>,
): Promise<Figures> {
  const writer = await LimitsClient.open(port, NS);
  const resident = residentOf(pid);
  const baseMb = resident();
  let peakMb = baseMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, resident())), SAMPLE_MS);
  const end = performance.now() + RUN_MS;
  const stop = () => performance.now() >= end;
  const acks: number[] = [];
  const closedBefore = seen.slowReaders;
  const writing = (async () => {
    for (let r = 1; !stop() && !writer.isClosed; r++) {
      const sent = performance.now();
      writer.send(r, 'p', { p: `/w/${r % 1000}`, d: { r } });
      await writer.reply(r);
      acks.push(performance.now() - sent);
    }
  })();
  const outcome = await load(stop);
  await writing;
  clearInterval(sampler);
  writer.destroy();
  const closed = seen.slowReaders - closedBefore;
  return { acks: acks.sort((a, b) => a - b), peakMb, baseMb, ...outcome, closed };
}

async function manyGets(port: number, pid: number): Promise<Figures> {
  return withWriter(port, pid, async (stop) => {
    const bursts = await Promise.all(
      Array.from({ length: BURST_GETTERS }, () => LimitsClient.open(port, NS)),
    );
    const steady = await Promise.all(
      Array.from({ length: STEADY_GETTERS }, () => LimitsClient.open(port, NS)),
    );
    for (const c of bursts)
      for (let r = 1; r <= BURST_GETS; r++) c.send(r, 'g', { p: '/big', q: {} });
    let served = 0;
    await Promise.all(
      steady.map(async (c) => {
        for (let r = 1; !stop() && !c.isClosed; r += 2) {
          c.send(r, 'g', { p: '/big', q: {} });
          c.send(r + 1, 'g', { p: '/big', q: {} });
          await c.reply(r);
          await c.reply(r + 1);
          if (!c.isClosed) served += 2;
        }
      }),
    );
    for (const c of [...bursts, ...steady]) c.destroy();
    return { served };
  });
}

async function slowReaders(port: number, pid: number): Promise<Figures> {
  return withWriter(port, pid, async (stop) => {
    const slow = await Promise.all(
      Array.from({ length: SLOW_READERS }, () => LimitsClient.open(port, NS)),
    );
    for (const c of slow) {
      c.stopReading();
      c.send(1, 'g', { p: '/big', q: {} });
      c.send(2, 'g', { p: '/big', q: {} });
    }
    while (!stop()) await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    for (const c of slow) c.destroy();
    return { served: 0 };
  });
}

function report(label: string, f: Figures, extra: string): void {
  const acks = f.acks;
  console.log(
    `${label}: writer ${fmt(acks.length)} acks, p50 ${fmt(percentile(acks, 0.5), 1)} ms, p99 ${fmt(percentile(acks, 0.99), 1)} ms (target < 1,000 ms), max ${fmt(acks[acks.length - 1] ?? NaN, 1)} ms; resident memory ${fmt(f.baseMb)} MB before, ${fmt(f.peakMb)} MB at peak; ${extra}`,
  );
}

const records: Record<string, unknown> = {};
for (let i = 0; i < RECORDS; i++)
  records[`r${i}`] = { gym: `g${i % 500}`, at: i, note: 'n'.repeat(60) };
const value = JSON.stringify(records);
console.log(
  `load: ${fmt(value.length / 1e6, 1)} MB value at /big; ${RUN_MS / 1000} s per run; server in its own process`,
);
for (const frontEnds of [0, 2]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'db-limits-'));
  const server = await spawnServer(
    [
      ...DATABASE_NODE_FLAGS,
      join(root, 'server/database/cli.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--front-ends',
      String(frontEnds),
    ],
    onLog,
  );
  seen.frontEndsLost = 0;
  try {
    const port = Number(new URL(server.url).port);
    const pid = server.child.pid ?? 0;
    await fetch(`${server.url}/big.json?ns=${NS}`, { method: 'PUT', body: value });
    const sockets = frontEnds === 0 ? 'sockets in process' : `${frontEnds} front ends`;
    const gets = await manyGets(port, pid);
    report(
      `many gets of the 10 MB value beside a writer, ${sockets}`,
      gets,
      `${fmt(gets.served)} gets served to ${STEADY_GETTERS} steady readers (${fmt((gets.served * value.length) / 1e6 / (RUN_MS / 1000))} MB/s), ${gets.closed} clients closed as slow readers (${BURST_GETTERS} asked ${BURST_GETS} at once)`,
    );
    const slow = await slowReaders(port, pid);
    report(
      `${SLOW_READERS} clients that stop reading after 2 gets each, ${sockets}`,
      slow,
      `${slow.closed} of them closed as slow readers; front ends lost: ${seen.frontEndsLost}`,
    );
  } finally {
    await stopServer(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
