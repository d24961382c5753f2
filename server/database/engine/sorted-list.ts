/**
 * Chunk sizes of the sorted list: chunks split past twice the load and vanish when empty.
 * Small, as every insert moves the rest of its chunk, and a city's likes insert one per write.
 */
const CHUNK_LOAD = 128;
const CHUNK_MAX = CHUNK_LOAD * 2;

export interface Cursor {
  chunk: number;
  at: number;
}

/**
 * A sorted sequence of unique items in chunks of a hundred or two, so that inserting or
 * removing an item moves the rest of one chunk only, and a bound is two binary searches.
 */
export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(private readonly compare: (a: T, b: T) => number) {}

  /** Replaces the contents with items already in order. */
  load(sorted: T[]): void {
    this.chunks = [];
    for (let i = 0; i < sorted.length; i += CHUNK_LOAD) {
      this.chunks.push(sorted.slice(i, i + CHUNK_LOAD));
    }
    this.count = sorted.length;
  }

  get size(): number {
    return this.count;
  }

  insert(item: T): void {
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      this.count = 1;
      return;
    }
    const c = this.chunkFor(item);
    const chunk = this.chunks[c];
    chunk.splice(this.searchIn(chunk, item), 0, item);
    this.count++;
    if (chunk.length > CHUNK_MAX) this.chunks.splice(c + 1, 0, chunk.splice(CHUNK_LOAD));
  }

  remove(item: T): boolean {
    if (this.chunks.length === 0) return false;
    const c = this.chunkFor(item);
    const chunk = this.chunks[c];
    const i = this.searchIn(chunk, item);
    if (i >= chunk.length || this.compare(chunk[i], item) !== 0) return false;
    chunk.splice(i, 1);
    this.count--;
    if (chunk.length === 0) this.chunks.splice(c, 1);
    return true;
  }

  /** The first position whose item satisfies `pred`, for a predicate false then true along the order. */
  firstWhere(pred: (item: T) => boolean): Cursor {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid];
      if (pred(chunk[chunk.length - 1])) hi = mid;
      else lo = mid + 1;
    }
    if (lo === this.chunks.length) return { chunk: lo, at: 0 };
    const chunk = this.chunks[lo];
    let a = 0;
    let b = chunk.length - 1;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (pred(chunk[mid])) b = mid;
      else a = mid + 1;
    }
    return { chunk: lo, at: a };
  }

  /** Items from `from` (inclusive) to `to` (exclusive), forwards. */
  *forward(from: Cursor, to: Cursor): Iterable<T> {
    let { chunk: c, at: i } = from;
    while (c < to.chunk || (c === to.chunk && i < to.at)) {
      const chunk = this.chunks[c];
      if (chunk === undefined) return;
      if (i >= chunk.length) {
        c++;
        i = 0;
        continue;
      }
      yield chunk[i++];
    }
  }

  /** Items from just before `to` back to `from` (inclusive), backwards. */
  *backward(from: Cursor, to: Cursor): Iterable<T> {
    let c = to.chunk;
    let i = to.at - 1;
    for (;;) {
      if (i < 0) {
        c--;
        if (c < 0) return;
        i = this.chunks[c].length - 1;
        continue;
      }
      if (c < from.chunk || (c === from.chunk && i < from.at)) return;
      yield this.chunks[c][i--];
    }
  }

  private chunkFor(item: T): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid];
      if (this.compare(chunk[chunk.length - 1], item) >= 0) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private searchIn(chunk: T[], item: T): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(chunk[mid], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

export function cursorBefore(a: Cursor, b: Cursor): boolean {
  return a.chunk < b.chunk || (a.chunk === b.chunk && a.at < b.at);
}
