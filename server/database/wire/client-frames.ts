import { isUtf8 } from 'node:buffer';
import { errors } from '../errors';

/** RFC 6455, section 5.2: the opcodes a client may send. */
const OPCODE = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa };
const FIN = 0x80;
const RESERVED_BITS = 0x70;
const MASKED = 0x80;
const LENGTH_16_BITS = 126;
const LENGTH_64_BITS = 127;
const MASK_BYTES = 4;
/** Control frames carry at most this many bytes and are never fragmented. */
const MAX_CONTROL_PAYLOAD_BYTES = 125;
/** The close status a close frame without one stands for (RFC 6455, section 7.4.1). */
export const CLOSE_NO_STATUS = 1005;

/** What a client's frames amount to. */
export interface ClientFrameHandler {
  /** One whole text message, its fragments joined, checked to be UTF-8. */
  text(payload: Buffer): void;
  ping(payload: Buffer): void;
  close(code: number): void;
}

/**
 * Reads the WebSocket frames a client sends (masked, RFC 6455), as they arrive in chunks.
 * A frame's header is checked before its payload is waited for, so a client never makes
 * the server hold more than `maxMessageBytes` of one message; `heldBytes` says how much it
 * holds now. A malformed frame throws a protocol error: the caller closes the socket.
 */
export class ClientFrameReader {
  private rest: Buffer | null = null;
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;

  constructor(
    private readonly maxMessageBytes: number,
    private readonly handler: ClientFrameHandler,
  ) {}

  /** Bytes of frames and fragments that have arrived in part. */
  get heldBytes(): number {
    return (this.rest?.length ?? 0) + this.fragmentBytes;
  }

  /** Reads what `chunk` completes; payloads are unmasked in place, in the chunk itself. */
  accept(chunk: Buffer): void {
    const data = this.rest === null ? chunk : Buffer.concat([this.rest, chunk]);
    this.rest = null;
    let at = 0;
    while (at < data.length) {
      const used = this.frameAt(data, at);
      if (used === 0) break;
      at += used;
    }
    // Only a partial frame stays, copied so that the chunk it came in can go.
    if (at < data.length) this.rest = Buffer.from(data.subarray(at));
  }

  /** Reads the frame at `at`; the bytes it took, or 0 while the frame is incomplete. */
  private frameAt(data: Buffer, at: number): number {
    const left = data.length - at;
    if (left < 2) return 0;
    const first = data[at];
    const second = data[at + 1];
    if ((first & RESERVED_BITS) !== 0) throw errors.protocol('reserved frame bits set');
    if ((second & MASKED) === 0) throw errors.protocol('unmasked client frame');
    const opcode = first & 0x0f;
    const fin = (first & FIN) !== 0;
    const short = second & 0x7f;
    const lengthBytes = short === LENGTH_16_BITS ? 2 : short === LENGTH_64_BITS ? 8 : 0;
    const header = 2 + lengthBytes + MASK_BYTES;
    if (left < 2 + lengthBytes) return 0;
    let length = short;
    if (short === LENGTH_16_BITS) length = data.readUInt16BE(at + 2);
    else if (short === LENGTH_64_BITS) {
      // Anything past 32 bits is far over every limit.
      length = data.readUInt32BE(at + 2) === 0 ? data.readUInt32BE(at + 6) : Infinity;
    }
    this.checkHeader(opcode, fin, length);
    if (left < header + length) return 0;
    const payload = data.subarray(at + header, at + header + length);
    // The mask is read where it lies, ahead of the payload: no view of it per frame.
    const mask = at + header - MASK_BYTES;
    for (let i = 0; i < payload.length; i++) payload[i] ^= data[mask + (i & 3)];
    this.onFrame(opcode, fin, payload);
    return header + length;
  }

  private checkHeader(opcode: number, fin: boolean, length: number): void {
    if (opcode >= OPCODE.close) {
      if (opcode > OPCODE.pong) throw errors.protocol(`unknown opcode ${opcode}`);
      if (!fin || length > MAX_CONTROL_PAYLOAD_BYTES) throw errors.protocol('bad control frame');
      return;
    }
    if (opcode === OPCODE.binary) throw errors.protocol('binary frame');
    if (opcode > OPCODE.binary) throw errors.protocol(`unknown opcode ${opcode}`);
    const continues = opcode === OPCODE.continuation;
    if (continues !== this.fragments.length > 0) throw errors.protocol('bad fragmentation');
    if (this.fragmentBytes + length > this.maxMessageBytes) {
      throw errors.protocol('frame over the size limit');
    }
  }

  private onFrame(opcode: number, fin: boolean, payload: Buffer): void {
    switch (opcode) {
      case OPCODE.ping:
        return this.handler.ping(payload);
      case OPCODE.pong:
        return;
      case OPCODE.close:
        return this.handler.close(payload.length >= 2 ? payload.readUInt16BE(0) : CLOSE_NO_STATUS);
    }
    if (!fin) {
      this.fragments.push(Buffer.from(payload));
      this.fragmentBytes += payload.length;
      return;
    }
    let message = payload;
    if (this.fragments.length > 0) {
      message = Buffer.concat([...this.fragments, payload]);
      this.fragments = [];
      this.fragmentBytes = 0;
    }
    if (!isUtf8(message)) throw errors.protocol('text frame that is not UTF-8');
    this.handler.text(message);
  }
}
