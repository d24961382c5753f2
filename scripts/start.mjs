// `npm start`: installs what is missing, builds the app, and runs the local cloud that serves it.
// Extra arguments go to the local cloud (see the README for its flags).
import { spawnSync } from 'node:child_process';
import { buildApp, ensureDependencies, root } from './ensure-deps.mjs';
import { DATABASE_NODE_FLAGS } from './database-heap.mjs';
import { spawnWithRaisedFileLimit } from './open-files.mjs';

ensureDependencies();
// The flags' list needs no build (the probe below would print it too, and then the build run).
if (process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) {
  const help = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--help'], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exit(help.status ?? 1);
}
const args = ['server/main.ts', '--app-dir', 'dist/app/browser', ...process.argv.slice(2)];
// A data folder another local cloud holds is refused before the build, which would replace
// the files that one serves.
const probe = spawnSync(process.execPath, ['--import', 'tsx', ...args, '--probe-data'], {
  cwd: root,
  stdio: 'inherit',
});
if (probe.status !== 0) process.exit(probe.status ?? 1);
if (buildApp() !== 0) process.exit(1);

// With the open-file limit raised as far as the system allows (the local cloud caps each
// port's connections under it), and the heap set for the database's tree it holds.
const child = spawnWithRaisedFileLimit(
  process.execPath,
  [...DATABASE_NODE_FLAGS, '--import', 'tsx', ...args],
  // Its own process group, so that Ctrl-C reaches it once, through here, and it can stop cleanly
  // (a second signal makes it stop at once).
  { cwd: root, stdio: 'inherit', detached: true },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
