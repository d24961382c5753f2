import type { Writable } from 'node:stream';
import { RECORD_HEADER_BYTES, type RecordType } from './link-records';

/**
 * Least buffer a batch of records starts with, in bytes: under half of Node's buffer pool, so a
 * batch of a few small records (a turn of the event loop with one request in it) is a slice of
 * that pool when no written buffer is there to reuse.
 */
const INITIAL_BYTES = 1024;
/** Written buffers kept for the next batches, and the largest kept. */
const SPARE_BUFFERS = 2;
const MAX_SPARE_BYTES = 1 << 20;
const NO_BYTES: Buffer = Buffer.alloc(0);
/** A UTF-8 character takes at most this many bytes per UTF-16 unit. */
const MAX_UTF8_BYTES_PER_UNIT = 3;
/**
 * A payload buffer this large is not copied: it leaves as it is, after its header. A large
 * answer shared by many clients (wire/shared-answers.ts) then crosses to the pipe without
 * a copy per client.
 */
const BY_REFERENCE_BYTES = 64 * 1024;

/**
 * Gathers records (link-records.ts) into one batch, so that everything one turn of the
 * event loop has for a peer leaves in one write: given `onBatch`, the writer hands it what
 * was added once the current task is done; without it, `take` collects by hand. A batch is
 * one buffer of copied records, cut where a large payload goes by reference.
 *
 * `onBatch` also gets `written`, to call once the batch's bytes are with the kernel: its
 * buffers then serve the next batches. Every buffer V8 sees made counts as memory outside the
 * heap, and a link carries every request, reply and push of its clients: with a buffer of
 * its own per batch, the database process ran a full collection of its whole heap every
 * two seconds under load, and each front end one every few dozen milliseconds.
 */
export class RecordWriter {
  private buffer: Buffer = NO_BYTES;
  private length = 0;
  /** Where the part of `buffer` not yet in `segments` starts. */
  private segmentStart = 0;
  private segments: Buffer[] = [];
  /** Bytes the last batch held in its buffer. */
  private lastBytes = 0;
  /** Buffers of the batch being gathered (one, unless it grew), and written ones to reuse. */
  private owned: Buffer[] = [];
  private readonly spare: Buffer[] = [];
  private flushing = false;
  private readonly flush = (): void => {
    this.flushing = false;
    const owned = this.owned;
    const batch = this.take();
    if (batch !== null) this.onBatch?.(batch, () => this.reuse(owned));
  };

  constructor(private readonly onBatch?: (batch: Buffer[], written: () => void) => void) {}

  add(type: RecordType, conn: number, payload: Buffer | string): void {
    const byReference = typeof payload !== 'string' && payload.length >= BY_REFERENCE_BYTES;
    const room = byReference
      ? 0
      : typeof payload === 'string'
        ? payload.length * MAX_UTF8_BYTES_PER_UNIT
        : payload.length;
    this.reserve(RECORD_HEADER_BYTES + room);
    const start = this.length;
    const body = start + RECORD_HEADER_BYTES;
    let size: number;
    if (typeof payload === 'string') size = this.buffer.write(payload, body, 'utf8');
    else if (byReference) size = payload.length;
    else size = payload.copy(this.buffer, body);
    this.buffer[start] = type;
    this.buffer.writeUInt32LE(conn, start + 1);
    this.buffer.writeUInt32LE(size, start + 5);
    if (byReference) {
      this.length = body;
      this.segments.push(this.buffer.subarray(this.segmentStart, body), payload as Buffer);
      this.segmentStart = body;
    } else this.length = body + size;
    if (this.onBatch !== undefined && !this.flushing) {
      this.flushing = true;
      queueMicrotask(this.flush);
    }
  }

  /** The records added since the last take, or null; the writer starts a new batch. */
  take(): Buffer[] | null {
    if (this.length === 0 && this.segments.length === 0) return null;
    const batch = this.segments;
    if (this.length > this.segmentStart)
      batch.push(this.buffer.subarray(this.segmentStart, this.length));
    // A new buffer for the next batch is as large as this one was (to 1 MiB): a busy link's
    // batches do not grow from nothing each time, and a quiet one's come from the pool.
    this.lastBytes = Math.min(this.length, 1 << 20);
    this.buffer = NO_BYTES;
    this.length = 0;
    this.segmentStart = 0;
    this.segments = [];
    this.owned = [];
    return batch;
  }

  private reuse(buffers: Buffer[]): void {
    for (const b of buffers) {
      if (this.spare.length < SPARE_BUFFERS && b.length <= MAX_SPARE_BYTES) this.spare.push(b);
    }
  }

  private reserve(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    // What is already cut into segments stays in the old buffer; the rest moves.
    const needed = this.length - this.segmentStart + bytes;
    let grown = this.spare.pop();
    if (grown === undefined || grown.length < needed) {
      grown = Buffer.allocUnsafe(
        Math.max(
          INITIAL_BYTES,
          this.buffer.length === 0 ? this.lastBytes : this.buffer.length * 2,
          needed,
        ),
      );
    }
    this.owned.push(grown);
    this.buffer.copy(grown, 0, this.segmentStart, this.length);
    this.length -= this.segmentStart;
    this.segmentStart = 0;
    this.buffer = grown;
  }
}

/** Writes one batch to the pipe in one system call; `written` once the kernel has all of it. */
export function writeBatch(pipe: Writable, batch: readonly Buffer[], written: () => void): void {
  pipe.cork();
  for (let i = 0; i < batch.length - 1; i++) pipe.write(batch[i]);
  pipe.write(batch[batch.length - 1], (error) => {
    if (error === null || error === undefined) written();
  });
  pipe.uncork();
}
