import type { AuthClaims } from './auth-token';
import { DatabaseError } from '../errors';
import type { GroupCommit, Outbox, OutgoingQueue } from '../storage/group-commit';
import type { Listener, TreeChange } from '../engine/listener';
import type { Namespace } from '../engine/namespace';
import { OnDisconnectQueue } from './on-disconnect-queue';
import { changeMessage } from '../wire/change-message';
import type { FramedMessage } from '../wire/outgoing-message';
import { decodeClientMessage } from '../wire/request-decoder';
import type { RequestHandler, WireSession } from './request-handler';
import { pongMessage } from '../wire/message-encoder';
import { messageFrames } from '../wire/ws-frames';

let nextSessionId = 1;

/** What every session of one server shares. */
export interface SessionServices {
  readonly handler: RequestHandler;
  readonly commits: GroupCommit;
  readonly log: (line: string) => void;
  /** Bytes one client may have on their way to it (MAX_CLIENT_OUTPUT_BYTES by default). */
  readonly maxOutputBytes: number;
}

/**
 * One client's state on the database side, whichever process holds its socket: its
 * listens, onDisconnect writes and claims, and its replies queued until the group commit
 * releases them. What a client is owed (queued here, and sent but not yet taken by the
 * kernel) is capped: a client past the cap does not read, and it is closed alone.
 * Subclasses say how bytes reach the socket, how many wait there, and how it is closed.
 */
export abstract class SessionBase implements WireSession, Outbox {
  readonly id = nextSessionId++;
  readonly listens = new Map<string, Listener>();
  readonly onDisconnect = new OnDisconnectQueue();
  auth: AuthClaims | null = null;
  private queue: OutgoingQueue = [];
  /** Bytes pushed and not yet handed to the socket: queued, or in a batch awaiting its commit. */
  private unsent = 0;
  private ended = false;

  constructor(
    readonly ns: Namespace,
    protected readonly services: SessionServices,
  ) {}

  get closed(): boolean {
    return this.ended;
  }

  push(message: string | FramedMessage): void {
    if (this.ended) return;
    const frames = typeof message === 'string' ? [messageFrames(message)] : message.frames();
    let size = 0;
    for (const frame of frames) size += frame.length;
    // A first message larger than the cap still goes to a client that is owed nothing.
    const owed = this.unsent + this.backlog();
    if (owed > 0 && owed + size > this.services.maxOutputBytes) {
      return this.drop(`slow reader: ${owed + size} bytes of output owed`, true);
    }
    if (this.queue.length === 0) this.services.commits.markDirty(this);
    for (const frame of frames) this.queue.push(frame);
    this.unsent += size;
  }

  /** A change one of this client's listens heard, queued as its wire push. */
  pushChange(change: TreeChange): void {
    if (this.ended) return;
    this.push(changeMessage(change));
  }

  take(): OutgoingQueue | null {
    if (this.ended || this.queue.length === 0) return null;
    const queue = this.queue;
    this.queue = [];
    return queue;
  }

  send(queue: OutgoingQueue): void {
    if (this.ended) return;
    for (const frame of queue) this.unsent -= frame.length;
    this.write(queue);
  }

  /**
   * Closes this client with a logged reason; the rest of the server goes on. `discard`
   * drops what is still on its way to it (a client that does not read gets no more).
   */
  drop(reason: string, discard = false): void {
    if (this.ended) return;
    this.end(reason);
    this.closeSocket(reason, discard);
  }

  /**
   * The socket is gone (closed for `reason`, when given): stop the listens and run the
   * onDisconnect writes, once.
   */
  end(reason?: string): void {
    if (this.ended) return;
    if (reason !== undefined) {
      this.services.log(`database: closing socket ${this.id} (ns ${this.ns.name}): ${reason}`);
    }
    this.ended = true;
    this.queue = [];
    this.unsent = 0;
    this.services.handler.close(this);
  }

  /** One whole client message (frames already put together). */
  receive(text: string): void {
    if (this.ended) return;
    // Acknowledgements whose commit is done go out before this request is handled.
    this.services.commits.poll();
    try {
      const message = decodeClientMessage(text);
      if (message.kind === 'ping') this.push(pongMessage());
      else if (message.kind === 'request') {
        this.services.handler.handle(this, message.request, message.action, message.body);
      }
    } catch (error) {
      if (error instanceof DatabaseError) return this.drop(error.message);
      this.drop(`internal error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Hands frames released by the group commit to the socket. */
  protected abstract write(queue: OutgoingQueue): void;

  /** Bytes handed to the socket and not yet taken by the kernel. */
  protected abstract backlog(): number;

  /** Closes the socket after `drop`; the session has already ended. */
  protected abstract closeSocket(reason: string, discard: boolean): void;
}
