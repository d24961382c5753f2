import { randomBytes } from 'node:crypto';
import { MAX_CLOSE_REASON_CHARS } from '../constants';
import { helloMessage, toFrames } from './message-encoder';

/** First header byte of a final text frame (FIN bit and opcode 1). */
const FIN_TEXT = 0x81;
/** First header bytes of a close and of a pong frame (FIN bit and opcodes 8 and 10). */
const FIN_CLOSE = 0x88;
const FIN_PONG = 0x8a;
/** Payload lengths up to this fit the 7-bit length field. */
const MAX_SHORT_PAYLOAD_BYTES = 125;
/** Payload lengths up to this use the 16-bit extended length. */
const MAX_MEDIUM_PAYLOAD_BYTES = 0xffff;
const LENGTH_16_BITS = 126;
const LENGTH_64_BITS = 127;
/** A close frame's reason takes the rest of its 125 bytes after the 2-byte status. */
const MAX_CLOSE_REASON_BYTES = 123;

/**
 * One unmasked WebSocket text frame (RFC 6455, section 5.2) as a server sends it: the
 * same bytes for every receiver, so a push shared by many listeners is encoded once.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text, 'utf8');
  const header =
    length <= MAX_SHORT_PAYLOAD_BYTES ? 2 : length <= MAX_MEDIUM_PAYLOAD_BYTES ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = FIN_TEXT;
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = LENGTH_16_BITS;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = LENGTH_64_BITS;
    frame.writeUInt32BE(0, 2);
    frame.writeUInt32BE(length, 6);
  }
  frame.write(text, header, 'utf8');
  return frame;
}

/** A close frame with its status code and a reason cut to fit a control frame. */
export function closeFrame(code: number, reason: string): Buffer {
  let cut = reason.slice(0, MAX_CLOSE_REASON_CHARS);
  while (Buffer.byteLength(cut) > MAX_CLOSE_REASON_BYTES) cut = cut.slice(0, -1);
  const fitted = Buffer.from(cut, 'utf8');
  const frame = Buffer.alloc(4 + fitted.length);
  frame[0] = FIN_CLOSE;
  frame[1] = 2 + fitted.length;
  frame.writeUInt16BE(code, 2);
  fitted.copy(frame, 4);
  return frame;
}

/** The answer to a client's ping: a pong with the same payload (at most 125 bytes). */
export function pongFrame(payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from([FIN_PONG, payload.length]), payload]);
}

/** Every WebSocket frame of one protocol message (split as message-encoder.ts splits long ones). */
export function messageFrames(text: string): Buffer {
  const parts = toFrames(text);
  return parts.length === 1 ? textFrame(parts[0]) : Buffer.concat(parts.map(textFrame));
}

/** The handshake the server speaks first, with the host the client must reconnect to. */
export function helloFrames(host: string): Buffer {
  return messageFrames(helloMessage(Date.now(), host, randomBytes(12).toString('base64url')));
}
