import type { OutgoingQueue } from '../storage/group-commit';
import type { Namespace } from '../engine/namespace';
import { SessionBase, type SessionServices } from './session-base';

/** How a session reaches the front-end process that holds its socket (front-end-link.ts). */
export interface SessionLink {
  send(conn: number, bytes: Buffer): void;
  /** Bytes sent for `conn` that the front end has not yet handed to the kernel. */
  owed(conn: number): number;
  /** `discard`: close at once, without what is still on its way. */
  drop(conn: number, reason: string, discard: boolean): void;
}

/**
 * A client whose socket a front-end process holds: the front end frames, reads and writes;
 * this side keeps the session and hands it whole messages and sends it whole frames.
 */
export class RemoteSession extends SessionBase {
  constructor(
    private readonly link: SessionLink,
    ns: Namespace,
    services: SessionServices,
  ) {
    super(ns, services);
  }

  protected write(queue: OutgoingQueue): void {
    for (const frames of queue) this.link.send(this.id, frames);
  }

  protected backlog(): number {
    return this.link.owed(this.id);
  }

  protected closeSocket(reason: string, discard: boolean): void {
    this.link.drop(this.id, reason, discard);
  }
}
