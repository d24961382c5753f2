import { RECORD_HEADER_BYTES, type RecordType } from './link-records';

export type RecordHandler = (type: RecordType, conn: number, payload: Buffer) => void;

/**
 * Splits a byte stream of records (link-records.ts) as it arrives. A record cut across
 * chunks is put together once all of it is there, so a large message costs one copy.
 * Payloads are views into the chunks: keep them only as long as the chunk is not reused.
 */
export class RecordReader {
  private rest: Buffer[] = [];
  private restBytes = 0;
  /** Bytes the first incomplete record needs in all before it can be read. */
  private needed = RECORD_HEADER_BYTES;

  constructor(private readonly onRecord: RecordHandler) {}

  accept(chunk: Buffer): void {
    let data = chunk;
    if (this.restBytes > 0) {
      this.rest.push(chunk);
      this.restBytes += chunk.length;
      if (this.restBytes < this.needed) return;
      data = Buffer.concat(this.rest, this.restBytes);
      this.rest = [];
      this.restBytes = 0;
    }
    let at = 0;
    for (;;) {
      const left = data.length - at;
      if (left < RECORD_HEADER_BYTES) {
        this.needed = RECORD_HEADER_BYTES;
        break;
      }
      const size = data.readUInt32LE(at + 5);
      if (left < RECORD_HEADER_BYTES + size) {
        this.needed = RECORD_HEADER_BYTES + size;
        break;
      }
      const body = at + RECORD_HEADER_BYTES;
      this.onRecord(
        data[at] as RecordType,
        data.readUInt32LE(at + 1),
        data.subarray(body, body + size),
      );
      at = body + size;
    }
    if (at < data.length) {
      this.rest = [data.subarray(at)];
      this.restBytes = data.length - at;
    }
  }
}
