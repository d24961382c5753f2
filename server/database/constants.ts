/**
 * Wire keys, protocol values and limits of the realtime database server.
 * The names follow the official SDK's wire protocol (version 5); the SDK in
 * node_modules/@firebase/database is the reference for every key here.
 */

export const PROTOCOL_VERSION = '5';
/** Path of the WebSocket endpoint the SDK connects to. */
export const WEBSOCKET_PATH = '/.ws';

/** Envelope layer: `{t, d}` with t = data or control. */
export const LAYER_DATA = 'd';
export const LAYER_CONTROL = 'c';

/** Control messages (inner `t`). */
export const CONTROL_HELLO = 'h';
export const CONTROL_PING = 'p';
export const CONTROL_PONG = 'o';
/** Sent by the client only while switching transports; harmless here. */
export const CONTROL_SWITCH_ACK = 'a';
export const CONTROL_END_TRANSMISSION = 'n';

/** Request actions (`a` of a data message sent by the client). */
export const ACTION = {
  listen: 'q',
  unlisten: 'n',
  get: 'g',
  put: 'p',
  merge: 'm',
  onDisconnectPut: 'o',
  onDisconnectMerge: 'om',
  onDisconnectCancel: 'oc',
  auth: 'auth',
  gauth: 'gauth',
  unauth: 'unauth',
  appCheck: 'appcheck',
  /** Spelt as the SDK spells it on the wire ('unappeck', not 'unappcheck'): kept letter for letter. */
  unAppCheck: 'unappeck',
  stats: 's',
} as const;
export type ActionName = (typeof ACTION)[keyof typeof ACTION];

/** Server pushes (`a` of a data message without `r`). */
export const PUSH_DATA = 'd';
export const PUSH_MERGE = 'm';

/** Response statuses the SDK understands. */
export const STATUS_OK = 'ok';
export const STATUS_DATASTALE = 'datastale';
/** Key of the warnings in a listen's ok data, and the one warning the SDK acts on. */
export const LISTEN_WARNINGS = 'w';
export const WARNING_NO_INDEX = 'no_index';
/** The start of what the SDK logs for that warning (PersistentConnection.warnOnListenWarnings_). */
export const SDK_NO_INDEX_WARNING = 'Using an unspecified index';

/** Query object keys (queryParamsGetQueryObject in the SDK). */
export const QUERY_KEY = {
  startValue: 'sp',
  startName: 'sn',
  startInclusive: 'sin',
  endValue: 'ep',
  endName: 'en',
  endInclusive: 'ein',
  limit: 'l',
  viewFrom: 'vf',
  index: 'i',
} as const;

/** Sentinel key names used by query bounds; never valid stored keys. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';
export const SERVER_VALUE_KEY = '.sv';

// ---- Limits ----

/** The SDK splits and expects messages in frames of at most this many characters. */
export const MAX_FRAME_CHARS = 16_384;
/** Largest assembled message accepted from a client, in UTF-8 bytes (16 MB). */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/**
 * Largest WebSocket message (one protocol frame) accepted from a client, in bytes: the SDK
 * sends at most MAX_FRAME_CHARS characters per frame, each at most 3 bytes of UTF-8.
 */
export const MAX_CLIENT_FRAME_BYTES = MAX_FRAME_CHARS * 3;
/** The SDK reads a frame count only from frames of at most this many characters. */
export const MAX_FRAME_COUNT_DIGITS = 6;
/** Largest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Deepest path, in segments, counting the write path and the value's own depth. */
export const MAX_DEPTH = 32;
/** Longest namespace name, in characters. */
export const MAX_NAMESPACE_CHARS = 64;
/** Flood control: requests one socket may send in one window. */
export const FLOOD_MAX_REQUESTS = 25_000;
/** Flood control window, in milliseconds. */
export const FLOOD_WINDOW_MS = 1_000;
/**
 * Bytes one client may be owed: queued for it (its replies wait for their commit), and
 * sent but not yet taken by the kernel (for a front end's client, on the pipe or in the
 * front end). A client that would pass it is closed as a slow reader, alone: its
 * onDisconnect writes run. A first message larger than this still goes to a client owed
 * nothing, so that any value can be read.
 */
export const MAX_CLIENT_OUTPUT_BYTES = 64 * 1024 * 1024;
/**
 * Bytes the clients of one front-end process may be owed together (on its pipe and in its
 * sockets); past it the client owed the most is closed, as a slow reader.
 */
export const MAX_FRONT_END_OUTPUT_BYTES = 256 * 1024 * 1024;
/**
 * A front end tells the database of the bytes its sockets' kernel took once a client has
 * this many to tell, and every DELIVERY_REPORT_MS otherwise.
 */
export const DELIVERY_REPORT_BYTES = 64 * 1024;
export const DELIVERY_REPORT_MS = 100;
/**
 * Bytes of frames and messages begun and not finished that all the client sockets of one
 * process (the database's, or one front end's) may hold together; past it the socket
 * holding the most is closed.
 */
export const MAX_UNFINISHED_BYTES_TOTAL = 256 * 1024 * 1024;
/** A socket holding an unfinished message with no frame completed for this long is closed, in ms. */
export const FRAME_STALL_MS = 30_000;
/** After its close frame, a socket the client has not closed is destroyed, in milliseconds. */
export const CLOSE_GRACE_MS = 2_000;
/** WebSocket close code for a client that broke the protocol (RFC 6455 "policy violation"). */
export const CLOSE_POLICY_VIOLATION = 1008;
/** Close reasons are cut to fit a control frame (123 bytes of reason at most). */
export const MAX_CLOSE_REASON_CHARS = 100;
/**
 * Answers of gets and listens that take more than one frame are encoded once and shared
 * until a write changes what they select: at most this many bytes of frames are kept, and
 * at most MAX_SHARED_ANSWERS answers (each is a listen the writes that change it find, as a
 * client's; a city's list load reads some 300 rooms of 30 kB).
 */
export const MAX_SHARED_ANSWER_BYTES = 64 * 1024 * 1024;
export const MAX_SHARED_ANSWERS = 4096;
/** Largest REST request body, in bytes. */
export const MAX_REST_BODY_BYTES = 16 * 1024 * 1024;
/**
 * A shutdown (sockets closed, staged writes committed, storage closed, the data folder
 * released) is over within this many milliseconds: the compactor stops applying the log at
 * STOP_COMPACTING_BEFORE_MS before it, leaving the rest to the next start's replay, and a
 * command-line process that is still not done exits (its acknowledged writes are in the log).
 */
export const SHUTDOWN_MAX_MS = 10_000;
/** Time kept at the end of a shutdown for closing the storage files, in milliseconds. */
export const STOP_COMPACTING_BEFORE_MS = 2_000;
/** A front end still running this many milliseconds after it was told to stop is killed. */
export const FRONT_END_STOP_MS = 2_000;
/** How long a start waits for a new lock holder to write who it is, in milliseconds. */
export const OWNER_START_GRACE_MS = 1_000;

/** The limits a server applies to its clients; tests start servers with smaller ones. */
export interface ClientLimits {
  maxClientOutputBytes: number;
  maxFrontEndOutputBytes: number;
  maxUnfinishedBytesTotal: number;
  frameStallMs: number;
}

export const CLIENT_LIMITS: ClientLimits = {
  maxClientOutputBytes: MAX_CLIENT_OUTPUT_BYTES,
  maxFrontEndOutputBytes: MAX_FRONT_END_OUTPUT_BYTES,
  maxUnfinishedBytesTotal: MAX_UNFINISHED_BYTES_TOTAL,
  frameStallMs: FRAME_STALL_MS,
};
