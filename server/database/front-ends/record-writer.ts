import { RECORD_HEADER_BYTES, type RecordType } from './link-records';

/** First buffer size of a batch of records, in bytes. */
const INITIAL_BYTES = 16 * 1024;
/** A UTF-8 character takes at most this many bytes per UTF-16 unit. */
const MAX_UTF8_BYTES_PER_UNIT = 3;

/**
 * Gathers records (link-records.ts) into one buffer, so that everything one turn of the
 * event loop has for a peer leaves in one write: given `onBatch`, the writer hands it what
 * was added once the current task is done; without it, `take` collects by hand.
 */
export class RecordWriter {
  private buffer = Buffer.allocUnsafe(INITIAL_BYTES);
  private length = 0;
  private flushing = false;
  private readonly flush = (): void => {
    this.flushing = false;
    const bytes = this.take();
    if (bytes !== null) this.onBatch?.(bytes);
  };

  constructor(private readonly onBatch?: (bytes: Buffer) => void) {}

  add(type: RecordType, conn: number, payload: Buffer | string): void {
    const start = this.length;
    const room =
      typeof payload === 'string' ? payload.length * MAX_UTF8_BYTES_PER_UNIT : payload.length;
    this.reserve(RECORD_HEADER_BYTES + room);
    const body = start + RECORD_HEADER_BYTES;
    const size =
      typeof payload === 'string'
        ? this.buffer.write(payload, body, 'utf8')
        : payload.copy(this.buffer, body);
    this.buffer[start] = type;
    this.buffer.writeUInt32LE(conn, start + 1);
    this.buffer.writeUInt32LE(size, start + 5);
    this.length = body + size;
    if (this.onBatch !== undefined && !this.flushing) {
      this.flushing = true;
      queueMicrotask(this.flush);
    }
  }

  /** The records added since the last take, or null; the writer starts a new buffer. */
  take(): Buffer | null {
    if (this.length === 0) return null;
    const out = this.buffer.subarray(0, this.length);
    this.buffer = Buffer.allocUnsafe(Math.max(INITIAL_BYTES, Math.min(out.length, 1 << 20)));
    this.length = 0;
    return out;
  }

  private reserve(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + bytes));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}
