/**
 * The records between the database process and its front-end processes, over the pipe
 * each front end is started with (front-end-pool.ts, front-end-main.ts). A record is a
 * 9-byte header, then its payload:
 *   byte 0      record type (below)
 *   bytes 1-4   connection id, unsigned 32-bit little-endian
 *   bytes 5-8   payload length in bytes, unsigned 32-bit little-endian
 * Sockets themselves travel on the IPC channel, with the adopt message.
 */
export const RECORD_HEADER_BYTES = 9;

export const RECORD = {
  /** Front end to database: one whole client message, UTF-8 text. */
  message: 1,
  /** Front end to database: the client's socket has closed; payload: why, when the front end closed it. */
  closed: 2,
  /** Database to front end: bytes to write to the client's socket as they are (WebSocket frames). */
  send: 3,
  /** Database to front end: close the client's socket; payload: the reason. */
  drop: 4,
  /** Database to front end: close the client's socket at once, dropping what is queued for it. */
  cut: 5,
  /**
   * Front end to database: the kernel has taken this many more bytes sent for the client;
   * payload: the count, unsigned 32-bit little-endian.
   */
  delivered: 6,
} as const;

export type RecordType = (typeof RECORD)[keyof typeof RECORD];

/** Sent on the IPC channel with the socket of a new client. */
export interface AdoptMessage {
  type: 'adopt';
  conn: number;
  /** The answer to the upgrade request, checked by the database process: the front end sends it. */
  handshake: string;
  /** Bytes the database process had read past the request, base64. */
  head: string;
  /** What the hello tells the client to reconnect to. */
  host: string;
}

/** Sent by a front end on the IPC channel once it takes sockets. */
export interface ReadyMessage {
  type: 'ready';
}
