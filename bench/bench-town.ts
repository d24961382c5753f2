/**
 * A seeded town in a data folder of its own, for the benchmarks: the local cloud is started
 * once to provision the folder (administrator, test account, boss catalogue), the town is
 * written through it, and the cloud is stopped, so that the server a benchmark then starts on
 * the folder holds a tree read from disk, not the leftovers of the seeding.
 */
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedTown, type SeededTown } from '../server/seed/seed-town';
import type { TownCounts } from '../server/seed/town-size';
import { freePort, startBenchCloud, type BenchCloud } from './bench-cloud';

export interface SeededFolder {
  dataDir: string;
  /** The app port the pictures name; start the local cloud on it again. */
  appPort: number;
  town: SeededTown;
  seedMs: number;
  remove(): Promise<void>;
}

/** What a cached folder was seeded with, beside its data. */
const CACHE_NOTE = 'bench-town.json';

export async function seedBenchFolder(counts: Partial<TownCounts>): Promise<SeededFolder> {
  const dataDir = await mkdtemp(join(tmpdir(), 'raid-bench-town-'));
  const remove = () => rm(dataDir, { recursive: true, force: true });
  try {
    const cache = process.env['BENCH_TOWN_CACHE'];
    if (cache === undefined) return { ...(await seedInto(dataDir, counts)), dataDir, remove };
    const key = createHash('sha256').update(JSON.stringify(counts)).digest('hex').slice(0, 16);
    const cached = join(cache, key);
    if (!existsSync(join(cached, CACHE_NOTE))) {
      const seeded = await seedInto(cached, counts);
      await writeFile(join(cached, CACHE_NOTE), JSON.stringify(seeded));
    }
    await cp(cached, dataDir, { recursive: true });
    const note = JSON.parse(await readFile(join(cached, CACHE_NOTE), 'utf8')) as Seeded;
    return { ...note, dataDir, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

type Seeded = Pick<SeededFolder, 'appPort' | 'town' | 'seedMs'>;

async function seedInto(dataDir: string, counts: Partial<TownCounts>): Promise<Seeded> {
  const appPort = await freePort();
  const provisioning = await startBenchCloud(dataDir, appPort);
  const started = performance.now();
  try {
    const town = await seedTown({ ...counts, dataDir });
    return { appPort, town, seedMs: performance.now() - started };
  } finally {
    await provisioning.stop();
  }
}

export interface BenchTown {
  town: SeededTown;
  cloud: BenchCloud;
  seedMs: number;
  startMs: number;
  close(): Promise<void>;
}

/** A seeded folder with the local cloud started afresh on it. */
export async function openBenchTown(counts: Partial<TownCounts>): Promise<BenchTown> {
  const folder = await seedBenchFolder(counts);
  try {
    const started = performance.now();
    const cloud = await startBenchCloud(folder.dataDir, folder.appPort);
    return {
      town: folder.town,
      cloud,
      seedMs: folder.seedMs,
      startMs: performance.now() - started,
      async close() {
        await cloud.stop();
        await folder.remove();
      },
    };
  } catch (error) {
    await folder.remove();
    throw error;
  }
}
