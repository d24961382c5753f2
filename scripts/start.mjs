// `npm start`: installs what is missing, builds the app, and runs the local cloud that serves it.
// Extra arguments go to the local cloud (see the README for its flags).
import { spawn } from 'node:child_process';
import { buildApp, ensureDependencies, root } from './ensure-deps.mjs';

ensureDependencies();
if (buildApp() !== 0) process.exit(1);

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--app-dir', 'dist/app/browser', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl-C reaches the whole process group; pass on a plain kill too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
