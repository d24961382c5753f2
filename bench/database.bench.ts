// Database server figures: the ws echo ceiling, durable acknowledged writes, fan-out and
// equalTo lookups on large nodes. Targets are printed beside the figures; nothing fails.
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_NODE_FLAGS } from '../scripts/database-heap.mjs';
import { Namespace } from '../server/database/engine/namespace';
import { answerValue } from '../server/database/engine/query-answer';
import { parseWireQuery } from '../server/database/wire/wire-query';
import { childPids, residentMb } from '../server/database/tests/front-end-processes';
import {
  MAX_LOAD_PROCESSES,
  closedLoop,
  fmt,
  spawnServer,
  startLoad,
  stopServer,
  summarise,
  type LoadResult,
} from './database-load';
import { median } from './figures';

const CLIENT_COUNTS = [1, 10, 100];
/**
 * Echo, write and read runs alternate this many times per client count, and fan-out runs
 * are repeated as often; medians are printed.
 */
const ROUNDS = 3;
/** Length of each closed-loop run, in milliseconds. */
const RUN_MS = 2_000;
/** Wait after the fan-out writers stop, in milliseconds, for pushes still on their way. */
const FANOUT_TAIL_MS = 200;
const FANOUT_LISTENERS = 100;
const FANOUT_WRITERS = [1, 4];
const QUERY_SIZES = [100_000, 1_000_000];
const QUERY_REPEATS = 200;
const root = fileURLToPath(new URL('..', import.meta.url));

const wsUrl = (url: string) => url.replace('http', 'ws');
const dbUrl = (url: string, ns: string) => `${wsUrl(url)}/.ws?v=5&ns=${ns}`;

interface Rounds {
  echo: LoadResult[];
  writes: LoadResult[];
  reads: LoadResult[];
}

/**
 * The ceiling and the database measured in alternation, so that a busy moment of the
 * machine falls on both: ws echo, durable writes, then reads of what was written (the
 * same protocol path without storage, to show what the protocol itself costs).
 */
async function closedLoops(echoUrl: string, url: string, n: number): Promise<Rounds> {
  const out: Rounds = { echo: [], writes: [], reads: [] };
  const base = { path: '/w', fixedPath: false, durationMs: RUN_MS };
  for (let round = 0; round < ROUNDS; round++) {
    const ns = `writes${n}r${round}`;
    out.echo.push(await closedLoop({ ...base, role: 'echo', url: wsUrl(echoUrl) }, n));
    out.writes.push(await closedLoop({ ...base, role: 'write', url: dbUrl(url, ns) }, n));
    out.reads.push(await closedLoop({ ...base, role: 'get', url: dbUrl(url, ns) }, n));
  }
  return out;
}

function printRounds(n: number, r: Rounds): void {
  const rate = (list: LoadResult[]) => median(list.map((x) => x.perSecond));
  const lat = (list: LoadResult[]) =>
    `p50 ${fmt(median(list.map((x) => x.p50Ms)), 2)} ms, p99 ${fmt(median(list.map((x) => x.p99Ms)), 2)} ms`;
  const echo = rate(r.echo);
  const ratios = r.writes.map((w, i) => w.perSecond / r.echo[i].perSecond).sort((a, b) => a - b);
  const target = n === 100 ? ' (target: ratio >= 0.70, p99 < 10 ms)' : '';
  console.log(`ws echo ceiling, ${n} clients: ${fmt(echo)} msg/s, ${lat(r.echo)}`);
  console.log(
    `durable acknowledged writes, ${n} clients: ${fmt(rate(r.writes))} writes/s, ${lat(r.writes)}, ratio to echo ${fmt(rate(r.writes) / echo, 2)} (rounds ${ratios.map((x) => fmt(x, 2)).join(', ')})${target}`,
  );
  console.log(
    `  reads of the same paths (no storage), ${n} clients: ${fmt(rate(r.reads))} reads/s, ${lat(r.reads)}, ratio to echo ${fmt(rate(r.reads) / echo, 2)}`,
  );
}

interface FanOutResult {
  deliveriesPerSecond: number;
  writes: number;
  deliveries: number;
  writer: LoadResult;
}

/**
 * `writers` clients putting at /room/last, each waiting for its ok before the next write;
 * every listener on /room. Pushes are counted by the listeners.
 */
async function fanOut(url: string, writers: number, round: number): Promise<FanOutResult> {
  const ns = `fanout${writers}r${round}`;
  const base = { url: dbUrl(url, ns), path: '/room', durationMs: RUN_MS };
  const listeners = await startLoad(
    { ...base, role: 'listen', fixedPath: false },
    FANOUT_LISTENERS,
  );
  const writer = await startLoad(
    { ...base, role: 'write', path: '/room/last', fixedPath: true },
    writers,
  );
  listeners.go();
  writer.go();
  const written = await writer.reports();
  await new Promise((r) => setTimeout(r, FANOUT_TAIL_MS));
  listeners.stop();
  const deliveries = (await listeners.reports()).reduce((n, r) => n + r.count, 0);
  const summary = summarise(written);
  return {
    deliveriesPerSecond: deliveries / (Math.max(...written.map((w) => w.elapsedMs)) / 1000),
    writes: summary.count,
    deliveries,
    writer: summary,
  };
}

function equalToQueries(): void {
  for (const size of QUERY_SIZES) {
    const ns = new Namespace(`q${size}`);
    const users: Record<string, unknown> = {};
    for (let i = 0; i < size; i++)
      users[`u${String(i).padStart(7, '0')}`] = { email: `p${i}@x`, userkey: `k${i % 1000}` };
    ns.set(['users'], users, { now: 0 });
    const queryParams = (v: string) => parseWireQuery({ i: 'email', sp: v, ep: v });
    let t = performance.now();
    ns.query(['users'], queryParams('p1@x'));
    const buildMs = performance.now() - t;
    const times: number[] = [];
    for (let i = 0; i < QUERY_REPEATS; i++) {
      const v = `p${(i * 7919) % size}@x`;
      t = performance.now();
      const answer = answerValue(ns.query(['users'], queryParams(v)), 'export');
      times.push(performance.now() - t);
      if (answer === null || typeof answer !== 'object' || Object.keys(answer).length !== 1)
        throw new Error('wrong answer');
    }
    times.sort((a, b) => a - b);
    const p50 = times[Math.floor(times.length / 2)];
    const max = times[times.length - 1];
    console.log(
      `equalTo on ${fmt(size)} children: p50 ${fmt(p50, 3)} ms, max ${fmt(max, 3)} ms (target < 5 ms); index built on first use in ${fmt(buildMs)} ms`,
    );
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'db-bench-'));
const echoServer = await spawnServer([join(root, 'bench/database-echo-server.ts')]);
const dbServer = await spawnServer([
  ...DATABASE_NODE_FLAGS,
  join(root, 'server/database/cli.ts'),
  '--port',
  '0',
  '--data',
  dataDir,
]);
try {
  console.log(
    `load: closed loops in up to ${MAX_LOAD_PROCESSES} processes, ${fmt(RUN_MS)} ms per run, ${ROUNDS} alternating rounds per client count (medians); servers in their own processes`,
  );
  console.log(`database server as \`npm run db\` starts it: ${dbServer.line}`);
  for (const n of CLIENT_COUNTS) printRounds(n, await closedLoops(echoServer.url, dbServer.url, n));
  for (const writers of FANOUT_WRITERS) {
    const rounds: FanOutResult[] = [];
    for (let round = 0; round < ROUNDS; round++)
      rounds.push(await fanOut(dbServer.url, writers, round));
    const rates = rounds.map((r) => r.deliveriesPerSecond);
    // The round with the median rate, so that its writes and latencies go with the figure.
    const fan = rounds[rates.indexOf(median(rates))];
    const expected = fan.writes * FANOUT_LISTENERS;
    const target = writers === 1 ? ' (target >= 60,000)' : '';
    const all = [...rates].sort((a, b) => a - b).map((x) => fmt(x));
    console.log(
      `fan-out of each write to ${FANOUT_LISTENERS} listeners, ${writers} writer${writers === 1 ? '' : 's'} waiting for each ok: ${fmt(fan.deliveriesPerSecond)} deliveries/s (rounds ${all.join(', ')})${target}; ${fmt(fan.writes)} writes, ack p50 ${fmt(fan.writer.p50Ms, 2)} ms, p99 ${fmt(fan.writer.p99Ms, 2)} ms; ${fmt(fan.deliveries)} of ${fmt(expected)} pushes received`,
    );
  }
  const dbPid = dbServer.child.pid ?? 0;
  const frontEnds = childPids(dbPid).map((pid) => fmt(residentMb(pid)));
  console.log(
    `memory after the runs: database process ${fmt(residentMb(dbPid))} MB resident` +
      (frontEnds.length > 0 ? `, front ends ${frontEnds.join(', ')} MB` : ''),
  );
} finally {
  await stopServer(dbServer.child);
  await stopServer(echoServer.child);
}
equalToQueries();
rmSync(dataDir, { recursive: true, force: true });
