// The new-raid notice's receivers: the time to collect them for one raid through the official
// SDK (in Node) against our database, with 1,000 and with 100,000 area records and players, 1 %
// of them inside the raid's circle; the app's own reads (src/providers/raids/notice-sources.ts)
// and rule (backend/new-raid-notice.ts). The spread towns put the other circles 20 km or more
// away in latitude, outside the latitude band; the dense one puts every centre within 5 km of
// the place and inside the band, the band's worst case. The whole read of the area records is
// timed beside each. Targets are printed beside the figures; nothing fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { forceWebSockets, getDatabase, goOffline } from 'firebase/database';
import { candidateLatitudes, noticeReceivers, type NoticeRaid } from '../backend/new-raid-notice';
import type { AreaOfInterest, BossChoice, UserRecord } from '../backend/records';
import { DEFAULT_RULES_FILE } from '../server/database/rules-file';
import { startDatabaseServer, type DatabaseServer } from '../server/database/index';
import {
  BAND_READ_LIMIT,
  readNoticeSources,
  treeNoticeReads,
  type NoticeReads,
} from '../src/providers/raids/notice-sources';
import { sdkTreeReader } from '../src/providers/tree/tree-reader';
import { fmt } from './database-load';
import { median } from './figures';

/** Town size and layout, in the order measured. */
const TOWNS: { n: number; dense: boolean }[] = [
  { n: 1_000, dense: false },
  { n: 100_000, dense: false },
  { n: 100_000, dense: true },
];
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
 * Where a circle of 1 km that does not hold the place lies: spread, 20 km or more north of it;
 * dense, less than 900 m north or south (inside the band) and 1.9 to 4.7 km east or west.
 */
function elsewhere(i: number, dense: boolean): { center_lat: number; center_lng: number } {
  if (!dense) return { center_lat: PLACE.lat + 0.2 + (i % 50) * 0.01, center_lng: PLACE.lng };
  const side = i % 2 === 0 ? 1 : -1;
  return {
    // Distinct latitudes, as players' centres are: the SDK orders ties by key, at a cost.
    center_lat: PLACE.lat + (((i * 7_919) % 17_800) - 8_900) * 1e-6 + i * 1e-11,
    center_lng: PLACE.lng + side * (0.025 + (i % 36) * 0.001),
  };
}

/**
 * n players, each with one area: every 100th circle (1 %) holds the place, the others lie
 * `elsewhere`. Most players have a push address; every fifth has a boss choice.
 */
function town(n: number, dense: boolean) {
  const areas: Record<string, AreaOfInterest> = {};
  const users: Record<string, UserRecord> = {};
  const choices: Record<string, BossChoice> = {};
  for (let i = 0; i < n; i++) {
    const userkey = key('u', i);
    const inside = i % Math.round(1 / INSIDE_SHARE) === 0;
    areas[key('a', i)] = {
      ...(inside ? { center_lat: PLACE.lat + 0.001, center_lng: PLACE.lng } : elsewhere(i, dense)),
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

interface Figures {
  ms: number;
  wholeMs: number;
  receivers: number;
  /** Area records the band's queries gave. */
  read: number;
  /** Whether the collection made the whole read after the band's (a range hit the cap). */
  fellBack: boolean;
  /** Dense town: the band's middle range read without the cap, ms. */
  uncappedMs?: number;
}

/** Runs of the uncapped band read (seconds each in the dense town). */
const UNCAPPED_RUNS = 3;

async function measure(server: DatabaseServer, n: number, dense: boolean): Promise<Figures> {
  const ns = `receivers${n}${dense ? 'dense' : ''}`;
  const { areas, users, choices } = town(n, dense);
  await patchAll(server, ns, 'area-interest', areas);
  await patchAll(server, ns, 'users', users);
  await patchAll(server, ns, 'spec_bosses', choices);

  const app = initializeApp(
    { databaseURL: `${server.url}?ns=${ns}`, projectId: 'bench', apiKey: 'bench' },
    `receivers-${ns}`,
  );
  const database = getDatabase(app);
  const plain = treeNoticeReads(sdkTreeReader(database));
  let read = 0;
  let fellBack = false;
  const reads: NoticeReads = {
    ...plain,
    allAreas: () => ((fellBack = true), plain.allAreas()),
    areasByLatitude: async (range, limit) => {
      const records = await plain.areasByLatitude(range, limit);
      read += records.length;
      return records;
    },
  };
  const raid: NoticeRaid = { place: PLACE, bossId: 'boss-02', creatorKey: key('u', 100) };
  const times: number[] = [];
  const wholeTimes: number[] = [];
  let receivers = 0;
  for (let run = 0; run <= RUNS; run++) {
    // The whole area read alone (what the collection read before the band), then the
    // collection as the app makes it.
    const wholeStarted = performance.now();
    await plain.allAreas();
    if (run > 0) wholeTimes.push(performance.now() - wholeStarted);
    read = 0;
    fellBack = false;
    const started = performance.now();
    const sources = await readNoticeSources(reads, raid);
    receivers = noticeReceivers(raid, sources).length;
    if (run > 0) times.push(performance.now() - started);
  }
  let uncappedMs: number | undefined;
  if (dense) {
    const band = candidateLatitudes(PLACE, 1_000)?.[1] ?? {};
    const uncapped: number[] = [];
    for (let run = 0; run < UNCAPPED_RUNS; run++) {
      const started = performance.now();
      await plain.areasByLatitude(band, n);
      uncapped.push(performance.now() - started);
    }
    uncappedMs = median(uncapped);
  }
  goOffline(database);
  await deleteApp(app);
  return { ms: median(times), wholeMs: median(wholeTimes), receivers, read, fellBack, uncappedMs };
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
    const results: ({ n: number; dense: boolean } & Figures)[] = [];
    for (const { n, dense } of TOWNS) {
      const r = await measure(server, n, dense);
      results.push({ n, dense, ...r });
      const where = dense ? ', every centre within 5 km and in the band' : '';
      console.log(
        `receivers of one raid among ${fmt(n)} area records and players (1 % inside${where}): ` +
          `${fmt(r.ms, 1)} ms, ${fmt(r.receivers)} receivers (median of ${RUNS})` +
          (n === 100_000 ? ` (target: < ${TARGET_MS} ms)` : ''),
      );
      console.log(
        `  the band's queries gave ${fmt(r.read)} of the ${fmt(n)} area records` +
          (r.fellBack
            ? ` (a range reached the cap of ${fmt(BAND_READ_LIMIT)}: then the whole read)`
            : '') +
          `; the whole read of them alone: ${fmt(r.wholeMs, 1)} ms`,
      );
      if (r.uncappedMs !== undefined) {
        console.log(
          `  the band read without the cap: ${fmt(r.uncappedMs, 1)} ms (median of ${UNCAPPED_RUNS})`,
        );
      }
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
