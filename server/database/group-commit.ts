import type { BatchWriter } from './batch-writer';
import type { SubtreeRewrite } from './sqlite-store';

/**
 * Anything holding replies that may go out only after the writes before them are durable.
 * `take` detaches what is queued now and returns how to send it (null when nothing is queued).
 */
export interface Outbox {
  take(): (() => void) | null;
}

interface Batch {
  committed: boolean;
  senders: Array<() => void>;
  rewrites: SubtreeRewrite[];
}

/**
 * Group commit: every write staged while the event loop handles one batch of input goes to
 * storage as one transaction, and the replies and pushes of that batch are released only
 * once it has committed and every earlier batch has been released. One transaction is in
 * flight at a time; everything sealed while it commits goes into the next one, so the
 * busier the server, the more writes share one fsync. A failed commit is fatal: nothing
 * staged after it is ever acknowledged.
 */
export class GroupCommit {
  private rewrites: SubtreeRewrite[] = [];
  private readonly dirty = new Set<Outbox>();
  private callbacks: Array<() => void> = [];
  private readonly inFlight: Batch[] = [];
  private scheduled = false;
  private writing = false;
  private failed = false;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly writer: BatchWriter,
    private readonly onFatal: (error: unknown) => void,
  ) {}

  get broken(): boolean {
    return this.failed;
  }

  stage(rewrite: SubtreeRewrite): void {
    if (this.failed) return;
    this.rewrites.push(rewrite);
    this.schedule();
  }

  markDirty(outbox: Outbox): void {
    if (this.failed) return;
    this.dirty.add(outbox);
    this.schedule();
  }

  afterCommit(callback: () => void): void {
    if (this.failed) return;
    this.callbacks.push(callback);
    this.schedule();
  }

  /** Seals what is staged now and resolves once every batch so far is released. */
  drain(): Promise<void> {
    this.seal();
    if (this.inFlight.length === 0 || this.failed) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.failed) return;
    this.scheduled = true;
    setImmediate(() => this.seal());
  }

  private seal(): void {
    this.scheduled = false;
    if (this.failed) return;
    const senders: Array<() => void> = [];
    for (const outbox of this.dirty) {
      const send = outbox.take();
      if (send !== null) senders.push(send);
    }
    this.dirty.clear();
    senders.push(...this.callbacks);
    this.callbacks = [];
    const rewrites = this.rewrites;
    this.rewrites = [];
    if (senders.length === 0 && rewrites.length === 0) return;
    this.inFlight.push({ committed: rewrites.length === 0, senders, rewrites });
    this.write();
    this.release();
  }

  /** Sends every sealed, unwritten batch to storage as one transaction, unless one is in flight. */
  private write(): void {
    if (this.writing || this.failed) return;
    const batches = this.inFlight.filter((b) => !b.committed);
    if (batches.length === 0) return;
    const rewrites = batches.flatMap((b) => b.rewrites);
    this.writing = true;
    this.writer.submit(rewrites, (error) => {
      this.writing = false;
      if (error !== null) return this.fail(error);
      for (const b of batches) {
        b.committed = true;
        b.rewrites = [];
      }
      this.release();
      this.write();
    });
  }

  private release(): void {
    while (!this.failed && this.inFlight.length > 0 && this.inFlight[0].committed) {
      const batch = this.inFlight.shift() as Batch;
      for (const send of batch.senders) send();
    }
    if (this.inFlight.length === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.inFlight.length = 0;
    this.dirty.clear();
    this.callbacks = [];
    this.rewrites = [];
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
    this.onFatal(error);
  }
}
