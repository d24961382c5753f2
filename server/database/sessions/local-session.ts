import type { Socket } from 'node:net';
import type { OutgoingQueue } from '../storage/group-commit';
import type { Namespace } from '../engine/namespace';
import { ClientSocket } from './client-socket';
import type { InboundBudget } from './inbound-budget';
import { SessionBase, type SessionServices } from './session-base';

/**
 * A client whose socket this process holds. Outgoing data frames are written to the
 * socket directly (ws-frames.ts), everything one batch holds for this client in one system
 * call, and a push shared with other listeners with the bytes framed once. A protocol
 * fault or a flood closes this socket only.
 */
export class LocalSession extends SessionBase {
  private readonly client: ClientSocket;

  /** `socket` is the upgraded connection; `onGone` hears once that it has closed. */
  constructor(
    socket: Socket,
    budget: InboundBudget,
    ns: Namespace,
    services: SessionServices,
    onGone: () => void,
  ) {
    super(ns, services);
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

  /** The server is closing: the session ends (its onDisconnect writes run), the socket goes. */
  terminate(): void {
    this.end();
    this.client.destroy('');
  }

  protected write(queue: OutgoingQueue): void {
    this.client.writeAll(queue);
  }

  protected backlog(): number {
    return this.client.backlog;
  }

  protected closeSocket(reason: string, discard: boolean): void {
    if (discard) this.client.destroy(reason);
    else this.client.close(reason);
  }
}
