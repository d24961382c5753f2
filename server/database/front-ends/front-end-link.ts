import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { FRONT_END_STOP_MS } from '../constants';
import { RECORD, type AdoptMessage, type RecordType } from './link-records';
import { RecordReader } from './record-reader';
import { RecordWriter, writeBatch } from './record-writer';
import type { RemoteSession, SessionLink } from '../sessions/remote-session';
import type { HandedSocket } from './socket-handover';

/**
 * The database side of one front-end process: the sessions whose sockets it holds, their
 * messages in and their frames out. Everything a turn of the event loop has for the front
 * end leaves in one write to the pipe, after the group commit released it.
 *
 * It counts what each client is owed: bytes sent for it, on the pipe or in the front end,
 * that the front end has not yet reported handed to the kernel. Each client's share counts
 * against its own cap (SessionBase); all of them together against `maxOutputBytes`, past
 * which the client owed the most is closed, so that no client can make the front end hold
 * more and no front end is ever ended for a client that does not read.
 */
export class FrontEndLink implements SessionLink {
  private readonly sessions = new Map<number, RemoteSession>();
  private readonly owedBytes = new Map<number, number>();
  private totalOwed = 0;
  private readonly out = new RecordWriter((batch, written) => this.write(batch, written));
  private gone = false;
  private readonly reader = new RecordReader((type, conn, payload) =>
    this.onRecord(type, conn, payload),
  );
  private readonly write = (batch: Buffer[], written: () => void): void => {
    if (!this.gone) writeBatch(this.pipe, batch, written);
  };

  constructor(
    private readonly child: ChildProcess,
    private readonly pipe: Socket,
    private readonly onGone: (link: FrontEndLink) => void,
    private readonly maxOutputBytes: number,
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
    if (!this.sessions.has(conn)) return;
    this.add(RECORD.send, conn, bytes);
    this.owedBytes.set(conn, this.owed(conn) + bytes.length);
    this.totalOwed += bytes.length;
    while (this.totalOwed > this.maxOutputBytes && this.owedBytes.size > 0) this.dropMostOwed();
  }

  owed(conn: number): number {
    return this.owedBytes.get(conn) ?? 0;
  }

  drop(conn: number, reason: string, discard: boolean): void {
    this.forget(conn);
    this.add(discard ? RECORD.cut : RECORD.drop, conn, reason);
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

  private dropMostOwed(): void {
    let most = -1;
    let conn = -1;
    for (const [c, owed] of this.owedBytes) {
      if (owed > most) [most, conn] = [owed, c];
    }
    const session = this.sessions.get(conn);
    if (session === undefined) return this.forget(conn);
    session.drop(
      `slow reader: owed most of the ${this.maxOutputBytes} bytes its front end may hold`,
      true,
    );
  }

  private forget(conn: number): void {
    this.sessions.delete(conn);
    this.totalOwed -= this.owed(conn);
    this.owedBytes.delete(conn);
  }

  private onRecord(type: RecordType, conn: number, payload: Buffer): void {
    const session = this.sessions.get(conn);
    if (session === undefined) return;
    if (type === RECORD.message) session.receive(payload.toString('utf8'));
    else if (type === RECORD.delivered) {
      const taken = Math.min(payload.readUInt32LE(0), this.owed(conn));
      this.owedBytes.set(conn, this.owed(conn) - taken);
      this.totalOwed -= taken;
    } else if (type === RECORD.closed) {
      this.forget(conn);
      session.end(payload.length > 0 ? payload.toString('utf8') : undefined);
    }
  }

  /** The front end exited or its pipe broke: its clients are gone. */
  private lost(): void {
    if (this.gone) return;
    this.gone = true;
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    this.owedBytes.clear();
    this.totalOwed = 0;
    for (const session of sessions) session.end();
    this.onGone(this);
  }
}
