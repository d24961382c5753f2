// Runs in a worker thread: brings the leaves (sqlite-store.ts) up to date from the write log
// in large transactions of their own, off the path of every acknowledgement, and reports
// how far it got so the log can be pruned. It reads the log file only before the log
// writer starts (the rows a restart replayed) and after it closed; in between the log
// writer feeds it every committed row.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { CompactorClose, CompactorFeed, CompactorReply } from './compactor';
import { decodeBatch } from './rewrite-codec';
import { SqliteStore } from './sqlite-store';
import { WriteLog, type LogEntry } from './write-log';

/** Log rows applied per leaves transaction, at most. */
const ROWS_PER_STEP = 1_024;
/** How long fed rows gather before a step applies them, in milliseconds. */
const GATHER_MS = 50;
/** Log rows read per query from the log file. */
const READ_ROWS = 1_024;

const { dataDir, feed } = workerData as { dataDir: string; feed: MessagePort };
const store = new SqliteStore(dataDir);
const port = parentPort;
if (port === null) throw new Error('compactor-worker.ts must run in a worker thread');
let applied = store.appliedThrough();
let queue: LogEntry[] = [];
let timer: NodeJS.Timeout | null = null;
let stopped = false;

/** Log rows after the last applied one, straight from the log file. */
function readLog(): LogEntry[] {
  const log = new WriteLog(dataDir);
  try {
    const out: LogEntry[] = [];
    for (let last = applied; ;) {
      const rows = log.entriesAfter(last, READ_ROWS);
      if (rows.length === 0) return out;
      out.push(...rows);
      last = rows[rows.length - 1].id;
    }
  } finally {
    log.close();
  }
}

/** Applies up to one step of queued rows in one transaction; false when nothing was queued. */
function step(): boolean {
  const entries = queue.length <= ROWS_PER_STEP ? queue : queue.slice(0, ROWS_PER_STEP);
  queue = queue.length <= ROWS_PER_STEP ? [] : queue.slice(ROWS_PER_STEP);
  let last = applied;
  for (const entry of entries) {
    if (entry.id <= last) continue;
    store.applyLogged(entry.id, decodeBatch(entry.batch));
    last = entry.id;
  }
  if (last === applied) return entries.length > 0;
  store.commit();
  applied = last;
  port?.postMessage({ applied, error: null } satisfies CompactorReply);
  return true;
}

function reportFailure(error: unknown): void {
  stopped = true;
  const message = error instanceof Error ? error.message : String(error);
  port?.postMessage({ applied, error: message } satisfies CompactorReply);
}

function run(): void {
  timer = null;
  if (stopped) return;
  try {
    step();
    if (queue.length > 0) timer = setTimeout(run, 0);
  } catch (error) {
    reportFailure(error);
  }
}

feed.on('message', (message: CompactorFeed) => {
  if (stopped) return;
  for (const entry of message.entries) queue.push(entry);
  timer ??= setTimeout(run, GATHER_MS);
});

port.on('message', (message: CompactorClose) => {
  if (timer !== null) clearTimeout(timer);
  feed.close();
  if (!stopped) {
    try {
      // The log writer has closed: whatever its feed did not bring yet is in the file. A
      // shutdown is bounded: rows not applied by the deadline wait in the log for the next start.
      stopped = true;
      queue = readLog();
      while (Date.now() < message.applyUntil && step());
      store.close();
    } catch (error) {
      reportFailure(error);
    }
  }
  port.postMessage('closed' satisfies CompactorReply);
});

try {
  queue = readLog();
} catch (error) {
  reportFailure(error);
}
port.postMessage('ready' satisfies CompactorReply);
if (queue.length > 0) timer = setTimeout(run, 0);
