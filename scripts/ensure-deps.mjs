// Installs the npm dependencies when they are missing or older than the lock file.
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Commands run from this folder, the parent of scripts, so they work from any current directory.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  // The status is null when the command could not start or a signal ended it; that counts as
  // failure 1.
  return result.status ?? 1;
}

export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  // npm writes the inner lock file on install, so its time marks the last install. The existence
  // check must come first, as statSync throws on a missing file.
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

/** Builds the app into dist/app/browser. */
export function buildApp() {
  console.log('Building the app...');
  return run(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build']);
}
