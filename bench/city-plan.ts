/**
 * The messages between the city-online benchmark and its idle-client processes
 * (bench/idle-clients.ts), over the IPC channel of `fork` with advanced serialization.
 */

/** Sockets that each hold the live queries of one open raid list. */
export interface IdlePlan {
  /** ws:// address of the database, with path and query. */
  url: string;
  /** One socket per player key: its likes query is by this `userkey`. */
  userkeys: string[];
  /** The hash of every raid as the seeding left them: the sockets listen to them holding it. */
  raidsHash: string;
}

/** report: send what was counted since the last report; close: close the sockets and exit. */
export type IdleCommand = 'report' | 'close';

export interface IdleReport {
  /** Pushes received for the likes queries and for the last-message queries. */
  likePushes: number;
  chatPushes: number;
  /** Pushes received for the listen of every raid. */
  raidPushes: number;
  /** ms from a chat message's sending (its `sentAt`) to its arrival, one per push that has it. */
  chatDelays: Float64Array;
  /** Sockets the database closed since they connected. */
  dropped: number;
}

export type IdleMessage = { ready: number } | { report: IdleReport };
