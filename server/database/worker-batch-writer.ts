import { Worker } from 'node:worker_threads';
import type { BatchWriter } from './batch-writer';
import type { SubtreeRewrite } from './sqlite-store';

/**
 * The worker's entry: registers the TypeScript loader inside the new thread (loader hooks
 * are per thread and a worker does not always get the parent's `--import tsx`), then loads
 * store-worker.ts.
 */
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader)
  .then((tsx) => { tsx.register(); return import(workerData.entry); })
  .catch((error) => { console.error(error); process.exit(70); });
`;

type Reply = { id: number; error: string | null } | 'ready' | 'closed';

/** A BatchWriter backed by store-worker.ts on its own thread. */
export class WorkerBatchWriter implements BatchWriter {
  private readonly worker: Worker;
  private readonly pending = new Map<number, (error: Error | null) => void>();
  private nextId = 1;
  private closed: (() => void) | null = null;

  private constructor(dataDir: string) {
    const entry = new URL('./store-worker.ts', import.meta.url).href;
    // Resolved here so the worker finds the loader whatever the working directory.
    const loader = import.meta.resolve('tsx/esm/api');
    this.worker = new Worker(WORKER_BOOT, { eval: true, workerData: { dataDir, entry, loader } });
    this.worker.on('message', (reply: Reply) => {
      if (reply === 'ready') return;
      if (reply === 'closed') {
        this.closed?.();
        return;
      }
      const done = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      done?.(reply.error === null ? null : new Error(reply.error));
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', (code) => {
      if (code !== 0) this.failAll(new Error(`storage worker exited with ${code}`));
    });
  }

  static async start(dataDir: string): Promise<WorkerBatchWriter> {
    const writer = new WorkerBatchWriter(dataDir);
    await new Promise<void>((resolve, reject) => {
      const onMessage = (m: Reply) => {
        if (m === 'ready') {
          writer.worker.off('error', reject);
          resolve();
        }
      };
      writer.worker.on('message', onMessage);
      writer.worker.once('error', reject);
    });
    return writer;
  }

  submit(batch: SubtreeRewrite[], done: (error: Error | null) => void): void {
    const id = this.nextId++;
    this.pending.set(id, done);
    this.worker.postMessage({ id, batch });
  }

  /** Waits for every submitted batch, then closes the database. */
  async close(): Promise<void> {
    const finished = new Promise<void>((resolve) => (this.closed = resolve));
    this.worker.postMessage('close');
    await finished;
    await this.worker.terminate();
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const done of waiting) done(error);
  }
}
