import type { SqliteStore } from './sqlite-store';

/** Anything holding replies that may go out only after the writes before them are durable. */
export interface Outbox {
  flush(): void;
}

/**
 * Collects every write staged while the event loop handles one batch of input, commits
 * them in one transaction, and only then releases the replies and pushes. A failed
 * commit is fatal: nothing staged is ever acknowledged.
 */
export class GroupCommit {
  private readonly dirty = new Set<Outbox>();
  private readonly callbacks: Array<() => void> = [];
  private scheduled = false;
  private failed = false;

  constructor(
    private readonly store: SqliteStore,
    private readonly onFatal: (error: unknown) => void,
  ) {}

  get broken(): boolean {
    return this.failed;
  }

  /** Runs a storage step; an exception there is an I/O failure. */
  stage(step: () => void): void {
    if (this.failed) return;
    try {
      step();
    } catch (error) {
      this.fail(error);
    }
    this.schedule();
  }

  markDirty(outbox: Outbox): void {
    this.dirty.add(outbox);
    this.schedule();
  }

  afterCommit(callback: () => void): void {
    this.callbacks.push(callback);
    this.schedule();
  }

  /** Commits now (used on shutdown). */
  flushNow(): void {
    this.run();
  }

  private schedule(): void {
    if (this.scheduled || this.failed) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    if (this.failed) return;
    try {
      this.store.commit();
    } catch (error) {
      this.fail(error);
      return;
    }
    const outboxes = [...this.dirty];
    this.dirty.clear();
    const callbacks = this.callbacks.splice(0);
    for (const outbox of outboxes) outbox.flush();
    for (const cb of callbacks) cb();
  }

  private fail(error: unknown): void {
    this.failed = true;
    this.dirty.clear();
    this.callbacks.length = 0;
    this.onFatal(error);
  }
}
