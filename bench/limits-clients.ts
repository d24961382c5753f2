import { connect, type Socket } from 'node:net';
import { clientFrame, upgradeRequest } from '../server/database/tests/raw-socket';
import { requestMessage } from '../server/database/tests/sdk-messages';

/**
 * A raw WebSocket client for the limits benchmark: it writes masked text frames and reads
 * the server's frames by their headers only, noting each reply's request number from the
 * first frame of its message, so that many megabytes a second cost the load generator
 * little. It reads unless told to stop (a slow reader).
 */
export class LimitsClient {
  readonly closed: Promise<void>;
  private buffer = Buffer.alloc(0);
  /** Payload bytes of the current frame still to skip. */
  private skip = 0;
  /** Frames of the current message still to come; its first decides whose reply it is. */
  private framesLeft = 0;
  private first = true;
  /** The request number of the reply being received, once its first frame has been read. */
  private current: string | null = null;
  private readonly waiters = new Map<number, () => void>();
  private hello: (() => void) | null = null;
  private done = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.done = true;
        for (const wake of this.waiters.values()) wake();
        this.hello?.();
        resolve();
      }),
    );
  }

  static async open(port: number, ns: string): Promise<LimitsClient> {
    const client = new LimitsClient(connect(port, '127.0.0.1').setNoDelay(true));
    client.socket.write(upgradeRequest(port, ns));
    await new Promise<void>((resolve) => (client.hello = resolve));
    return client;
  }

  get isClosed(): boolean {
    return this.done;
  }

  /** Stops reading: the server's frames pile up in the kernel and then in the server. */
  stopReading(): void {
    this.socket.pause();
  }

  send(r: number, a: string, b: unknown): void {
    this.socket.write(clientFrame(requestMessage(r, a, b)));
  }

  /** Resolves when the reply to request `r` has arrived whole, or the socket has closed. */
  reply(r: number): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise((resolve) => this.waiters.set(r, resolve));
  }

  destroy(): void {
    this.socket.destroy();
  }

  private onData(chunk: Buffer): void {
    if (this.hello !== null) {
      const end = chunk.indexOf('\r\n\r\n');
      if (end < 0) return;
      chunk = chunk.subarray(end + 4);
      const wake = this.hello;
      this.hello = null;
      wake();
    }
    let data = this.buffer.length > 0 ? Buffer.concat([this.buffer, chunk]) : chunk;
    for (;;) {
      if (this.skip > 0) {
        const taken = Math.min(this.skip, data.length);
        this.skip -= taken;
        data = data.subarray(taken);
        if (this.skip > 0 || data.length === 0) break;
        continue;
      }
      if (data.length < 2) break;
      const short = data[1] & 0x7f;
      const header = short === 126 ? 4 : short === 127 ? 10 : 2;
      if (data.length < header) break;
      const length =
        short === 126 ? data.readUInt16BE(2) : short === 127 ? data.readUInt32BE(6) : short;
      // The first bytes of a frame are enough to tell a count or a reply number.
      const peek = data.subarray(header, header + Math.min(length, 40)).toString('latin1');
      if (peek.length < Math.min(length, 40)) break;
      this.onFrame(peek, length);
      data = data.subarray(header);
      this.skip = length;
    }
    this.buffer = data.length > 0 ? Buffer.from(data) : Buffer.alloc(0);
  }

  private onFrame(peek: string, length: number): void {
    if (this.framesLeft === 0 && length <= 6 && /^\d+$/.test(peek)) {
      this.framesLeft = Number(peek);
      this.first = true;
      return;
    }
    const starts = this.framesLeft === 0 || this.first;
    this.first = false;
    if (this.framesLeft > 0) this.framesLeft--;
    if (starts) this.current = /^\{"t":"d","d":\{"r":(\d+)/.exec(peek)?.[1] ?? null;
    if (this.framesLeft === 0 && this.current !== null) {
      const r = Number(this.current);
      this.current = null;
      this.waiters.get(r)?.();
      this.waiters.delete(r);
    }
  }
}
