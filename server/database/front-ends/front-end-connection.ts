import type { Socket } from 'node:net';
import { MAX_BUFFERED_OUTPUT_BYTES } from '../constants';
import { ClientSocket } from '../sessions/client-socket';
import type { InboundBudget } from '../sessions/inbound-budget';
import { helloFrames } from '../wire/ws-frames';

/** Where a front end's connections put what they read (front-end-main.ts). */
export interface MessageSink {
  message(conn: number, text: Buffer): void;
  closed(conn: number, reason: string): void;
}

/**
 * One client socket held by a front-end process: it reads and puts frames together,
 * counts floods, and writes the frames the database process sends it. What the messages
 * mean is the database process's business.
 */
export class FrontEndConnection {
  private readonly client: ClientSocket;
  private pending: Buffer[] = [];
  /** Closed at the database's word: it need not be told. */
  private dropping = false;

  /** `socket` is the upgraded connection, its handshake not yet answered. */
  constructor(
    readonly conn: number,
    socket: Socket,
    budget: InboundBudget,
    sink: MessageSink,
  ) {
    this.client = new ClientSocket(socket, budget, {
      message: (text) => sink.message(conn, text),
      closed: (reason) => {
        if (!this.dropping) sink.closed(conn, reason);
      },
    });
  }

  /** `handshake`: the answer to the upgrade request; `head`: bytes sent along with it. */
  start(handshake: string, host: string, head: Buffer): void {
    this.client.start(Buffer.concat([Buffer.from(handshake), helloFrames(host)]), head);
  }

  /** Queues frames for the socket; what is queued until `flush` leaves in one system call. */
  write(bytes: Buffer): void {
    if (!this.client.closed) this.pending.push(bytes);
  }

  flush(): void {
    const pending = this.pending;
    if (pending.length === 0) return;
    this.pending = [];
    this.client.writeAll(pending);
    if (this.client.backlog > MAX_BUFFERED_OUTPUT_BYTES) {
      this.client.close('slow reader: output backlog');
    }
  }

  /** Closes the socket at the database's word; it already knows. */
  dropped(reason: string): void {
    // Frames sent before the drop still go out, ahead of the close.
    this.flush();
    this.dropping = true;
    this.client.close(reason);
  }
}
