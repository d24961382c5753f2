// A city online at once: the database holds 10,000 idle players, each with the live queries
// an open raid list keeps (its likes by `userkey`, the last chat message, every raid), while 100
// other clients write likes for them; the writers' acknowledgements are timed with and without
// the idle players, then with the raid changes of a city (a like's count, a new raid) and with
// its chat (1,000,000 messages a day), each change reaching every one of them. The database's memory per connected player is printed beside the targets.
// Both socket holders are measured: the database process itself, and its front ends.
import { fileURLToPath } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { DATABASE_NODE_FLAGS } from '../scripts/database-heap.mjs';
import { spawnWithRaisedFileLimit } from '../scripts/open-files.mjs';
import { frontEndPids, residentMb } from '../server/database/tests/front-end-processes';
import { seedBenchFolder } from './bench-town';
import { hashNode } from '../server/database/engine/hash';
import { normalize } from '../server/database/engine/normalize';
import { requestMessage } from '../server/database/tests/sdk-messages';
import WebSocket from 'ws';
import { ChatPoster } from './chat-poster';
import type { IdleMessage, IdlePlan, IdleReport } from './city-plan';
import { fmt, startLoad, summarise, type LoadResult } from './database-load';
import { percentile } from './figures';

const IDLE = 10_000;
const IDLE_PROCESSES = 8;
const WRITERS = 100;
const RUN_MS = 5_000;
/**
 * The paced figure beside the closed loop: each writer likes once every this many ms (100
 * writers: 5,000 likes/s, far more than a city's players like), so its p99 is the server's
 * own stalls, not the queue a closed loop at full speed builds behind a saturated server.
 */
const PACED_INTERVAL_MS = 20;
/** 1,000,000 messages a day, as the city's chat. */
const CHAT_PER_SECOND = 1_000_000 / 86_400;
/** A city's raid changes: each like's count (100,000 a day) and each new raid (10,000 a day). */
const RAID_CHANGES_PER_SECOND = 110_000 / 86_400;
/** Longest wait for the chat's acknowledgements after the posting stops, in ms. */
const CHAT_ACK_WAIT_MS = 30_000;
const NAMESPACE = 'raid-finder';
/** The city of the screen benchmark, so `npm run bench` seeds it once for both. */
const CITY = {
  players: 100_000,
  raids: 10_000,
  circleRaids: 1_000,
  likes: 100_000,
  messages: 1_000_000,
};
const TARGET_KB_PER_CLIENT = 50;
const TARGET_P99_MS = 10;
const IDLE_CLIENT = fileURLToPath(new URL('./idle-clients.ts', import.meta.url));
const DB_CLI = fileURLToPath(new URL('../server/database/cli.ts', import.meta.url));

interface Database {
  url: string;
  pid: number;
  line: string;
  stop(): Promise<void>;
}

/** The database alone as `npm run db` starts it: the open-file limit raised first, its heap flags. */
async function startDatabase(dataDir: string, frontEnds: number | undefined): Promise<Database> {
  const args = [...DATABASE_NODE_FLAGS, '--import', 'tsx', DB_CLI];
  args.push('--port', '0', '--data', join(dataDir, 'db'));
  if (frontEnds !== undefined) args.push('--front-ends', String(frontEnds));
  const child = spawnWithRaisedFileLimit(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the database exited with ${code}`)));
  });
  const url = /http:\/\/\S+/.exec(line)?.[0];
  if (url === undefined) throw new Error(`no address in "${line}"`);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, pid: child.pid ?? 0, line, stop };
}

/** Resident memory of the database process and its front ends, in MB (tsx's esbuild child left out). */
function databaseMb(pid: number): number {
  return [pid, ...frontEndPids(pid)].reduce((mb, p) => mb + residentMb(p), 0);
}

function nextMessage(child: ChildProcess): Promise<IdleMessage> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as IdleMessage));
    child.once('exit', (code) => reject(new Error(`idle process exited with ${code}`)));
  });
}

class IdlePlayers {
  private constructor(private readonly children: ChildProcess[]) {}

  static async connect(url: string, userkeys: string[], raidsHash: string): Promise<IdlePlayers> {
    const children: ChildProcess[] = [];
    const share = Math.ceil(userkeys.length / IDLE_PROCESSES);
    for (let i = 0; i < userkeys.length; i += share) {
      const child = fork(IDLE_CLIENT, [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child.send({ url, userkeys: userkeys.slice(i, i + share), raidsHash } satisfies IdlePlan);
      children.push(child);
    }
    await Promise.all(children.map((c) => nextMessage(c)));
    return new IdlePlayers(children);
  }

  /** What they were pushed since the last report. */
  async report(): Promise<IdleReport> {
    const reports = await Promise.all(
      this.children.map(async (c) => {
        const answer = nextMessage(c);
        c.send('report');
        const m = await answer;
        if (!('report' in m)) throw new Error('idle process sent no report');
        return m.report;
      }),
    );
    const delays = Float64Array.from(reports.flatMap((r) => [...r.chatDelays])).sort();
    return {
      likePushes: reports.reduce((n, r) => n + r.likePushes, 0),
      chatPushes: reports.reduce((n, r) => n + r.chatPushes, 0),
      raidPushes: reports.reduce((n, r) => n + r.raidPushes, 0),
      chatDelays: delays,
      dropped: reports.reduce((n, r) => n + r.dropped, 0),
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (c) =>
          new Promise<void>((resolve) => {
            c.once('exit', () => resolve());
            c.send('close');
          }),
      ),
    );
  }
}

/**
 * The hash of every raid as stored now, which the idle players listen holding, and the raids'
 * keys. One listen holding it must get no data before its ok, else 10,000 idle players would
 * each be sent the city's raids.
 */
async function heldRaids(dbUrl: string): Promise<{ raidsHash: string; raidKeys: string[] }> {
  const raids: unknown = await (
    await fetch(`${dbUrl}/raid_events.json?ns=${NAMESPACE}&format=export`)
  ).json();
  const raidsHash = hashNode(normalize(raids, undefined, { now: 0 }, 1));
  await checkHeld(wsUrl(dbUrl), raidsHash);
  return { raidsHash, raidKeys: Object.keys(raids as object) };
}

async function checkHeld(url: string, hash: string): Promise<void> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  const frames: string[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (data) => {
      frames.push(data.toString());
      if (frames.length === 1) ws.send(requestMessage(1, 'q', { p: '/raid_events', h: hash }));
      else if (frames.at(-1)?.includes('"r":1')) resolve();
    });
  });
  ws.terminate();
  if (frames.length > 2) throw new Error('the database sent the raids to a listen holding them');
}

function wsUrl(url: string): string {
  return `${url.replace('http', 'ws')}/.ws?v=5&ns=${NAMESPACE}`;
}

/**
 * 100 writers, each putting a like for one of the idle players in turn: in a closed loop,
 * or paced (one like every `intervalMs`, open loop).
 */
async function writeLikes(
  url: string,
  players: string[],
  intervalMs?: number,
): Promise<LoadResult> {
  const plan = { role: 'like', url: wsUrl(url), path: '/like-relate', fixedPath: false } as const;
  const group = await startLoad({ ...plan, durationMs: RUN_MS, players, intervalMs }, WRITERS);
  group.go();
  return summarise(await group.reports());
}

const acks = (r: LoadResult) =>
  `${fmt(r.perSecond)} likes/s, ack p50 ${fmt(r.p50Ms, 2)} ms, p99 ${fmt(r.p99Ms, 2)} ms`;

async function measure(dataDir: string, frontEnds: number | undefined): Promise<void> {
  const db = await startDatabase(dataDir, frontEnds);
  let idle: IdlePlayers | null = null;
  try {
    const holders = frontEndPids(db.pid).length;
    console.log(
      `${holders === 0 ? 'sockets in the database process (--front-ends 0)' : `sockets in ${holders} front ends (as npm start and npm run db start it here)`}: ${db.line}`,
    );
    const users = await fetch(`${db.url}/users.json?ns=${NAMESPACE}&shallow=true`);
    const keys = Object.keys((await users.json()) as Record<string, true>)
      .filter((k) => k.startsWith('-'))
      .slice(0, IDLE);

    const { raidsHash, raidKeys } = await heldRaids(db.url);

    // Memory first, on a server that has written nothing yet, so the rise is the players'.
    const beforeMb = databaseMb(db.pid);
    const started = performance.now();
    idle = await IdlePlayers.connect(wsUrl(db.url), keys, raidsHash);
    const connectedMs = performance.now() - started;
    const afterMb = databaseMb(db.pid);
    const perClientKb = ((afterMb - beforeMb) * 1024) / keys.length;
    console.log(
      `  ${fmt(keys.length)} idle players connected in ${fmt(connectedMs / 1000, 1)} s, each with its three live queries: database ${fmt(beforeMb)} MB -> ${fmt(afterMb)} MB resident, ${fmt(perClientKb, 1)} KB per player (target < ${TARGET_KB_PER_CLIENT} KB)`,
    );
    const among = await writeLikes(db.url, keys);
    const pushed = await idle.report();
    const pacedAmong = await writeLikes(db.url, keys, PACED_INTERVAL_MS);
    await idle.report();
    const changer = await ChatPoster.open(wsUrl(db.url), RAID_CHANGES_PER_SECOND, RUN_MS, (r) => ({
      p: `/raid_events/${raidKeys[r % raidKeys.length]}/color_rate/red_rate`,
      d: r,
    }));
    const withRaids = await writeLikes(db.url, keys, PACED_INTERVAL_MS);
    const changed = await changer.close(CHAT_ACK_WAIT_MS);
    const raidsHeard = await idle.report();
    await idle.close();
    idle = null;
    const alone = await writeLikes(db.url, keys);
    const pacedAlone = await writeLikes(db.url, keys, PACED_INTERVAL_MS);
    console.log(`  ${WRITERS} writers, no idle players: ${acks(alone)}`);
    console.log(
      `  ${WRITERS} writers among the idle players: ${acks(among)} (target p99 < ${TARGET_P99_MS} ms; ${fmt(among.p99Ms / alone.p99Ms, 1)} × the p99 without them); ${fmt(pushed.likePushes)} of ${fmt(among.count)} likes pushed to their player`,
    );
    console.log(
      `  paced, each writer one like every ${PACED_INTERVAL_MS} ms (open loop, timed from when each was due): no idle players ${acks(pacedAlone)}; among the idle players ${acks(pacedAmong)}`,
    );
    console.log(
      `  ... paced, with the raid changes of a city as well (${fmt(RAID_CHANGES_PER_SECOND, 1)}/s, each pushed to every idle player): ${acks(withRaids)}; ${fmt(changed.acknowledged)} of ${fmt(changed.sent)} changes acknowledged (p99 ${fmt(changed.p99Ms)} ms), ${fmt(raidsHeard.raidPushes)} of ${fmt(changed.sent * keys.length)} pushes received`,
    );

    // Last, as it can leave the server behind: every message goes to every idle player.
    // The raids changed since: the players hold them as they are now.
    idle = await IdlePlayers.connect(wsUrl(db.url), keys, (await heldRaids(db.url)).raidsHash);
    await idle.report();
    const chat = await ChatPoster.open(wsUrl(db.url), CHAT_PER_SECOND, RUN_MS);
    const chatStarted = performance.now();
    const withChat = await writeLikes(db.url, keys);
    const posted = await chat.close(CHAT_ACK_WAIT_MS);
    const heard = await idle.report();
    const heardSeconds = (performance.now() - chatStarted) / 1000;
    console.log(
      `  ... with the chat of a city as well (${fmt(CHAT_PER_SECOND, 1)} messages/s, each pushed to every idle player): ${acks(withChat)}; ${fmt(posted.acknowledged)} of ${fmt(posted.sent)} messages acknowledged within ${fmt(CHAT_ACK_WAIT_MS / 1000)} s of the end (p99 ${fmt(posted.p99Ms)} ms); ${fmt(heard.chatPushes)} of ${fmt(posted.sent * keys.length)} pushes received (${fmt(heard.chatPushes / heardSeconds)}/s), from sending to arrival p50 ${fmt(percentile(heard.chatDelays, 0.5))} ms, p99 ${fmt(percentile(heard.chatDelays, 0.99))} ms; ${fmt(heard.dropped)} idle players closed by the database`,
    );
  } finally {
    await idle?.close();
    await db.stop();
  }
}

// Each holder of the sockets on a copy of the city of its own: on the tree the one before had
// written to, the database was still taking in those writes while the players connected, and
// that memory (about 150 MB) was counted as theirs.
for (const [i, frontEnds] of [0, undefined].entries()) {
  const folder = await seedBenchFolder(CITY);
  try {
    if (i === 0)
      console.log(
        `tree: the city of the screen benchmark (${fmt(CITY.players)} players, ${fmt(CITY.likes)} likes, ${fmt(CITY.messages)} messages), seeded in ${fmt(folder.seedMs / 1000, 1)} s; each holder of the sockets below starts on a copy of it`,
      );
    await measure(folder.dataDir, frontEnds);
  } finally {
    await folder.remove();
  }
}
