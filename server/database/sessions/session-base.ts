import type { AuthClaims } from './auth-token';
import { DatabaseError } from '../errors';
import type { GroupCommit, Outbox, OutgoingQueue } from '../storage/group-commit';
import type { Listener, TreeChange } from '../engine/listener';
import type { Namespace } from '../engine/namespace';
import { OnDisconnectQueue } from './on-disconnect-queue';
import { changeMessage } from '../wire/change-message';
import type { OutgoingMessage } from '../wire/outgoing-message';
import { decodeClientMessage } from '../wire/request-decoder';
import type { RequestHandler, WireSession } from './request-handler';
import { pongMessage } from '../wire/message-encoder';
import { messageFrames } from '../wire/ws-frames';

let nextSessionId = 1;

/**
 * One client's state on the database side, whichever process holds its socket: its
 * listens, onDisconnect writes and claims, and its replies queued until the group commit
 * releases them. Subclasses say how bytes reach the socket and how it is closed.
 */
export abstract class SessionBase implements WireSession, Outbox {
  readonly id = nextSessionId++;
  readonly listens = new Map<string, Listener>();
  readonly onDisconnect = new OnDisconnectQueue();
  auth: AuthClaims | null = null;
  private queue: OutgoingQueue = [];
  private ended = false;

  constructor(
    readonly ns: Namespace,
    private readonly handler: RequestHandler,
    protected readonly commits: GroupCommit,
    private readonly log: (line: string) => void,
  ) {}

  get closed(): boolean {
    return this.ended;
  }

  push(message: string | OutgoingMessage): void {
    if (this.ended) return;
    if (this.queue.length === 0) this.commits.markDirty(this);
    this.queue.push(message);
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

  abstract send(queue: OutgoingQueue): void;

  /** Closes this client with a logged reason; the rest of the server goes on. */
  drop(reason: string): void {
    if (this.ended) return;
    this.end(reason);
    this.closeSocket(reason);
  }

  /**
   * The socket is gone (closed for `reason`, when given): stop the listens and run the
   * onDisconnect writes, once.
   */
  end(reason?: string): void {
    if (this.ended) return;
    if (reason !== undefined) {
      this.log(`database: closing socket ${this.id} (ns ${this.ns.name}): ${reason}`);
    }
    this.ended = true;
    this.queue = [];
    this.handler.close(this);
  }

  /** One whole client message (frames already put together). */
  receive(text: string): void {
    if (this.ended) return;
    // Acknowledgements whose commit is done go out before this request is handled.
    this.commits.poll();
    try {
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

  /** Closes the socket after `drop`; the session has already ended. */
  protected abstract closeSocket(reason: string): void;
}

export function bytesOf(message: string | OutgoingMessage): Buffer {
  return typeof message === 'string' ? messageFrames(message) : message.bytes();
}
