import { WebSocketServer } from 'ws';
import { MAX_MESSAGE_CHARS } from '../constants';

/** A character takes up to 3 UTF-8 bytes on the wire. */
const MAX_UTF8_BYTES_PER_CHAR = 3;

/**
 * The ws server both socket holders (this process, a front end) upgrade clients with: no
 * compression, and room for the largest message the protocol allows.
 */
export function wireSocketServer(): WebSocketServer {
  return new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_MESSAGE_CHARS * MAX_UTF8_BYTES_PER_CHAR,
  });
}
