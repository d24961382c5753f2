import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { FRONT_END_STOP_MS, MAX_FRONT_END_BACKLOG_BYTES } from '../constants';
import { RECORD, type AdoptMessage, type RecordType } from './link-records';
import { RecordReader } from './record-reader';
import { RecordWriter } from './record-writer';
import type { RemoteSession, SessionLink } from '../sessions/remote-session';
import type { HandedSocket } from './socket-handover';

/**
 * The database side of one front-end process: the sessions whose sockets it holds, their
 * messages in and their frames out. Everything a turn of the event loop has for the front
 * end leaves in one write to the pipe, after the group commit released it.
 */
export class FrontEndLink implements SessionLink {
  private readonly sessions = new Map<number, RemoteSession>();
  private readonly out = new RecordWriter((bytes) => this.write(bytes));
  private gone = false;
  private readonly reader = new RecordReader((type, conn, payload) =>
    this.onRecord(type, conn, payload),
  );
  private readonly write = (bytes: Buffer): void => {
    if (this.gone) return;
    this.pipe.write(bytes);
    if (this.pipe.writableLength > MAX_FRONT_END_BACKLOG_BYTES) {
      this.log('database: a front-end process stopped reading; ending it');
      this.child.kill('SIGKILL');
    }
  };

  constructor(
    private readonly child: ChildProcess,
    private readonly pipe: Socket,
    private readonly onGone: (link: FrontEndLink) => void,
    private readonly log: (line: string) => void,
  ) {
    pipe.on('data', (chunk: Buffer) => this.reader.accept(chunk));
    pipe.on('error', () => this.lost());
    pipe.on('close', () => this.lost());
    child.on('exit', () => this.lost());
  }

  /** Sessions open on this front end. */
  get load(): number {
    return this.sessions.size;
  }

  /** Hands a client's socket to the front end; its messages then reach `session`. */
  adopt(
    session: RemoteSession,
    socket: HandedSocket,
    message: Omit<AdoptMessage, 'conn' | 'type'>,
  ): void {
    this.sessions.set(session.id, session);
    const adopt: AdoptMessage = { type: 'adopt', conn: session.id, ...message };
    // Node's typings know only sockets and servers here; a raw handle is sent as it is.
    const handle = socket.handle as unknown as Socket;
    this.child.send(adopt, handle, {}, () => socket.release());
  }

  send(conn: number, bytes: Buffer): void {
    this.add(RECORD.send, conn, bytes);
  }

  drop(conn: number, reason: string): void {
    this.sessions.delete(conn);
    this.add(RECORD.drop, conn, reason);
  }

  dropAll(reason: string): void {
    for (const session of [...this.sessions.values()]) session.drop(reason);
  }

  /** Ends every session (onDisconnect writes run) and stops the front end, killing it if it lingers. */
  shutdown(): Promise<void> {
    const child = this.child;
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), FRONT_END_STOP_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.lost();
    child.kill('SIGTERM');
    return exited;
  }

  private add(type: RecordType, conn: number, payload: Buffer | string): void {
    if (this.gone) return;
    this.out.add(type, conn, payload);
  }

  private onRecord(type: RecordType, conn: number, payload: Buffer): void {
    const session = this.sessions.get(conn);
    if (session === undefined) return;
    if (type === RECORD.message) session.receive(payload.toString('utf8'));
    else if (type === RECORD.closed) {
      this.sessions.delete(conn);
      session.end(payload.length > 0 ? payload.toString('utf8') : undefined);
    }
  }

  /** The front end exited or its pipe broke: its clients are gone. */
  private lost(): void {
    if (this.gone) return;
    this.gone = true;
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    for (const session of sessions) session.end();
    this.onGone(this);
  }
}
