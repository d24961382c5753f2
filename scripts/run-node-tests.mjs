// Runs the Node test suites (server, backend, shared files, browser journeys) with tsx.
// Usage: node scripts/run-node-tests.mjs [unit|e2e] [extra paths...]
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cpus } from 'node:os';
import { buildApp } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const SKIP = new Set(['node_modules', 'dist', '.angular', '.data', '.git']);

function findTests(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) findTests(full, out);
    else if (name.endsWith('.test.ts')) out.push(relative(root, full));
  }
  return out;
}

const [kind = 'unit', ...extra] = process.argv.slice(2);
const dirs = kind === 'e2e' ? ['e2e'] : ['server', 'backend', 'src', 'scripts', 'bench'];
const files =
  extra.length > 0
    ? extra
    : dirs.flatMap((d) => {
        try {
          return findTests(join(root, d));
        } catch {
          return [];
        }
      });
if (files.length === 0) {
  console.error(`no ${kind} test files found`);
  process.exit(1);
}
// Journey files run side by side and each needs the built app: build it once here, before
// they start, rather than in every file at once into the same folder.
if (kind === 'e2e' && !existsSync(join(root, 'dist/app/browser/index.html')) && buildApp() !== 0) {
  console.error('the app build failed');
  process.exit(1);
}
const concurrency =
  kind === 'e2e' ? Math.max(2, Math.min(6, Math.floor(cpus().length / 3))) : cpus().length;
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files.sort()],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
