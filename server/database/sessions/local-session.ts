import type { Socket } from 'node:net';
import { MAX_BUFFERED_OUTPUT_BYTES } from '../constants';
import type { GroupCommit, OutgoingQueue } from '../storage/group-commit';
import type { Namespace } from '../engine/namespace';
import { ClientSocket } from './client-socket';
import type { InboundBudget } from './inbound-budget';
import type { RequestHandler } from './request-handler';
import { SessionBase, bytesOf } from './session-base';

/**
 * A client whose socket this process holds. Outgoing data frames are written to the
 * socket directly (ws-frames.ts), everything one batch holds for this client in one system
 * call, and a push shared with other listeners with the bytes framed once. A protocol
 * fault or a flood closes this socket only.
 */
export class LocalSession extends SessionBase {
  private readonly client: ClientSocket;

  /** `socket` is the upgraded connection; the handshake is answered by `start`. */
  constructor(
    socket: Socket,
    budget: InboundBudget,
    ns: Namespace,
    handler: RequestHandler,
    commits: GroupCommit,
    log: (line: string) => void,
    /** Called once the socket is gone. */
    onGone: () => void,
  ) {
    super(ns, handler, commits, log);
    this.client = new ClientSocket(socket, budget, {
      message: (text) => this.receive(text.toString('utf8')),
      closed: (reason) => {
        this.end(reason === '' ? undefined : reason);
        onGone();
      },
    });
  }

  /** `greeting`: the handshake's answer and the hello; `head`: bytes sent with the upgrade. */
  start(greeting: Buffer, head: Buffer): void {
    this.client.start(greeting, head);
  }

  send(queue: OutgoingQueue): void {
    if (this.closed || this.client.closed) return;
    this.client.writeAll(queue.map(bytesOf));
    if (this.client.backlog > MAX_BUFFERED_OUTPUT_BYTES) {
      this.drop('slow reader: output backlog');
    }
  }

  /** The server is closing: the session ends (its onDisconnect writes run), the socket goes. */
  terminate(): void {
    this.end();
    this.client.destroy('');
  }

  protected closeSocket(reason: string): void {
    this.client.close(reason);
  }
}
