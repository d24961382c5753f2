/**
 * The local cloud as `npm start` runs it (server/main.ts), in a process of its own so that its
 * memory is its own: the database, which keeps the tree in memory, is nearly all of it.
 */
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { DATABASE_NODE_FLAGS } from '../scripts/database-heap.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(ROOT, 'server/main.ts');
export const APP_DIR = join(ROOT, 'dist/app/browser');
/** The banner's last line: everything is listening once it is printed. */
const READY_LINE = 'Press Ctrl-C';

export interface BenchCloud {
  appUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** A port free now, so that the app's address is known before the cloud starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the local cloud on a data folder; resolves once its banner says it is running. */
export async function startBenchCloud(dataDir: string, appPort: number): Promise<BenchCloud> {
  const child = spawn(
    process.execPath,
    [
      ...DATABASE_NODE_FLAGS,
      '--import',
      'tsx',
      MAIN,
      ...['--app-port', String(appPort), '--db-port', '0', '--storage-port', '0'],
      ...['--data', dataDir, '--app-dir', APP_DIR],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const appUrl = await new Promise<string>((resolve, reject) => {
    let app = '';
    // Read to the end (later log lines are dropped), so the pipe never fills.
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      app ||= /^\s*App:\s+(\S+)/.exec(line)?.[1] ?? '';
      if (line.includes(READY_LINE)) resolve(app);
    });
    child.once('exit', (code) => reject(new Error(`the local cloud exited with ${code}`)));
  });
  return { appUrl: appUrl.replace(/\/$/, ''), pid: child.pid ?? 0, stop: () => stop(child) };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
