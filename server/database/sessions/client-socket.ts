import type { Socket } from 'node:net';
import { CLOSE_GRACE_MS, CLOSE_POLICY_VIOLATION, MAX_CLIENT_FRAME_BYTES } from '../constants';
import { DatabaseError } from '../errors';
import { ClientFrameReader } from '../wire/client-frames';
import { FrameAssembler } from '../wire/frame-assembler';
import { closeFrame, pongFrame } from '../wire/ws-frames';
import { FloodWindow } from './flood-window';
import type { BudgetHolder, InboundBudget } from './inbound-budget';

/** WebSocket close status for a normal close (RFC 6455, section 7.4.1). */
const CLOSE_NORMAL = 1000;

export interface ClientSocketEvents {
  /** One whole protocol message (its frames put together), UTF-8. */
  message(text: Buffer): void;
  /** Once, when the socket is done: `reason` when this side closed it for a fault, else ''. */
  closed(reason: string): void;
}

/**
 * One client's upgraded socket, as both socket holders (this process, a front end) keep
 * it: reads its frames and puts its messages together, counting what is held unfinished in
 * the process's budget, answers pings and the close handshake, counts floods, and writes
 * the frames it is given. A fault closes this socket only.
 */
export class ClientSocket implements BudgetHolder {
  private readonly reader = new ClientFrameReader(MAX_CLIENT_FRAME_BYTES, {
    text: (payload) => this.onText(payload),
    ping: (payload) => this.write(pongFrame(payload)),
    close: () => this.onClientClose(),
  });
  private readonly assembler = new FrameAssembler();
  private readonly flood = new FloodWindow();
  private done = false;
  /** A frame completed while the current chunk was read. */
  private progressed = false;

  constructor(
    private readonly socket: Socket,
    private readonly budget: InboundBudget,
    private readonly events: ClientSocketEvents,
  ) {}

  /**
   * Sends `greeting` (the handshake's answer, the hello) and starts reading; `head` holds
   * bytes the client sent along with its upgrade request.
   */
  start(greeting: Buffer, head: Buffer): void {
    this.socket.setNoDelay(true);
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('end', () => {
      this.finish('');
      this.socket.end();
    });
    // A reset or a broken pipe is the client going away; 'close' follows.
    this.socket.on('error', () => undefined);
    this.socket.on('close', () => this.finish(''));
    this.socket.write(greeting);
    if (head.length > 0) this.onData(head);
  }

  get closed(): boolean {
    return this.done;
  }

  /** Bytes written and not yet taken by the kernel. */
  get backlog(): number {
    return this.socket.writableLength;
  }

  write(bytes: Buffer): void {
    if (!this.done) this.socket.write(bytes);
  }

  /** Several frames in one system call; `onTaken` hears when the kernel has them all. */
  writeAll(list: readonly Buffer[], onTaken?: () => void): void {
    if (this.done || list.length === 0) return;
    if (list.length === 1) return void this.socket.write(list[0], onTaken);
    this.socket.cork();
    for (let i = 0; i < list.length - 1; i++) this.socket.write(list[i]);
    this.socket.write(list[list.length - 1], onTaken);
    this.socket.uncork();
  }

  /** Closes for a fault this side found: what is queued, a close frame with `reason`, the end. */
  close(reason: string): void {
    if (this.done) return;
    this.finish(reason);
    this.socket.end(closeFrame(CLOSE_POLICY_VIOLATION, reason));
    setTimeout(() => this.socket.destroy(), CLOSE_GRACE_MS).unref();
  }

  /** Ends the socket at once, dropping what is still queued for it. */
  destroy(reason: string): void {
    this.finish(reason);
    this.socket.destroy();
  }

  overrun(reason: string): void {
    this.close(reason);
  }

  private onData(chunk: Buffer): void {
    if (this.done) return;
    this.progressed = false;
    try {
      this.reader.accept(chunk);
    } catch (error) {
      if (error instanceof DatabaseError) return this.close(error.message);
      throw error;
    }
    if (this.done) return;
    const held = this.reader.heldBytes + this.assembler.heldBytes;
    this.budget.update(this, held, this.progressed);
  }

  private onText(payload: Buffer): void {
    if (this.done) return;
    this.progressed = true;
    if (this.flood.overflows(Date.now())) return this.close('request flood');
    const message = this.assembler.accept(payload);
    if (message !== null) this.events.message(message);
  }

  private onClientClose(): void {
    if (this.done) return;
    this.finish('');
    this.socket.end(closeFrame(CLOSE_NORMAL, ''));
  }

  private finish(reason: string): void {
    if (this.done) return;
    this.done = true;
    this.budget.release(this);
    this.events.closed(reason);
  }
}
