import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import {
  CLOSE_POLICY_VIOLATION,
  MAX_BUFFERED_OUTPUT_BYTES,
  MAX_CLOSE_REASON_CHARS,
  MAX_FRAME_COUNT_DIGITS,
  MAX_MESSAGE_CHARS,
} from '../constants';
import { DatabaseError } from '../errors';
import { FloodWindow } from '../sessions/flood-window';
import { FrameAssembler } from '../wire/frame-assembler';
import { helloFrames } from '../wire/ws-frames';

/** Where a front end's connections put what they read (front-end-main.ts). */
export interface MessageSink {
  message(conn: number, text: Buffer | string): void;
  closed(conn: number, reason: string): void;
}

/**
 * One client socket held by a front-end process: it reads and puts frames together,
 * counts floods, and writes the frames the database process sends it. What the messages
 * mean is the database process's business.
 */
export class FrontEndConnection {
  private readonly assembler = new FrameAssembler();
  private readonly flood = new FloodWindow();
  private done = false;
  private pending: Buffer[] = [];

  /** `socket` is the upgraded connection under `ws`. */
  constructor(
    readonly conn: number,
    private readonly ws: WebSocket,
    private readonly socket: Socket,
    private readonly sink: MessageSink,
  ) {}

  start(host: string): void {
    this.socket.write(helloFrames(host));
    this.ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    this.ws.on('close', () => this.finish(''));
    this.ws.on('error', (error) => this.close(`socket error: ${error.message}`));
  }

  /** Queues frames for the socket; what is queued until `flush` leaves in one system call. */
  write(bytes: Buffer): void {
    if (this.done) return;
    this.pending.push(bytes);
  }

  flush(): void {
    const pending = this.pending;
    if (pending.length === 0) return;
    this.pending = [];
    if (this.done) return;
    // One frame (the common case) goes straight out; several are corked into one writev.
    if (pending.length === 1) this.socket.write(pending[0]);
    else {
      this.socket.cork();
      for (const bytes of pending) this.socket.write(bytes);
      this.socket.uncork();
    }
    if (this.socket.writableLength > MAX_BUFFERED_OUTPUT_BYTES) {
      this.close('slow reader: output backlog');
    }
  }

  /** Closes the socket because of a fault this side found; the database is told why. */
  close(reason: string): void {
    if (this.done) return;
    this.finish(reason);
    this.ws.close(CLOSE_POLICY_VIOLATION, reason.slice(0, MAX_CLOSE_REASON_CHARS));
  }

  /** Closes the socket at the database's word; it already knows. */
  dropped(reason: string): void {
    if (this.done) return;
    // Frames sent before the drop still go out, ahead of the close.
    this.flush();
    this.done = true;
    this.ws.close(CLOSE_POLICY_VIOLATION, reason.slice(0, MAX_CLOSE_REASON_CHARS));
  }

  private finish(reason: string): void {
    if (this.done) return;
    this.done = true;
    this.sink.closed(this.conn, reason);
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.done) return;
    if (isBinary) return this.close('binary frame');
    if (this.flood.overflows(Date.now())) return this.close('request flood');
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    // A frame longer than a frame count and not too long is a whole message: it goes on as
    // bytes, without decoding here. Anything else goes through the assembler as text.
    const whole = bytes.length > MAX_FRAME_COUNT_DIGITS && bytes.length <= MAX_MESSAGE_CHARS;
    if (whole && !this.assembler.collecting) {
      return this.sink.message(this.conn, bytes);
    }
    try {
      const text = this.assembler.accept(bytes.toString('utf8'));
      if (text !== null) this.sink.message(this.conn, text);
    } catch (error) {
      if (error instanceof DatabaseError) return this.close(error.message);
      throw error;
    }
  }
}
