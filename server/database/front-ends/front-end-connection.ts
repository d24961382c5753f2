import type { Socket } from 'node:net';
import { DELIVERY_REPORT_BYTES } from '../constants';
import { ClientSocket } from '../sessions/client-socket';
import type { InboundBudget } from '../sessions/inbound-budget';
import { helloFrames } from '../wire/ws-frames';

/** Where a front end's connections put what they read and how far their writes got (front-end-main.ts). */
export interface MessageSink {
  message(conn: number, text: Buffer): void;
  closed(conn: number, reason: string): void;
  /** The kernel has taken `bytes` more of what was sent for `conn`. */
  delivered(conn: number, bytes: number): void;
  /** `connection` has taken bytes still to report: report them soon. */
  reportLater(connection: FrontEndConnection): void;
}

/**
 * One client socket held by a front-end process: it reads and puts frames together,
 * counts floods, and writes the frames the database process sends it, telling it how many
 * bytes the kernel has taken, so that the database knows what the client is owed. What the
 * messages mean is the database process's business.
 */
export class FrontEndConnection {
  private readonly client: ClientSocket;
  private pending: Buffer[] = [];
  /** Bytes the kernel took that the database has not yet been told of. */
  private unreported = 0;
  /** Closed at the database's word: it need not be told. */
  private dropping = false;

  /** `socket` is the upgraded connection, its handshake not yet answered. */
  constructor(
    readonly conn: number,
    socket: Socket,
    budget: InboundBudget,
    private readonly sink: MessageSink,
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
    let size = 0;
    for (const bytes of pending) size += bytes.length;
    this.client.writeAll(pending, () => this.taken(size));
  }

  /** Tells the database how many bytes the kernel has taken since the last report. */
  report(): void {
    if (this.unreported === 0 || this.client.closed) return;
    this.sink.delivered(this.conn, this.unreported);
    this.unreported = 0;
  }

  /** Closes the socket at the database's word; it already knows. */
  dropped(reason: string): void {
    // Frames sent before the drop still go out, ahead of the close.
    this.flush();
    this.dropping = true;
    this.client.close(reason);
  }

  /** Closes the socket at once at the database's word, without what is queued for it. */
  cut(reason: string): void {
    this.pending = [];
    this.dropping = true;
    this.client.destroy(reason);
  }

  private taken(bytes: number): void {
    this.unreported += bytes;
    if (this.unreported >= DELIVERY_REPORT_BYTES) this.report();
    else this.sink.reportLater(this);
  }
}
