import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { until } from './harness';

/** RFC 6455 opcodes a test client sends. */
export const OPCODE = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 };

/**
 * A client WebSocket frame as RFC 6455 asks of clients (masked), or as a hostile client may
 * send it: `declared` lies about the payload's length, `mask: false` sends it in the clear.
 */
export function clientFrame(
  payload: Buffer | string,
  opts: { opcode?: number; fin?: boolean; mask?: boolean; declared?: number; rsv?: number } = {},
): Buffer {
  const data = Buffer.from(payload);
  const length = opts.declared ?? data.length;
  const masked = opts.mask ?? true;
  const lengthBytes = length < 126 ? 0 : length <= 0xffff ? 2 : 8;
  const header = Buffer.alloc(2 + lengthBytes + (masked ? 4 : 0));
  header[0] = ((opts.fin ?? true) ? 0x80 : 0) | ((opts.rsv ?? 0) << 4) | (opts.opcode ?? 1);
  header[1] = (masked ? 0x80 : 0) | (lengthBytes === 0 ? length : lengthBytes === 2 ? 126 : 127);
  if (lengthBytes === 2) header.writeUInt16BE(length, 2);
  if (lengthBytes === 8) header.writeBigUInt64BE(BigInt(length), 2);
  if (!masked) return Buffer.concat([header, data]);
  const mask = randomBytes(4);
  mask.copy(header, header.length - 4);
  return Buffer.concat([header, data.map((byte, i) => byte ^ mask[i & 3])]);
}

/** The upgrade request the SDK sends to `port`, for namespace `ns`. */
export function upgradeRequest(port: number, ns: string): string {
  return (
    `GET /.ws?v=5&ns=${ns} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
    'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`
  );
}

/** A WebSocket client over a plain TCP socket, for what a well-behaved client never sends. */
export class RawSocket {
  /** Everything received, the handshake's answer included. */
  received = Buffer.alloc(0);
  closed = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => (this.received = Buffer.concat([this.received, chunk])));
    socket.on('error', () => undefined);
    socket.on('close', () => (this.closed = true));
  }

  /** Connects and waits for the server's hello. */
  static async open(port: number, ns: string): Promise<RawSocket> {
    const raw = new RawSocket(connect(port, '127.0.0.1'));
    raw.socket.write(upgradeRequest(port, ns));
    await until(() => raw.received.includes('"t":"h"') || raw.closed, 'the hello');
    return raw;
  }

  send(bytes: Buffer | string): void {
    if (!this.closed) this.socket.write(bytes);
  }

  /** A protocol message split as the SDK splits it: a count frame, then the frames. */
  sendFramed(text: string, frameChars: number): void {
    const frames: string[] = [];
    for (let at = 0; at < text.length; at += frameChars)
      frames.push(text.slice(at, at + frameChars));
    this.send(clientFrame(String(frames.length)));
    for (const frame of frames) this.send(clientFrame(frame));
  }

  waitClosed(what: string): Promise<void> {
    return until(() => this.closed, what);
  }

  destroy(): void {
    this.socket.destroy();
  }
}
