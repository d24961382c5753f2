// Runs in a worker thread: appends group commits to the write log (WAL, synchronous=FULL),
// so the fsync never blocks the thread that serves the sockets. Every batch already queued
// when a transaction starts goes into it: while one commit is on disk the next ones queue,
// and the busier the server, the more batches share one fsync. Committed rows go on to the
// compactor over its own port, so nothing else ever reads the log file while it grows (a
// reader there would keep the log's WAL from being reset and slow every commit).
import {
  parentPort,
  receiveMessageOnPort,
  workerData,
  type MessagePort,
} from 'node:worker_threads';
import type { CompactorFeed } from './compactor';
import type { LogReply, LogRequest } from './log-writer';
import { WriteLog, type LogEntry } from './write-log';

const { dataDir, compactor, committed } = workerData as {
  dataDir: string;
  compactor: MessagePort;
  /** Shared with log-writer.ts: [0] is the last id committed. */
  committed: BigInt64Array;
};
const log = new WriteLog(dataDir);
const port = parentPort;
if (port === null) throw new Error('log-worker.ts must run in a worker thread');

port.on('message', (first: LogRequest) => {
  const requests = [first];
  for (
    let next = receiveMessageOnPort(port);
    next !== undefined;
    next = receiveMessageOnPort(port)
  ) {
    requests.push(next.message as LogRequest);
  }
  const entries: LogEntry[] = [];
  let closing = false;
  try {
    let prune = 0;
    for (const request of requests) {
      if (request === 'close') {
        closing = true;
        continue;
      }
      log.append(request.id, request.batch);
      entries.push({ id: request.id, batch: request.batch });
      prune = Math.max(prune, request.prune);
    }
    if (prune > 0) log.pruneThrough(prune);
    log.commit();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    port.postMessage({ through: 0, error: message } satisfies LogReply);
    return;
  }
  if (entries.length > 0) {
    Atomics.store(committed, 0, BigInt(entries[entries.length - 1].id));
    port.postMessage({ through: entries[entries.length - 1].id, error: null } satisfies LogReply);
    compactor.postMessage({ entries } satisfies CompactorFeed);
  }
  if (closing) {
    log.close();
    compactor.close();
    port.postMessage('closed' satisfies LogReply);
  }
});
port.postMessage('ready' satisfies LogReply);
