/**
 * The messages between the benchmark and its load processes (bench/database-load-client.ts),
 * over the IPC channel of `fork` with advanced serialization.
 */

/**
 * echo: send one fixed message and take any reply as its answer (the ws echo server).
 * write: put a small object at a scattered path per request, awaiting its `ok`.
 * get: read such a path (`g`), awaiting its answer: the protocol without storage.
 * listen: one plain listen per socket; counts the data pushes it receives.
 * like: put a like record (`userkey` one of `players`, in turn) at a fresh key below `path`.
 */
export type LoadRole = 'echo' | 'write' | 'get' | 'listen' | 'like';

export interface LoadPlan {
  role: LoadRole;
  /** ws:// address, with path and query for the database. */
  url: string;
  sockets: number;
  /** Number of this process's first client, so write paths stay distinct across processes. */
  firstClient: number;
  /** Path written (write) or listened to (listen); write appends "/c<client>/<n>" unless fixed. */
  path: string;
  /** Write the sequence number straight at `path` instead of below it (fan-out). */
  fixedPath: boolean;
  durationMs: number;
  /** Player keys the likes are written for (like). */
  players?: string[];
  /**
   * Open loop (like): each socket sends one request every this many ms whether or not
   * the last was answered, and each answer is timed from when its request was due. Without
   * it the loop is closed: the next request leaves when the last is answered.
   */
  intervalMs?: number;
}

/** Sent by the parent once every process reported ready, and again to stop listeners. */
export type ParentCommand = 'go' | 'stop';

export interface LoadReport {
  /** Answers received during the run (write, echo) or pushes received (listen). */
  count: number;
  /** Milliseconds the closed loop ran. */
  elapsedMs: number;
  /** Round trips in milliseconds, one per answer (empty for listeners). */
  latencies: Float64Array;
}

export type ChildMessage = { ready: true } | { report: LoadReport };
