import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocket, type RawData } from 'ws';
import { FLOOD_MAX_REQUESTS, FLOOD_WINDOW_MS, MAX_BUFFERED_OUTPUT_BYTES } from './constants';
import { DatabaseError } from './errors';
import { FrameAssembler } from './frame-assembler';
import type { GroupCommit, Outbox, OutgoingQueue } from './group-commit';
import type { Listener } from './listener';
import type { Namespace } from './namespace';
import { OnDisconnectQueue } from './on-disconnect-queue';
import type { OutgoingMessage } from './outgoing-message';
import { decodeClientMessage } from './request-decoder';
import type { RequestHandler, WireSession } from './request-handler';
import type { AuthClaims } from './auth-token';
import { helloMessage, pongMessage } from './wire';
import { messageFrames } from './ws-frames';

/** WebSocket close code for a client that broke the protocol (RFC 6455 "policy violation"). */
const CLOSE_POLICY_VIOLATION = 1008;
/** Close reasons are cut to fit a control frame (123 bytes of reason at most). */
const MAX_CLOSE_REASON_CHARS = 100;

let nextConnectionId = 1;

/**
 * Wiring of one WebSocket: frames in, decoded requests to the handler, queued replies out
 * after the group commit. Outgoing data frames are written to the upgraded socket directly
 * (ws-frames.ts), everything one batch holds for this client in one system call, and a
 * push shared with other listeners with the bytes framed once; ws only reads and closes.
 * A protocol fault or a flood closes this socket only.
 */
export class ClientConnection implements WireSession, Outbox {
  readonly id = nextConnectionId++;
  readonly listens = new Map<string, Listener>();
  readonly onDisconnect = new OnDisconnectQueue();
  auth: AuthClaims | null = null;
  private queue: OutgoingQueue = [];
  private readonly assembler = new FrameAssembler();
  private closed = false;
  private windowStart = Date.now();
  private windowCount = 0;

  /** `socket` is the upgraded connection under `ws`. */
  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    readonly ns: Namespace,
    private readonly handler: RequestHandler,
    private readonly commits: GroupCommit,
    private readonly log: (line: string) => void,
  ) {}

  /** The server speaks first: the handshake carries the host the client must reconnect to. */
  start(host: string): void {
    const sessionId = randomBytes(12).toString('base64url');
    this.socket.write(messageFrames(helloMessage(Date.now(), host, sessionId)));
    this.ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    this.ws.on('close', () => this.onClose());
    this.ws.on('error', (error) => this.drop(`socket error: ${error.message}`));
  }

  push(message: string | OutgoingMessage): void {
    if (this.closed) return;
    if (this.queue.length === 0) this.commits.markDirty(this);
    this.queue.push(message);
  }

  take(): OutgoingQueue | null {
    if (this.closed || this.queue.length === 0) return null;
    const queue = this.queue;
    this.queue = [];
    return queue;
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

  /** Closes this socket with a logged reason; the rest of the server goes on. */
  drop(reason: string): void {
    if (this.closed) return;
    this.log(`database: closing socket ${this.id} (ns ${this.ns.name}): ${reason}`);
    this.onClose();
    this.ws.close(CLOSE_POLICY_VIOLATION, reason.slice(0, MAX_CLOSE_REASON_CHARS));
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.drop('binary frame');
    const now = Date.now();
    if (now - this.windowStart >= FLOOD_WINDOW_MS) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    if (++this.windowCount > FLOOD_MAX_REQUESTS) return this.drop('request flood');
    this.commits.poll();
    try {
      const text = this.assembler.accept(data.toString());
      if (text === null) return;
      const message = decodeClientMessage(text);
      if (message.kind === 'ping') this.push(pongMessage());
      else if (message.kind === 'request') {
        this.handler.handle(this, message.request, message.action, message.body);
      }
    } catch (error) {
      if (error instanceof DatabaseError) return this.drop(error.message);
      this.drop(`internal error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    this.handler.close(this);
  }
}

function bytesOf(message: string | OutgoingMessage): Buffer {
  return typeof message === 'string' ? messageFrames(message) : message.bytes();
}
