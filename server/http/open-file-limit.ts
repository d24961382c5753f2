import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Assumed when the limit cannot be read (no /proc, no shell), in open files. */
export const ASSUMED_OPEN_FILE_LIMIT = 1024;
/**
 * Open files kept for the process's own use, outside every connection cap: the SQLite files of
 * the database and the push relay with their journals, worker threads, the front ends' pipes,
 * standard streams, outgoing SMTP and push connections.
 */
export const RESERVED_OPEN_FILES = 256;

/** Connections at most per port, in open connections. */
export interface ConnectionCaps {
  app: number;
  database: number;
  storage: number;
}

/**
 * Shares of the open files left after the reserve. A database client holds one file (its
 * socket); a request to the app port or the object store may hold two (its socket and the
 * file it streams or writes), hence their caps are half their share. The app port keeps each
 * device's push stream open, so it gets more than the object store.
 */
const DATABASE_SHARE = 0.5;
const APP_SHARE = 0.3;
const STORAGE_SHARE = 0.2;
const FILES_PER_APP_CONNECTION = 2;
const FILES_PER_STORAGE_CONNECTION = 2;
/** No cap goes below this, so a tiny limit still serves a few clients, in connections. */
const MIN_CAP = 8;

/**
 * The soft limit on open files of this process: /proc on Linux, else what a shell started
 * from here reports (it inherits the limit), else an assumed figure. Node raises the soft
 * limit to the hard one at start; `scripts/start.mjs` raises the hard one first where allowed.
 */
export function readOpenFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(
      readFileSync('/proc/self/limits', 'utf8'),
    );
    if (line) return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    // Not Linux: ask the shell.
  }
  try {
    const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    if (text === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const value = Number(text);
    if (Number.isSafeInteger(value) && value > 0) return value;
  } catch {
    // No shell (Windows): assume.
  }
  return ASSUMED_OPEN_FILE_LIMIT;
}

/** The caps of the local cloud's three ports under `openFiles`. */
export function connectionCaps(openFiles: number): ConnectionCaps {
  const budget = Math.max(0, openFiles - RESERVED_OPEN_FILES);
  return {
    database: capOf(budget * DATABASE_SHARE),
    app: capOf((budget * APP_SHARE) / FILES_PER_APP_CONNECTION),
    storage: capOf((budget * STORAGE_SHARE) / FILES_PER_STORAGE_CONNECTION),
  };
}

/** The cap of a database server that has the process to itself (`npm run db`). */
export function databaseAloneCap(openFiles: number): number {
  return capOf(openFiles - RESERVED_OPEN_FILES);
}

function capOf(files: number): number {
  return Math.max(MIN_CAP, Math.floor(files));
}
