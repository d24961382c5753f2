import { randomBytes } from 'node:crypto';
import { helloMessage, toFrames } from './message-encoder';

/** First header byte of a final text frame (FIN bit and opcode 1). */
const FIN_TEXT = 0x81;
/** Payload lengths up to this fit the 7-bit length field. */
const MAX_SHORT_PAYLOAD_BYTES = 125;
/** Payload lengths up to this use the 16-bit extended length. */
const MAX_MEDIUM_PAYLOAD_BYTES = 0xffff;
const LENGTH_16_BITS = 126;
const LENGTH_64_BITS = 127;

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

/** Every WebSocket frame of one protocol message (split as message-encoder.ts splits long ones). */
export function messageFrames(text: string): Buffer {
  const parts = toFrames(text);
  return parts.length === 1 ? textFrame(parts[0]) : Buffer.concat(parts.map(textFrame));
}

/** The handshake the server speaks first, with the host the client must reconnect to. */
export function helloFrames(host: string): Buffer {
  return messageFrames(helloMessage(Date.now(), host, randomBytes(12).toString('base64url')));
}
