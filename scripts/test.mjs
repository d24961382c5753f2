// `npm test`: installs what is missing (the browser too, with apt, when run as root), then runs
// lint, type checks, unit tests, the app build and the browser journeys. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, ensureDependencies, root, run } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDependencies();

function ensureBrowser() {
  if (findChromium()) return true;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt && !process.env.CHROMIUM_PATH) {
    console.log('Installing Debian chromium for the browser tests...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (findChromium()) return true;
  }
  console.error(
    'No Chromium found for the browser tests. Install Debian\'s "chromium" package, or set ' +
      'CHROMIUM_PATH to a Chromium or Chrome executable, and run npm test again.',
  );
  return false;
}

const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
const node = process.execPath;
const bin = (name) => join(root, 'node_modules/.bin', name);

const steps = [
  ['browser', () => (ensureBrowser() ? 0 : 1)],
  ['eslint', () => run(bin('eslint'), ['.'])],
  ['prettier', () => run(bin('prettier'), ['--check', '--log-level', 'warn', '.'])],
  ['types (server, backend, tests)', () => run(bin('tsc'), ['-p', 'tsconfig.node.json'])],
  ['unit tests (server, backend)', () => run(node, ['scripts/run-node-tests.mjs', 'unit'])],
  ['unit tests (app)', () => run(node, [ng, 'test', '--watch=false'])],
  ['app build', () => buildApp()],
  ['browser tests', () => run(node, ['scripts/run-node-tests.mjs', 'e2e'])],
];

const failed = [];
let journeysPossible = true;
for (const [name, step] of steps) {
  if (name === 'browser tests' && !journeysPossible) {
    console.log(`\n=== ${name}: skipped (no browser or no build) ===`);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = step();
  console.log(
    `=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  if (status !== 0) {
    failed.push(name);
    // Without a browser or a build the journeys cannot run.
    if (name === 'browser' || name === 'app build') journeysPossible = false;
  }
}
if (failed.length > 0) {
  console.error(`\nnpm test failed in: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nnpm test: every step passed');
