import type { BatchWriter } from './batch-writer';
import { ReleasePacer } from './release-pacer';
import { encodeBatch } from './rewrite-codec';

/** What one outbox has queued: WebSocket frames, in order. */
export type OutgoingQueue = Buffer[];

/**
 * Anything holding replies that may go out only after the writes before them are durable.
 * `take` detaches what is queued now (null when nothing is); `send` sends it once released.
 */
export interface Outbox {
  take(): OutgoingQueue | null;
  send(queue: OutgoingQueue): void;
}

interface Batch {
  committed: boolean;
  outboxes: Outbox[];
  queues: OutgoingQueue[];
  /** afterCommit callbacks, run after the batch's replies went out. */
  callbacks: Array<() => void>;
}

/**
 * Group commit: every write staged while the event loop handles one batch of input goes to
 * storage as one log row, and the replies and pushes of that batch are released only once
 * its transaction has committed and every earlier batch has been released. A sealed batch
 * is handed to the writer at once; the writer puts every batch that queued while its last
 * commit was on disk into its next transaction, so the busier the server, the more writes
 * share one fsync. A failed commit is fatal: nothing staged after it is ever acknowledged.
 * What is released goes out through a pacer (release-pacer.ts), a few hundred sockets a turn of
 * the event loop, each socket's replies and pushes in release order.
 */
export class GroupCommit {
  private staged: string[] = [];
  private readonly dirty = new Set<Outbox>();
  private callbacks: Array<() => void> = [];
  private readonly unreleased: Batch[] = [];
  /** Batches handed to the writer and not yet answered, oldest first. */
  private readonly uncommitted: Batch[] = [];
  private scheduled = false;
  private readonly sealNow = (): void => this.seal();
  private failed = false;
  private idleWaiters: Array<() => void> = [];
  private readonly pacer = new ReleasePacer(() => this.wakeIdleWaiters());

  constructor(
    private readonly writer: BatchWriter,
    private readonly onFatal: (error: unknown) => void,
  ) {}

  get broken(): boolean {
    return this.failed;
  }

  /** `rewrite` is one encoded rewrite (rewrite-codec.ts). */
  stage(rewrite: string): void {
    if (this.failed) return;
    this.staged.push(rewrite);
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
    if ((this.unreleased.length === 0 && this.pacer.idle) || this.failed) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Releases what has committed by now. Called between requests, so that acknowledgements
   * leave as soon as their commit is done even while the event loop has input queued.
   */
  poll(): void {
    if (this.uncommitted.length > 0) this.writer.poll?.();
  }

  /** Storage failed elsewhere (the compactor): acknowledge nothing from now on. */
  fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.unreleased.length = 0;
    this.uncommitted.length = 0;
    this.dirty.clear();
    this.callbacks = [];
    this.staged = [];
    this.pacer.clear();
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
    this.onFatal(error);
  }

  /**
   * With nothing on its way to disk, a batch is sealed as soon as the current input event
   * is handled, so an idle log worker starts at once; while a commit is on its way, writes
   * gather until it is done (see onCommitted) or the event loop has handled its input.
   */
  private schedule(): void {
    if (this.scheduled || this.failed) return;
    this.scheduled = true;
    if (this.uncommitted.length === 0) queueMicrotask(this.sealNow);
    else setImmediate(this.sealNow);
  }

  private seal(): void {
    this.scheduled = false;
    if (this.failed) return;
    const outboxes: Outbox[] = [];
    const queues: OutgoingQueue[] = [];
    for (const outbox of this.dirty) {
      const queue = outbox.take();
      if (queue === null) continue;
      outboxes.push(outbox);
      queues.push(queue);
    }
    this.dirty.clear();
    const callbacks = this.callbacks;
    this.callbacks = [];
    const staged = this.staged;
    this.staged = [];
    if (outboxes.length === 0 && callbacks.length === 0 && staged.length === 0) return;
    const batch: Batch = { committed: staged.length === 0, outboxes, queues, callbacks };
    this.unreleased.push(batch);
    if (staged.length > 0) {
      this.uncommitted.push(batch);
      this.writer.submit(encodeBatch(staged), this.onCommitted);
    }
    this.release();
  }

  /** The writer answers in submission order: each answer is for the oldest uncommitted batch. */
  private readonly onCommitted = (error: Error | null): void => {
    if (error !== null) return this.fail(error);
    const batch = this.uncommitted.shift();
    if (batch !== undefined) batch.committed = true;
    this.release();
    if (this.scheduled && this.uncommitted.length === 0) this.seal();
  };

  private release(): void {
    while (!this.failed && this.unreleased.length > 0 && this.unreleased[0].committed) {
      const batch = this.unreleased.shift() as Batch;
      this.pacer.sendAll(batch.outboxes, batch.queues);
      for (const callback of batch.callbacks) this.pacer.after(callback);
    }
    if (this.pacer.idle) this.wakeIdleWaiters();
  }

  /** Resolves the drains waiting, once every batch is released and sent. */
  private wakeIdleWaiters(): void {
    if (this.unreleased.length > 0 || !this.pacer.idle) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
