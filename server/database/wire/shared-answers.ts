import { MAX_FRAME_CHARS } from '../constants';
import type { Namespace } from '../engine/namespace';
import { pathKey, related, type Path } from '../engine/path';
import { answerValue, type QueryAnswer } from '../engine/query-answer';
import { filtersChildren, type QueryParams } from '../engine/query-params';
import { splitText } from './message-encoder';
import { textFrame } from './ws-frames';

/** The data of a large answer as WebSocket frames, made once and shared by every message carrying it. */
export interface SharedAnswer {
  /** The frames of the answer's JSON, back to back. */
  readonly frames: Buffer;
  /** How many frames they are. */
  readonly count: number;
}

interface Kept {
  readonly ns: Namespace;
  readonly path: Path;
  readonly answer: SharedAnswer;
}

/**
 * What gets and listens answer, as JSON text when it fits one frame and as shared frames
 * when it takes more: the same large value read many times is encoded once, and kept until
 * a write touches the subtree its query read. At most `maxBytes` of frames and
 * `maxAnswers` answers are kept (each write looks through them); the least recently used
 * go first.
 */
export class SharedAnswers {
  /** Least recently used first. */
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  private readonly watched = new WeakSet<Namespace>();

  constructor(
    private readonly maxBytes: number,
    private readonly maxAnswers: number,
  ) {}

  /** The answer of the query at `path`; `answer` computes it when no shared one is kept. */
  answer(
    ns: Namespace,
    path: Path,
    queryParams: QueryParams,
    answer: () => QueryAnswer,
  ): string | SharedAnswer {
    // A query that takes the whole node answers the same whatever its index.
    const query = filtersChildren(queryParams) ? JSON.stringify(queryParams) : '';
    const key = `${ns.name}\u0000${pathKey(path)}\u0000${query}`;
    const found = this.kept.get(key);
    if (found !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, found);
      return found.answer;
    }
    const text = JSON.stringify(answerValue(answer(), 'export'));
    if (text.length <= MAX_FRAME_CHARS) return text;
    const chunks = splitText(text);
    const shared = { frames: Buffer.concat(chunks.map(textFrame)), count: chunks.length };
    this.keep(key, { ns, path, answer: shared });
    return shared;
  }

  private keep(key: string, entry: Kept): void {
    if (entry.answer.frames.length > this.maxBytes) return;
    if (!this.watched.has(entry.ns)) {
      this.watched.add(entry.ns);
      entry.ns.writeWatchers.add((path) => this.forget(entry.ns, path));
    }
    this.kept.set(key, entry);
    this.bytes += entry.answer.frames.length;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes && this.kept.size <= this.maxAnswers) break;
      this.remove(oldest);
    }
  }

  /** A write at `path`: every kept answer whose query read its subtree, or above it, goes. */
  private forget(ns: Namespace, path: Path): void {
    if (this.kept.size === 0) return;
    for (const [key, entry] of this.kept) {
      if (entry.ns === ns && related(entry.path, path)) this.remove(key);
    }
  }

  private remove(key: string): void {
    const entry = this.kept.get(key);
    if (entry === undefined) return;
    this.kept.delete(key);
    this.bytes -= entry.answer.frames.length;
  }
}
