import type { GroupCommit, OutgoingQueue } from '../storage/group-commit';
import type { Namespace } from '../engine/namespace';
import type { RequestHandler } from './request-handler';
import { SessionBase, bytesOf } from './session-base';

/** How a session reaches the front-end process that holds its socket (front-end-link.ts). */
export interface SessionLink {
  send(conn: number, bytes: Buffer): void;
  drop(conn: number, reason: string): void;
}

/**
 * A client whose socket a front-end process holds: the front end frames, reads and writes;
 * this side keeps the session and hands it whole messages and sends it whole frames.
 */
export class RemoteSession extends SessionBase {
  constructor(
    private readonly link: SessionLink,
    ns: Namespace,
    handler: RequestHandler,
    commits: GroupCommit,
    log: (line: string) => void,
  ) {
    super(ns, handler, commits, log);
  }

  send(queue: OutgoingQueue): void {
    if (this.closed) return;
    for (const message of queue) this.link.send(this.id, bytesOf(message));
  }

  protected closeSocket(reason: string): void {
    this.link.drop(this.id, reason);
  }
}
