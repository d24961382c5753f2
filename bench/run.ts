// npm run bench: runs every bench/*.bench.ts in turn, each in its own process, and lets each
// print its figures and ratios. A benchmark reports; it never fails on a figure.
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) {
  console.error('no bench/*.bench.ts files found');
  process.exit(1);
}
// Towns the benchmarks seed are kept here for the run (bench/bench-town.ts), then removed.
const townCache = mkdtempSync(join(tmpdir(), 'raid-bench-towns-'));
// Ctrl-C reaches the benchmark running too; the folder is removed once it has ended.
let interrupted = false;
process.on('SIGINT', () => (interrupted = true));
let failed = 0;
for (const file of files) {
  if (interrupted) break;
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_TOWN_CACHE: townCache },
  });
  if (result.status !== 0) {
    failed++;
    console.log(`   ${file} exited with ${result.status ?? result.signal}`);
  }
}
rmSync(townCache, { recursive: true, force: true });
process.exit(interrupted ? 130 : failed === 0 ? 0 : 1);
