/** Writes batches durably, one write-log row each, in submission order. */
export interface BatchWriter {
  /**
   * `batch` is one log row's text (rewrite-codec.ts). `done` runs once the transaction
   * holding it has committed, or with the error that stopped it; in submission order.
   */
  submit(batch: string, done: (error: Error | null) => void): void;
  /** Runs the `done` of batches known to have committed by now, without waiting for a message. */
  poll?(): void;
  close(): Promise<void>;
}
