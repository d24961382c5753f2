import type { MessagePort, Worker } from 'node:worker_threads';
import type { BatchWriter } from './batch-writer';
import { startWorker } from './worker-thread';

/** To log-worker.ts: one batch under its log id, with the id through which rows may go. */
export type LogRequest = { id: number; batch: string; prune: number } | 'close';
/** From log-worker.ts: every batch up to `through` has committed (or `error` stopped them). */
export type LogReply = { through: number; error: string | null } | 'ready' | 'closed';

/**
 * The BatchWriter of the server: log-worker.ts on its own thread. Batches are submitted
 * as soon as they are sealed, without waiting for the one before; the worker commits
 * whatever has queued in one transaction and answers with the last id it holds. It also
 * stores that id in shared memory, so a busy main thread can see a commit between two
 * requests (poll) instead of after every socket event already waiting in its loop.
 */
export class LogWriter implements BatchWriter {
  private readonly pending: Array<{ id: number; done: (error: Error | null) => void }> = [];
  private prune = 0;
  private closed: (() => void) | null = null;
  /** Set once the worker failed or went away: later batches fail at once. */
  private failure: Error | null = null;

  private constructor(
    private readonly worker: Worker,
    private nextId: number,
    /** [0]: last id the worker committed (log-worker.ts stores it). */
    private readonly committed: BigInt64Array,
  ) {
    worker.on('message', (reply: LogReply) => this.onReply(reply));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => this.failAll(new Error(`log worker exited with ${code}`)));
  }

  /**
   * `firstId` is the id of the first row this writer appends (stored-trees.ts); committed
   * rows are fed to the compactor through `compactor`.
   */
  static async start(dataDir: string, firstId: number, compactor: MessagePort): Promise<LogWriter> {
    const committed = new BigInt64Array(new SharedArrayBuffer(BigInt64Array.BYTES_PER_ELEMENT));
    const worker = await startWorker(
      new URL('./log-worker.ts', import.meta.url),
      { dataDir, compactor, committed },
      [compactor],
    );
    return new LogWriter(worker, firstId, committed);
  }

  submit(batch: string, done: (error: Error | null) => void): void {
    if (this.failure !== null) return done(this.failure);
    const id = this.nextId++;
    this.pending.push({ id, done });
    this.worker.postMessage({ id, batch, prune: this.prune } satisfies LogRequest);
  }

  poll(): void {
    if (this.pending.length === 0) return;
    const through = Number(Atomics.load(this.committed, 0));
    if (through >= this.pending[0].id) this.settle(through);
  }

  /** Rows up to `id` are in the leaves for good; the next commit removes them from the log. */
  pruneThrough(id: number): void {
    this.prune = Math.max(this.prune, id);
  }

  /** Waits for every submitted batch, then closes the log. */
  async close(): Promise<void> {
    if (this.failure !== null) return void (await this.worker.terminate());
    const finished = new Promise<void>((resolve) => (this.closed = resolve));
    this.worker.postMessage('close' satisfies LogRequest);
    await finished;
    await this.worker.terminate();
  }

  private onReply(reply: LogReply): void {
    if (reply === 'ready') return;
    if (reply === 'closed') {
      this.closed?.();
      return;
    }
    if (reply.error !== null) return this.failAll(new Error(reply.error));
    this.settle(reply.through);
  }

  private settle(through: number): void {
    while (this.pending.length > 0 && this.pending[0].id <= through) {
      (this.pending.shift() as { done: (error: Error | null) => void }).done(null);
    }
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    const waiting = this.pending.splice(0);
    for (const { done } of waiting) done(error);
    this.closed?.();
  }
}
