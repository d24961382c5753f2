// The new-raid notice's receivers: the time to collect them for one raid through the official
// SDK (in Node) against our database, with 1,000 and with 100,000 area records and players, 1 %
// of them inside the raid's circle; the app's own reads (src/providers/raids/notice-sources.ts)
// and rule (backend/new-raid-notice.ts). Targets are printed beside the figures; nothing fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { forceWebSockets, getDatabase, goOffline } from 'firebase/database';
import { noticeReceivers, type NoticeRaid } from '../backend/new-raid-notice';
import type { AreaOfInterest, BossChoice, UserRecord } from '../backend/records';
import { DEFAULT_RULES_FILE } from '../server/database/rules-file';
import { startDatabaseServer, type DatabaseServer } from '../server/database/index';
import { readNoticeSources, treeNoticeReads } from '../src/providers/raids/notice-sources';
import { sdkTreeReader } from '../src/providers/tree/tree-reader';
import { fmt } from './database-load';

const SIZES = [1_000, 100_000];
const INSIDE_SHARE = 0.01;
/** Collections per size after a first one that warms the connection; the median is printed. */
const RUNS = 7;
const TARGET_MS = 500;
/** Records per REST PATCH while filling the tree (well under the 16 MB body limit). */
const BATCH = 20_000;

const PLACE = { lat: 46.2044, lng: 6.1432 };
const BOSSES = ['boss-01', 'boss-02', 'boss-03'];

/** 0, 1, 2, ... as keys that sort in that order. */
const key = (prefix: string, i: number) => `${prefix}${String(i).padStart(7, '0')}`;

/**
 * n players, each with one area: every 100th circle (1 %) holds the place, the others lie
 * 20 km or more away. Most players have a push address; every fifth has a boss choice.
 */
function town(n: number) {
  const areas: Record<string, AreaOfInterest> = {};
  const users: Record<string, UserRecord> = {};
  const choices: Record<string, BossChoice> = {};
  for (let i = 0; i < n; i++) {
    const userkey = key('u', i);
    const inside = i % Math.round(1 / INSIDE_SHARE) === 0;
    areas[key('a', i)] = {
      center_lat: PLACE.lat + (inside ? 0.001 : 0.2 + (i % 50) * 0.01),
      center_lng: PLACE.lng,
      radius: 1_000,
      userkey,
    };
    users[userkey] = {
      firstname: `First${i}`,
      lastname: `Last${i}`,
      email: `p${i}@bench.example`,
      passwordHash: 'pbkdf2-sha256$600000$' + 'x'.repeat(44),
      passwordSalt: 'y'.repeat(24),
      ...(i % 10 !== 3
        ? { playerId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}` }
        : {}),
    };
    if (i % 5 === 0)
      choices[key('c', i)] = { userkey, bosses: BOSSES.slice(0, 1 + (i % 3)).join(',') };
  }
  return { areas, users, choices };
}

async function patchAll(server: DatabaseServer, ns: string, node: string, records: object) {
  const entries = Object.entries(records);
  for (let i = 0; i < entries.length; i += BATCH) {
    const body = JSON.stringify(Object.fromEntries(entries.slice(i, i + BATCH)));
    const res = await fetch(`${server.url}/${node}.json?ns=${ns}`, { method: 'PATCH', body });
    if (!res.ok) throw new Error(`PATCH ${node}: HTTP ${res.status}`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(
  server: DatabaseServer,
  n: number,
): Promise<{ ms: number; areasMs: number; receivers: number }> {
  const ns = `receivers${n}`;
  const { areas, users, choices } = town(n);
  await patchAll(server, ns, 'area-interest', areas);
  await patchAll(server, ns, 'users', users);
  await patchAll(server, ns, 'spec_bosses', choices);

  const app = initializeApp(
    { databaseURL: `${server.url}?ns=${ns}`, projectId: 'bench', apiKey: 'bench' },
    `receivers-${n}`,
  );
  const database = getDatabase(app);
  const reads = treeNoticeReads(sdkTreeReader(database));
  const raid: NoticeRaid = { place: PLACE, bossId: 'boss-02', creatorKey: key('u', 100) };
  const times: number[] = [];
  const areaTimes: number[] = [];
  let receivers = 0;
  for (let run = 0; run <= RUNS; run++) {
    // The whole area read alone, then the collection as the app makes it.
    const areasStarted = performance.now();
    await reads.allAreas();
    if (run > 0) areaTimes.push(performance.now() - areasStarted);
    const started = performance.now();
    const sources = await readNoticeSources(reads, raid);
    receivers = noticeReceivers(raid, sources).length;
    if (run > 0) times.push(performance.now() - started);
  }
  goOffline(database);
  await deleteApp(app);
  return { ms: median(times), areasMs: median(areaTimes), receivers };
}

async function main(): Promise<void> {
  // As the app does: the server speaks WebSocket only (once, before any client is made).
  forceWebSockets();
  const dataDir = mkdtempSync(join(tmpdir(), 'receivers-bench-'));
  const server = await startDatabaseServer({
    port: 0,
    dataDir,
    rulesFile: DEFAULT_RULES_FILE,
    log: () => undefined,
  });
  try {
    const results: { n: number; ms: number; areasMs: number; receivers: number }[] = [];
    for (const n of SIZES) {
      const r = await measure(server, n);
      results.push({ n, ...r });
      console.log(
        `receivers of one raid among ${fmt(n)} area records and players (1 % inside): ` +
          `${fmt(r.ms, 1)} ms, ${fmt(r.receivers)} receivers (median of ${RUNS})` +
          (n === 100_000 ? ` (target: < ${TARGET_MS} ms)` : ''),
      );
      console.log(
        `  of which the whole read of the ${fmt(n)} area records alone: ${fmt(r.areasMs, 1)} ms; ` +
          `the kept players' push ids and boss choices: ${fmt(Math.max(0, r.ms - r.areasMs), 1)} ms`,
      );
    }
    const [small, large] = results;
    const timeRatio = large.ms / small.ms;
    const sizeRatio = large.n / small.n;
    console.log(
      `time ratio ${fmt(large.n)} / ${fmt(small.n)}: ${fmt(timeRatio, 1)} for ${fmt(sizeRatio)} times the records ` +
        `(growth ${fmt(timeRatio / sizeRatio, 2)} of linear; target: <= 1)`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
