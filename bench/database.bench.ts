// Database server figures: the ws echo ceiling, durable acknowledged writes, fan-out and
// equalTo lookups on large nodes. Targets are printed beside the figures; nothing fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { Namespace } from '../server/database/namespace';
import { parseWireQuery } from '../server/database/query-spec';
import {
  closedLoop,
  fmt,
  openSocket,
  spawnServer,
  stopServer,
  type LoadResult,
} from './database-load';

const CLIENT_COUNTS = [1, 10, 100];
/** Length of each closed-loop run, in milliseconds. */
const RUN_MS = 2_000;
const FANOUT_LISTENERS = 100;
const QUERY_SIZES = [100_000, 1_000_000];
const QUERY_REPEATS = 200;
const root = new URL('..', import.meta.url).pathname;

async function echoCeiling(): Promise<Map<number, LoadResult>> {
  const { url, child } = await spawnServer([join(root, 'bench/database-echo-server.ts')]);
  const out = new Map<number, LoadResult>();
  const message = JSON.stringify({
    t: 'd',
    d: { r: 1, a: 'p', b: { p: '/bench/x', d: { n: 1 } } },
  });
  for (const n of CLIENT_COUNTS) {
    const sockets = await Promise.all(
      Array.from({ length: n }, () => openSocket(url.replace('http', 'ws'))),
    );
    out.set(
      n,
      await closedLoop(
        sockets,
        RUN_MS,
        (ws) => ws.send(message),
        () => true,
      ),
    );
    for (const ws of sockets) ws.close();
  }
  await stopServer(child);
  return out;
}

async function openDbSockets(url: string, ns: string, n: number): Promise<WebSocket[]> {
  const sockets = await Promise.all(
    Array.from({ length: n }, () => openSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`)),
  );
  // Every socket first receives the handshake; give them a moment to take it.
  await new Promise((r) => setTimeout(r, 50));
  return sockets;
}

async function durableWrites(url: string): Promise<Map<number, LoadResult>> {
  const out = new Map<number, LoadResult>();
  for (const n of CLIENT_COUNTS) {
    const sockets = await openDbSockets(url, `writes${n}`, n);
    const result = await closedLoop(
      sockets,
      RUN_MS,
      (ws, client, seq) =>
        ws.send(
          JSON.stringify({
            t: 'd',
            d: { r: seq + 1, a: 'p', b: { p: `/w/c${client}/${seq % 1000}`, d: { seq } } },
          }),
        ),
      (text) => text.includes('"s":"ok"'),
    );
    out.set(n, result);
    for (const ws of sockets) ws.close();
  }
  return out;
}

async function fanOut(url: string): Promise<{ deliveriesPerSecond: number; writes: number }> {
  const listeners = await openDbSockets(url, 'fanout', FANOUT_LISTENERS);
  let deliveries = 0;
  for (const [i, ws] of listeners.entries()) {
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/room', h: '' } } }));
    ws.on('message', (d) => {
      if (d.toString().includes('"a":"d"')) deliveries++;
    });
    void i;
  }
  await new Promise((r) => setTimeout(r, 200));
  const [writer] = await openDbSockets(url, 'fanout', 1);
  deliveries = 0;
  const started = performance.now();
  const result = await closedLoop(
    [writer],
    RUN_MS,
    (ws, _c, seq) =>
      ws.send(
        JSON.stringify({ t: 'd', d: { r: seq + 1, a: 'p', b: { p: '/room/last', d: seq } } }),
      ),
    (text) => text.includes('"s":"ok"'),
  );
  await new Promise((r) => setTimeout(r, 100));
  const seconds = (performance.now() - started) / 1000;
  for (const ws of [...listeners, writer]) ws.close();
  return { deliveriesPerSecond: deliveries / seconds, writes: result.perSecond * (RUN_MS / 1000) };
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
  console.log(
    `fan-out of one write to ${FANOUT_LISTENERS} listeners: ${fmt(fan.deliveriesPerSecond)} deliveries/s over ${fmt(fan.writes)} writes (target >= 60,000)`,
  );
  await stopServer(child);
  equalToQueries();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
