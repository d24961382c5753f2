// Runs in a worker thread: applies each batch of rewrites in one transaction and commits it
// (WAL, synchronous=FULL), so the fsync never blocks the thread that serves the sockets.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore, type SubtreeRewrite } from './sqlite-store';

interface BatchMessage {
  id: number;
  batch: SubtreeRewrite[];
}

const store = new SqliteStore((workerData as { dataDir: string }).dataDir);
const port = parentPort;
if (port === null) throw new Error('store-worker.ts must run in a worker thread');

port.on('message', (message: BatchMessage | 'close') => {
  if (message === 'close') {
    store.close();
    port.postMessage('closed');
    return;
  }
  try {
    for (const rewrite of message.batch) store.stageRewrite(rewrite);
    store.commit();
    port.postMessage({ id: message.id, error: null });
  } catch (error) {
    port.postMessage({
      id: message.id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
});
port.postMessage('ready');
