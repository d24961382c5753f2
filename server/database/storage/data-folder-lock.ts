import Sqlite from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { OWNER_START_GRACE_MS, SHUTDOWN_MAX_MS } from '../constants';

/**
 * The lock itself: an empty SQLite file on which the owner keeps an exclusive transaction
 * open for its whole life. The kernel drops the lock with the process, so the lock of a
 * process killed with SIGKILL is free at once, and a pid used again later means nothing.
 */
export const LOCK_FILE = 'owner.lock';
/** Who holds the lock, for the messages of those who cannot take it (the lock hides nothing else). */
export const OWNER_FILE = 'owner.json';
/** How often a start waiting for a shutdown tries the lock again, in milliseconds. */
const RETRY_MS = 50;

export interface FolderOwner {
  pid: number;
  state: 'running' | 'stopping';
  /** When the owner took the folder, ISO 8601. */
  since: string;
  /** While stopping: when its shutdown will be over at the latest, in ms since the epoch. */
  stopBy?: number;
}

/** Another process holds the data folder. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly owner: FolderOwner | null,
    stillStopping: boolean,
  ) {
    const who = owner === null ? 'another process' : `process ${owner.pid}`;
    super(
      stillStopping
        ? `The data folder ${folder} is still held by ${who}, whose shutdown has gone on past ${SHUTDOWN_MAX_MS / 1000} s; start again once it has exited.`
        : `The data folder ${folder} is in use by ${who}${owner === null ? '' : ` (since ${owner.since})`}; stop it first, or choose another data folder.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface TakeOptions {
  /** Told once when the start waits for the owner's shutdown. */
  log?: (line: string) => void;
  /** Longest wait for an owner that is stopping, in milliseconds (tests shorten it). */
  shutdownWaitMs?: number;
}

/**
 * One owner per data folder: the database server takes this lock before it reads a byte,
 * and holds it until its storage threads have closed their files. A second start refuses
 * at once, naming the folder and the owner's pid; a start while the owner is stopping waits
 * for the end of its shutdown (at most SHUTDOWN_MAX_MS), or says that it has gone on too long.
 */
export class DataFolderLock {
  private released = false;

  private constructor(
    readonly folder: string,
    private readonly db: Sqlite.Database,
    private owner: FolderOwner,
  ) {}

  static async take(dataDir: string, opts: TakeOptions = {}): Promise<DataFolderLock> {
    const folder = resolve(dataDir);
    mkdirSync(folder, { recursive: true });
    const started = Date.now();
    let told = false;
    for (;;) {
      const lock = DataFolderLock.tryTake(folder);
      if (lock !== null) return lock;
      const owner = readOwner(folder);
      const now = Date.now();
      if (owner?.state === 'stopping') {
        const until = Math.min(owner.stopBy ?? now, started + (opts.shutdownWaitMs ?? Infinity));
        if (now > until) throw new DataFolderInUseError(folder, owner, true);
        if (!told) {
          opts.log?.(
            `database: waiting for process ${owner.pid} to finish stopping (at most ${Math.ceil((until - now) / 1000)} s)`,
          );
          told = true;
        }
      } else if (owner !== null && isAlive(owner.pid)) {
        throw new DataFolderInUseError(folder, owner, false);
      } else if (now - started > OWNER_START_GRACE_MS) {
        // The holder took the lock but wrote no owner record: it has just started, or hangs.
        throw new DataFolderInUseError(folder, null, false);
      }
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }

  /** Null when the folder is free; else who holds it, when its owner record says. */
  static holder(dataDir: string): { owner: FolderOwner | null } | null {
    const folder = resolve(dataDir);
    mkdirSync(folder, { recursive: true });
    const lock = DataFolderLock.tryTake(folder, false);
    if (lock === null) return { owner: readOwner(folder) };
    lock.release();
    return null;
  }

  private static tryTake(folder: string, record = true): DataFolderLock | null {
    // No busy timeout: a held lock is reported, not waited for.
    const db = new Sqlite(join(folder, LOCK_FILE), { timeout: 0 });
    try {
      db.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      db.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') return null;
      throw error;
    }
    const owner: FolderOwner = {
      pid: process.pid,
      state: 'running',
      since: new Date().toISOString(),
    };
    const lock = new DataFolderLock(folder, db, owner);
    if (record) writeOwner(folder, owner);
    return lock;
  }

  /** Tells later starts that this owner is shutting down and will be done by `stopBy` (ms). */
  markStopping(stopBy: number): void {
    if (this.released) return;
    this.owner = { ...this.owner, state: 'stopping', stopBy };
    writeOwner(this.folder, this.owner);
  }

  /** Frees the folder; call once the storage threads have closed their files. */
  release(): void {
    if (this.released) return;
    this.released = true;
    rmSync(join(this.folder, OWNER_FILE), { force: true });
    this.db.close();
  }
}

function readOwner(folder: string): FolderOwner | null {
  try {
    const owner = JSON.parse(readFileSync(join(folder, OWNER_FILE), 'utf8')) as FolderOwner;
    return Number.isInteger(owner.pid) ? owner : null;
  } catch {
    return null;
  }
}

/** Written whole under another name and renamed, so that a reader never sees half a record. */
function writeOwner(folder: string, owner: FolderOwner): void {
  const partial = join(folder, `${OWNER_FILE}.${process.pid}`);
  writeFileSync(partial, JSON.stringify(owner) + '\n');
  renameSync(partial, join(folder, OWNER_FILE));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
