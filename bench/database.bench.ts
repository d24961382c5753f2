// Database server figures: the ws echo ceiling, durable acknowledged writes, fan-out and
// equalTo lookups on large nodes. Targets are printed beside the figures; nothing fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Namespace } from '../server/database/namespace';
import { parseWireQuery } from '../server/database/query-spec';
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

const CLIENT_COUNTS = [1, 10, 100];
/** Length of each closed-loop run, in milliseconds. */
const RUN_MS = 2_000;
/** Wait after the fan-out writer stops, in milliseconds, for pushes still on their way. */
const FANOUT_TAIL_MS = 200;
const FANOUT_LISTENERS = 100;
const QUERY_SIZES = [100_000, 1_000_000];
const QUERY_REPEATS = 200;
const root = new URL('..', import.meta.url).pathname;

const wsUrl = (url: string) => url.replace('http', 'ws');
const dbUrl = (url: string, ns: string) => `${wsUrl(url)}/.ws?v=5&ns=${ns}`;

async function echoCeiling(): Promise<Map<number, LoadResult>> {
  const { url, child } = await spawnServer([join(root, 'bench/database-echo-server.ts')]);
  const out = new Map<number, LoadResult>();
  for (const n of CLIENT_COUNTS) {
    const plan = { role: 'echo', url: wsUrl(url), path: '', fixedPath: false, durationMs: RUN_MS };
    out.set(n, await closedLoop({ ...plan, role: 'echo' }, n));
  }
  await stopServer(child);
  return out;
}

async function durableWrites(url: string): Promise<Map<number, LoadResult>> {
  const out = new Map<number, LoadResult>();
  for (const n of CLIENT_COUNTS) {
    const plan = {
      url: dbUrl(url, `writes${n}`),
      path: '/w',
      fixedPath: false,
      durationMs: RUN_MS,
    };
    out.set(n, await closedLoop({ ...plan, role: 'write' }, n));
  }
  return out;
}

interface FanOutResult {
  deliveriesPerSecond: number;
  writes: number;
  deliveries: number;
  writer: LoadResult;
}

/** One writer putting at /room/last, every listener on /room; pushes counted by the listeners. */
async function fanOut(url: string): Promise<FanOutResult> {
  const base = { url: dbUrl(url, 'fanout'), path: '/room', durationMs: RUN_MS };
  const listeners = await startLoad(
    { ...base, role: 'listen', fixedPath: false },
    FANOUT_LISTENERS,
  );
  const writer = await startLoad(
    { ...base, role: 'write', path: '/room/last', fixedPath: true },
    1,
  );
  listeners.go();
  writer.go();
  const [written] = await writer.reports();
  await new Promise((r) => setTimeout(r, FANOUT_TAIL_MS));
  listeners.stop();
  const deliveries = (await listeners.reports()).reduce((n, r) => n + r.count, 0);
  return {
    deliveriesPerSecond: deliveries / (written.elapsedMs / 1000),
    writes: written.count,
    deliveries,
    writer: summarise([written]),
  };
}

function equalToQueries(): void {
  for (const size of QUERY_SIZES) {
    const ns = new Namespace(`q${size}`);
    const users: Record<string, unknown> = {};
    for (let i = 0; i < size; i++)
      users[`u${String(i).padStart(7, '0')}`] = { email: `p${i}@x`, userkey: `k${i % 1000}` };
    ns.set(['users'], users, { now: 0 });
    const spec = (v: string) => parseWireQuery({ i: 'email', sp: v, ep: v });
    let t = performance.now();
    ns.read(['users'], spec('p1@x'));
    const buildMs = performance.now() - t;
    const times: number[] = [];
    for (let i = 0; i < QUERY_REPEATS; i++) {
      const v = `p${(i * 7919) % size}@x`;
      t = performance.now();
      const answer = ns.read(['users'], spec(v)) as Record<string, unknown>;
      times.push(performance.now() - t);
      if (Object.keys(answer).length !== 1) throw new Error('wrong answer');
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
try {
  console.log(
    `load: closed loops in up to ${MAX_LOAD_PROCESSES} processes, ${fmt(RUN_MS)} ms per run; servers in their own processes`,
  );
  const echo = await echoCeiling();
  for (const [n, r] of echo)
    console.log(
      `ws echo ceiling, ${n} clients: ${fmt(r.perSecond)} msg/s, p50 ${fmt(r.p50Ms, 2)} ms, p99 ${fmt(r.p99Ms, 2)} ms`,
    );
  const { url, child } = await spawnServer([
    join(root, 'server/database/cli.ts'),
    '--port',
    '0',
    '--data',
    dataDir,
  ]);
  const writes = await durableWrites(url);
  for (const [n, r] of writes) {
    const ratio = r.perSecond / (echo.get(n)?.perSecond ?? NaN);
    const target = n === 100 ? ' (target: ratio >= 0.70, p99 < 10 ms)' : '';
    console.log(
      `durable acknowledged writes, ${n} clients: ${fmt(r.perSecond)} writes/s, p50 ${fmt(r.p50Ms, 2)} ms, p99 ${fmt(r.p99Ms, 2)} ms, ratio to echo ${fmt(ratio, 2)}${target}`,
    );
  }
  const fan = await fanOut(url);
  const expected = fan.writes * FANOUT_LISTENERS;
  console.log(
    `fan-out of one write to ${FANOUT_LISTENERS} listeners: ${fmt(fan.deliveriesPerSecond)} deliveries/s (target >= 60,000); ${fmt(fan.writes)} writes, ack p50 ${fmt(fan.writer.p50Ms, 2)} ms, p99 ${fmt(fan.writer.p99Ms, 2)} ms; ${fmt(fan.deliveries)} of ${fmt(expected)} pushes received`,
  );
  await stopServer(child);
  equalToQueries();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
