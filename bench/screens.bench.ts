// Screen figures in Chromium against the local cloud, for a town of a real city's size and one
// of 1 % of it, in one run: each screen of bench/screen-table.ts timed from the press to the
// screen shown, with the reads behind it and the database process's memory. Targets are
// printed beside the figures; nothing fails on them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/ensure-deps.mjs';
import type { TownCounts } from '../server/seed/town-size';
import { launchChromium } from '../e2e/chromium';
import { defaultFallbackCenter } from '../server/maps/index';
import { APP_DIR } from './bench-cloud';
import { openBenchTown } from './bench-town';
import { frontEndPids, residentMb } from '../server/database/tests/front-end-processes';
import { fmt } from './database-load';
import { breakdown, size, type Breakdown } from './read-breakdown';
import { SCREENS } from './screen-table';
import type { BenchContext, BenchDevice } from './bench-device';
import { arm, figure } from './screen-timing';

/** 100,000 players, 10,000 raids (1,000 inside the guide's circle), 100,000 likes, 1,000,000 messages. */
type BenchCounts = Required<
  Pick<TownCounts, 'players' | 'raids' | 'circleRaids' | 'likes' | 'messages'>
>;

const CITY: BenchCounts = {
  players: 100_000,
  raids: 10_000,
  circleRaids: 1_000,
  likes: 100_000,
  messages: 1_000_000,
};
/**
 * The order matters: the summary at the end takes the first entry as the small town and the second
 * as the city it is compared with. At 0.01 the small town has 1,000 players, 100 raids (10 in the
 * circle), 1,000 likes and 10,000 messages.
 */
const TOWNS = [
  { name: '1 % town', counts: scaled(CITY, 0.01) },
  { name: 'city', counts: CITY },
];
/** Runs per screen; the median is the figure, and its reads are the ones shown. */
const RUNS = 3;
const TARGET_MS = 1_000;
/**
 * The most a screen's city figure may be as a multiple of its small town figure; exactly 3 still
 * meets it, while exactly 1,000 ms misses the other target.
 */
const TARGET_RATIO = 3;

function scaled(counts: BenchCounts, factor: number): BenchCounts {
  const out = { ...counts };
  for (const key of Object.keys(out) as (keyof BenchCounts)[]) {
    // Rounded to whole records and never below 1, so a small factor can't leave a town without one
    // of its kinds of record.
    out[key] = Math.max(1, Math.round(counts[key] * factor));
  }
  return out;
}

/**
 * One timed press: the ms from its click to the screen shown, and the breakdown of the requests
 * sent from that click on.
 */
interface Run {
  ms: number;
  reads: Breakdown;
}

function median(runs: Run[]): Run {
  // Sorts a copy, so the caller still prints its runs in the order they were made. Runs of 900,
  // 300 and 320 ms give the 320 ms one, so a single slow first run doesn't set the figure. An even
  // number of runs would give the upper of the middle two.
  return [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
}

function describe(c: BenchCounts): string {
  return `${fmt(c.players)} players, ${fmt(c.raids)} raids (${fmt(c.circleRaids)} in the guide's circle), ${fmt(c.likes)} likes, ${fmt(c.messages)} messages`;
}

// Builds only when there is no index.html; a build already there is timed as it stands.
if (!existsSync(join(APP_DIR, 'index.html')) && buildApp() !== 0) {
  throw new Error('the app build failed');
}
/**
 * Town name, then screen name, to the median ms; filled town by town and read once both towns are
 * done.
 */
const figures = new Map<string, Map<string, number>>();
for (const { name, counts } of TOWNS) {
  const bench = await openBenchTown(counts);
  const browser = await launchChromium();
  try {
    const { guide } = bench.town;
    console.log(
      `${name}: ${describe(counts)}; seeded in ${fmt(bench.seedMs / 1000, 1)} s, the local cloud started on it in ${fmt(bench.startMs / 1000, 1)} s; the guide has joined ${fmt(guide.joinedRaids)} raids and has ${fmt(guide.unread)} unread messages`,
    );
    console.log(
      "  (a screen's first run is the first use of its queries on the server, which builds their indexes then)",
    );
    const startMb = residentMb(bench.cloud.pid);
    const { appUrl } = bench.cloud;
    const settings = (await (await fetch(`${appUrl}/settings.json`)).json()) as {
      databaseURL: string;
    };
    const middle = (await defaultFallbackCenter()) ?? { lat: 0, lng: 0 };
    const ctx: BenchContext = {
      browser,
      appUrl,
      dbUrl: settings.databaseURL,
      town: bench.town,
      position: { latitude: middle.lat, longitude: middle.lng },
    };
    const own = new Map<string, number>();
    figures.set(name, own);
    // Carried from run to run and from screen to screen within a town, so that reach can go on
    // from where the last press left the device.
    let device: BenchDevice | null = null;
    for (const screen of SCREENS) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        device = await screen.reach(ctx, device);
        // What to expect is read and the watch armed before the press, since the watch takes its
        // start from the next click on the page.
        await arm(device.page, await screen.shown(ctx, device));
        await screen.press(device);
        const { pressedAt, shownAt } = await figure(device.page);
        // Set only once the screen has shown; the next reach goes by it to choose its way.
        device.on = screen.leaves;
        const requests = await device.recorder.since(pressedAt);
        runs.push({ ms: shownAt - pressedAt, reads: breakdown(requests, pressedAt, shownAt) });
      }
      const { ms, reads } = median(runs);
      own.set(screen.name, ms);
      console.log(
        `  ${screen.name}: ${fmt(ms)} ms (runs ${runs.map((r) => fmt(r.ms)).join(', ')}; target < ${fmt(TARGET_MS)} ms); database process ${fmt(residentMb(bench.cloud.pid))} MB resident`,
      );
      console.log(
        `    ${reads.requests} requests, ${size(reads.chars)} received; a request outstanding for ${fmt(reads.waitingMs)} ms, the page alone for ${fmt(reads.pageMs)} ms`,
      );
      for (const line of reads.groups) console.log(`      ${line}`);
    }
    const frontEnds = frontEndPids(bench.cloud.pid);
    const frontEndsMb = frontEnds.reduce((mb, pid) => mb + residentMb(pid), 0);
    console.log(
      `  database process (the local cloud): ${fmt(startMb)} MB resident after start, ${fmt(residentMb(bench.cloud.pid))} MB after the screens${frontEnds.length > 0 ? `; its ${frontEnds.length} front ends, which hold the devices' sockets, ${fmt(frontEndsMb)} MB together` : ''}`,
    );
  } finally {
    await browser.close();
    await bench.close();
  }
}
/**
 * Same order as TOWNS.
 */
const [small, city] = TOWNS.map((t) => figures.get(t.name) ?? new Map<string, number>());
console.log(`screens, ${TOWNS[1].name} against the ${TOWNS[0].name}:`);
for (const screen of SCREENS) {
  const full = city.get(screen.name) ?? NaN;
  const ratio = full / (small.get(screen.name) ?? NaN);
  // A missing figure is NaN, which fails both comparisons and so counts as missed. 600 ms against
  // 250 ms is 2.4 × and met; 900 ms against 250 ms is 3.6 × and missed, though under 1,000 ms.
  const verdict = full < TARGET_MS && ratio <= TARGET_RATIO ? 'met' : 'MISSED';
  console.log(
    `  ${screen.name}: ${fmt(full)} ms, ${fmt(ratio, 1)} × the small town's ${fmt(small.get(screen.name) ?? NaN)} ms (targets < ${fmt(TARGET_MS)} ms and <= ${TARGET_RATIO} ×: ${verdict})`,
  );
}
