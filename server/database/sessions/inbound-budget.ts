/** A socket whose unfinished frames the budget counts. */
export interface BudgetHolder {
  /** Closes the socket for `reason`; the holder's bytes are released by then. */
  overrun(reason: string): void;
}

interface Held {
  bytes: number;
  /** When a frame of the holder last completed, or when it began to hold (ms). */
  progressAt: number;
}

/** How often held frames are checked for a stall, at most, in milliseconds. */
const SWEEP_MS = 1_000;

/**
 * The bytes of frames and messages clients have begun and not finished, counted for all
 * the sockets one process holds: past `maxTotalBytes` the socket holding the most is
 * closed, and a socket whose unfinished frame has seen no frame completed for `stallMs` is
 * closed too. (Each socket's own share is capped by the frame reader and the assembler.)
 */
export class InboundBudget {
  private total = 0;
  private readonly held = new Map<BudgetHolder, Held>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly maxTotalBytes: number,
    private readonly stallMs: number,
  ) {}

  /**
   * `bytes`: what `holder` holds now in unfinished frames; `progressed`: a frame of it
   * completed since the last update.
   */
  update(holder: BudgetHolder, bytes: number, progressed: boolean): void {
    const entry = this.held.get(holder);
    if (bytes === 0) {
      if (entry !== undefined) this.forget(holder, entry);
      return;
    }
    if (entry === undefined) {
      this.held.set(holder, { bytes, progressAt: Date.now() });
      this.total += bytes;
      this.sweeper ??= setInterval(() => this.sweep(), Math.min(SWEEP_MS, this.stallMs)).unref();
    } else {
      this.total += bytes - entry.bytes;
      entry.bytes = bytes;
      if (progressed) entry.progressAt = Date.now();
    }
    while (this.total > this.maxTotalBytes) this.closeLargest();
  }

  release(holder: BudgetHolder): void {
    this.update(holder, 0, false);
  }

  private closeLargest(): void {
    let largest: BudgetHolder | null = null;
    let most = -1;
    for (const [holder, entry] of this.held) {
      if (entry.bytes > most) {
        largest = holder;
        most = entry.bytes;
      }
    }
    if (largest === null) return;
    this.release(largest);
    largest.overrun('unfinished frames over the budget of all sockets');
  }

  private sweep(): void {
    const now = Date.now();
    for (const [holder, entry] of [...this.held]) {
      if (now - entry.progressAt < this.stallMs) continue;
      this.forget(holder, entry);
      holder.overrun('an unfinished frame stalled');
    }
  }

  private forget(holder: BudgetHolder, entry: Held): void {
    this.total -= entry.bytes;
    this.held.delete(holder);
    if (this.held.size === 0 && this.sweeper !== null) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }
}
