import type { SubtreeRewrite } from './sqlite-store';

/** Writes batches of rewrites durably, one transaction each, in submission order. */
export interface BatchWriter {
  /** `done` runs once the batch's transaction has committed, or with the error that stopped it. */
  submit(batch: SubtreeRewrite[], done: (error: Error | null) => void): void;
  close(): Promise<void>;
}
