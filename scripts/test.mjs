// `npm test`: installs what is missing (the browser too, with apt, when run as root), then runs
// lint, type checks, unit tests, the app build and the browser journeys. Exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process';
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

/** Counts of passed and failed tests, read from each runner's own summary. */
const totals = { passed: 0, failed: 0 };
const STRIP_COLOURS = /\x1b\[[0-9;]*m/g;

function count(output) {
  const text = output.replace(STRIP_COLOURS, '');
  // node:test summary lines: "ℹ pass 12" in a terminal, "# pass 12" (TAP) when piped
  for (const m of text.matchAll(/^(?:ℹ|#) (pass|fail) (\d+)$/gm)) {
    totals[m[1] === 'pass' ? 'passed' : 'failed'] += Number(m[2]);
  }
  // Vitest: "Tests  12 passed | 1 failed (13)"
  for (const m of text.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)) {
    const passed = /(\d+) passed/.exec(m[1]);
    const failed = /(\d+) failed/.exec(m[1]);
    if (passed) totals.passed += Number(passed[1]);
    if (failed) totals.failed += Number(failed[1]);
  }
}

/** Runs a test runner, showing its output as it comes and counting its results. */
function runCounted(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.on('close', (code) => {
      count(output);
      resolve(code ?? 1);
    });
  });
}

const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
const node = process.execPath;
const bin = (name) => join(root, 'node_modules/.bin', name);

const steps = [
  ['browser', () => (ensureBrowser() ? 0 : 1)],
  ['eslint', () => run(bin('eslint'), ['.'])],
  ['prettier', () => run(bin('prettier'), ['--check', '--log-level', 'warn', '.'])],
  ['types (server, backend, tests)', () => run(bin('tsc'), ['-p', 'tsconfig.node.json'])],
  ['unit tests (server, backend)', () => runCounted(node, ['scripts/run-node-tests.mjs', 'unit'])],
  ['unit tests (app)', () => runCounted(node, [ng, 'test', '--watch=false'])],
  ['app build', () => buildApp()],
  ['browser tests', () => runCounted(node, ['scripts/run-node-tests.mjs', 'e2e'])],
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
  const status = await step();
  console.log(
    `=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  if (status !== 0) {
    failed.push(name);
    // Without a browser or a build the journeys cannot run.
    if (name === 'browser' || name === 'app build') journeysPossible = false;
  }
}
if (failed.length > 0) console.error(`\nnpm test failed in: ${failed.join(', ')}`);
else console.log('\nnpm test: every step passed');
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failed.length > 0 ? 1 : 0);
