import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { endWithJson } from './raw-answer';
import { sendJson } from './send';
import { SITE_ERRORS, siteErrorBody, type SiteErrorCode } from './site-errors';

/** A refused socket that sends no request within this long is closed, in milliseconds. */
const REFUSED_SOCKET_TIMEOUT_MS = 5_000;
/**
 * Refused sockets kept open at once to be answered 503, beyond the cap; past it the oldest is
 * closed unanswered, so a flood of idle connections cannot spend the files the cap keeps.
 */
const MAX_REFUSED_WAITING = 64;
/** At most one log line per this long about refusals, in milliseconds. */
const REFUSAL_LOG_EVERY_MS = 60_000;

export interface ConnectionCapOptions {
  /** Named in the log ("database", "object store", "app"). */
  service: string;
  /** Open connections at most. */
  limit: number;
  log: (line: string) => void;
  /** Clients this service keeps in other processes (the database's front ends), counted too. */
  heldElsewhere?: () => number;
  /** The refusal's JSON body in the service's own shape; the local cloud's by default. */
  body?: (code: SiteErrorCode) => unknown;
  now?: () => number;
}

/**
 * Keeps one service's connections under its share of the process's open files, so that a
 * flood of sockets to one port never leaves the others unable to accept theirs. A connection
 * past the cap is answered 503 (with `Connection: close`) as soon as its request arrives; the
 * refusals are logged, at most once a minute.
 */
export class ConnectionCap {
  private open = 0;
  private readonly refused = new Set<Socket>();
  private refusedSinceLog = 0;
  private lastLog = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;
  private readonly body: (code: SiteErrorCode) => unknown;

  constructor(private readonly options: ConnectionCapOptions) {
    this.now = options.now ?? Date.now;
    this.body = options.body ?? siteErrorBody;
  }

  /** Counts the server's connections from now on. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.onConnection(socket));
  }

  get openConnections(): number {
    return this.open;
  }

  /** Answers a request on a refused connection with 503; true when it did. */
  refusesRequest(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.refused.has(req.socket as Socket)) return false;
    req.resume();
    sendJson(res, SITE_ERRORS.tooManyConnections.status, this.body('tooManyConnections'), {
      Connection: 'close',
    });
    return true;
  }

  /** Answers an upgrade on a refused connection with 503 and closes it; true when it did. */
  refusesUpgrade(req: IncomingMessage, socket: Duplex): boolean {
    if (!this.refused.has(req.socket as Socket)) return false;
    endWithJson(socket, SITE_ERRORS.tooManyConnections.status, this.body('tooManyConnections'));
    return true;
  }

  private onConnection(socket: Socket): void {
    this.open++;
    socket.once('close', () => {
      this.open--;
      this.refused.delete(socket);
    });
    if (this.open + (this.options.heldElsewhere?.() ?? 0) <= this.options.limit) return;
    this.refused.add(socket);
    socket.setTimeout(REFUSED_SOCKET_TIMEOUT_MS, () => socket.destroy());
    if (this.refused.size > MAX_REFUSED_WAITING) {
      const oldest = this.refused.values().next().value;
      if (oldest !== undefined) {
        this.refused.delete(oldest);
        oldest.destroy();
      }
    }
    this.noteRefusal();
  }

  private noteRefusal(): void {
    this.refusedSinceLog++;
    const at = this.now();
    if (at - this.lastLog < REFUSAL_LOG_EVERY_MS) return;
    const { service, limit } = this.options;
    this.options.log(
      `${service}: ${this.refusedSinceLog} connection(s) refused with 503: ` +
        `${limit} open connections is its cap (a share of the open-file limit)`,
    );
    this.refusedSinceLog = 0;
    this.lastLog = at;
  }
}
