import type { MessagePort, Worker } from 'node:worker_threads';
import type { LogEntry } from './write-log';
import { startWorker } from './worker-thread';

/** To compactor-worker.ts: apply what the log holds until `applyUntil` (ms since the epoch), then close. */
export interface CompactorClose {
  applyUntil: number;
}
/** From compactor-worker.ts: log rows up to `applied` are in the leaves for good. */
export type CompactorReply = { applied: number; error: string | null } | 'ready' | 'closed';
/** From log-worker.ts to compactor-worker.ts: rows that have just committed, in id order. */
export interface CompactorFeed {
  entries: LogEntry[];
}

/**
 * The main thread's handle of compactor-worker.ts. `onApplied` hears how far the leaves
 * are up to date (for pruning the log); `onError` hears a storage failure, which is fatal.
 */
export class Compactor {
  private closed: (() => void) | null = null;
  private stopped = false;

  private constructor(
    private readonly worker: Worker,
    onApplied: (id: number) => void,
    onError: (error: Error) => void,
  ) {
    const fail = (error: Error) => {
      if (this.stopped) return;
      this.stopped = true;
      onError(error);
      this.closed?.();
    };
    worker.on('message', (reply: CompactorReply) => {
      if (reply === 'ready') return;
      if (reply === 'closed') {
        this.stopped = true;
        this.closed?.();
      } else if (reply.error !== null) fail(new Error(reply.error));
      else onApplied(reply.applied);
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`compactor exited with ${code}`)));
  }

  /**
   * Start it before the log writer: it first reads the log rows a restart replayed. `feed`
   * is the port on which the log writer hands it every committed row.
   */
  static async start(
    dataDir: string,
    feed: MessagePort,
    onApplied: (id: number) => void,
    onError: (error: Error) => void,
  ): Promise<Compactor> {
    const worker = await startWorker(
      new URL('./compactor-worker.ts', import.meta.url),
      { dataDir, feed },
      [feed],
    );
    return new Compactor(worker, onApplied, onError);
  }

  /**
   * Call after the log writer closed: applies what the log still holds until `applyUntil`
   * (ms since the epoch), then closes; rows left over are replayed by the next start.
   */
  async close(applyUntil: number): Promise<void> {
    if (!this.stopped) {
      const finished = new Promise<void>((resolve) => (this.closed = resolve));
      this.worker.postMessage({ applyUntil } satisfies CompactorClose);
      await finished;
    }
    await this.worker.terminate();
  }
}
