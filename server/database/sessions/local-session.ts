import type { Duplex } from 'node:stream';
import { WebSocket, type RawData } from 'ws';
import {
  MAX_BUFFERED_OUTPUT_BYTES,
  MAX_CLOSE_REASON_CHARS,
  CLOSE_POLICY_VIOLATION,
} from '../constants';
import { DatabaseError } from '../errors';
import { FloodWindow } from './flood-window';
import { FrameAssembler } from '../wire/frame-assembler';
import type { GroupCommit, OutgoingQueue } from '../storage/group-commit';
import type { Namespace } from '../engine/namespace';
import type { RequestHandler } from './request-handler';
import { SessionBase, bytesOf } from './session-base';
import { helloFrames } from '../wire/ws-frames';

/**
 * A client whose socket this process holds. Outgoing data frames are written to the
 * upgraded socket directly (ws-frames.ts), everything one batch holds for this client in
 * one system call, and a push shared with other listeners with the bytes framed once; ws
 * only reads and closes. A protocol fault or a flood closes this socket only.
 */
export class LocalSession extends SessionBase {
  private readonly assembler = new FrameAssembler();
  private readonly flood = new FloodWindow();

  /** `socket` is the upgraded connection under `ws`. */
  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    ns: Namespace,
    handler: RequestHandler,
    commits: GroupCommit,
    log: (line: string) => void,
  ) {
    super(ns, handler, commits, log);
  }

  /** The server speaks first: the handshake carries the host the client must reconnect to. */
  start(host: string): void {
    this.socket.write(helloFrames(host));
    this.ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    this.ws.on('close', () => this.end());
    this.ws.on('error', (error) => this.drop(`socket error: ${error.message}`));
  }

  send(queue: OutgoingQueue): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    if (queue.length === 1) this.socket.write(bytesOf(queue[0]));
    else {
      this.socket.cork();
      for (const message of queue) this.socket.write(bytesOf(message));
      this.socket.uncork();
    }
    if (this.socket.writableLength > MAX_BUFFERED_OUTPUT_BYTES) {
      this.drop('slow reader: output backlog');
    }
  }

  protected closeSocket(reason: string): void {
    this.ws.close(CLOSE_POLICY_VIOLATION, reason.slice(0, MAX_CLOSE_REASON_CHARS));
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.drop('binary frame');
    if (this.flood.overflows(Date.now())) return this.drop('request flood');
    let text: string | null;
    try {
      text = this.assembler.accept(data.toString());
    } catch (error) {
      if (error instanceof DatabaseError) return this.drop(error.message);
      throw error;
    }
    if (text !== null) this.receive(text);
  }
}
