/**
 * A seeded town in a data folder of its own, for the screen benchmarks: the local cloud is
 * started once to provision the folder (administrator, test account, boss catalogue), the town
 * is written through it, and the cloud is started afresh, so that the database's memory is
 * that of a tree read from disk, not of the seeding.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedTown, type SeededTown } from '../server/seed/seed-town';
import type { TownCounts } from '../server/seed/town-size';
import { freePort, startBenchCloud, type BenchCloud } from './bench-cloud';

export interface BenchTown {
  town: SeededTown;
  cloud: BenchCloud;
  seedMs: number;
  startMs: number;
  close(): Promise<void>;
}

export async function openBenchTown(counts: Partial<TownCounts>): Promise<BenchTown> {
  const dataDir = await mkdtemp(join(tmpdir(), 'raid-bench-town-'));
  try {
    // One port for both starts: the seeded pictures name the app's address.
    const appPort = await freePort();
    const provisioning = await startBenchCloud(dataDir, appPort);
    let started = performance.now();
    let town: SeededTown;
    try {
      town = await seedTown({ ...counts, dataDir });
    } finally {
      await provisioning.stop();
    }
    const seedMs = performance.now() - started;
    started = performance.now();
    const cloud = await startBenchCloud(dataDir, appPort);
    return {
      town,
      cloud,
      seedMs,
      startMs: performance.now() - started,
      async close() {
        await cloud.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
