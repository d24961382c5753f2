import { randomUUID } from 'node:crypto';
import { appendFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { WritableMetadata } from './object-metadata';
import { StorageError } from './storage-errors';
import {
  MAX_FINISHED_RESUMABLE_SESSIONS,
  MAX_RESUMABLE_SESSIONS,
  RESUMABLE_SESSION_TTL_MS,
} from './storage-limits';

export interface ResumableSession {
  id: string;
  bucket: string;
  name: string;
  fields: WritableMetadata & { contentType: string };
  /** Bytes the client announced at start. */
  total: number;
  received: number;
  file: string;
  expiresAt: number;
  /** Set once the object is stored, so a repeated finalize or query answers "final". */
  finished: boolean;
}

/**
 * Unfinished resumable uploads, kept in memory with their bytes in a scratch file.
 * A restart forgets them (the SDK then fails the upload with a 404 and the app may retry).
 */
export class ResumableSessions {
  private readonly sessions = new Map<string, ResumableSession>();
  /** Ids of finished sessions, oldest first. */
  private finishedOrder: string[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async start(
    scratch: string,
    init: Pick<ResumableSession, 'bucket' | 'name' | 'fields' | 'total'>,
  ): Promise<ResumableSession> {
    await this.dropExpired();
    const open = [...this.sessions.values()].filter((s) => !s.finished).length;
    if (open >= MAX_RESUMABLE_SESSIONS) throw new StorageError('tooManyUploads');
    const id = randomUUID();
    const session: ResumableSession = {
      ...init,
      id,
      received: 0,
      file: join(scratch, `${id}.part`),
      expiresAt: this.now() + RESUMABLE_SESSION_TTL_MS,
      finished: false,
    };
    await writeFile(session.file, Buffer.alloc(0));
    this.sessions.set(id, session);
    return session;
  }

  get(id: string, bucket: string): ResumableSession {
    const session = this.sessions.get(id);
    if (!session || session.bucket !== bucket || session.expiresAt < this.now()) {
      throw new StorageError('uploadNotFound');
    }
    return session;
  }

  async append(session: ResumableSession, offset: number, bytes: Buffer): Promise<void> {
    if (offset !== session.received) throw new StorageError('badOffset');
    if (session.received + bytes.length > session.total) throw new StorageError('tooLarge');
    await appendFile(session.file, bytes);
    session.received += bytes.length;
  }

  /** Marks a session stored; it stays answerable until it expires or newer ones push it out. */
  finish(session: ResumableSession): void {
    session.finished = true;
    this.finishedOrder.push(session.id);
    while (this.finishedOrder.length > MAX_FINISHED_RESUMABLE_SESSIONS) {
      this.sessions.delete(this.finishedOrder.shift() ?? '');
    }
  }

  async cancel(session: ResumableSession): Promise<void> {
    this.sessions.delete(session.id);
    if (session.finished) this.finishedOrder = this.finishedOrder.filter((id) => id !== session.id);
    await rm(session.file, { force: true });
  }

  private async dropExpired(): Promise<void> {
    const now = this.now();
    for (const session of [...this.sessions.values()]) {
      if (session.expiresAt < now) await this.cancel(session);
    }
  }
}
