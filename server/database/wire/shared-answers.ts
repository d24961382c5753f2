import { MAX_FRAME_CHARS } from '../constants';
import type { Namespace } from '../engine/namespace';
import type { Listener } from '../engine/listener';
import { pathKey, type Path } from '../engine/path';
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
  /** The answer's query, filed as a listen: the first change to what it selects retires it. */
  readonly watch: Listener;
  readonly answer: SharedAnswer;
}

/** The tag of the kept answers' own listens; their changes never reach the wire. */
const WATCH_TAG = 0;

/**
 * What gets and listens answer, as JSON text when it fits one frame and as shared frames
 * when it takes more: the same large value read many times is encoded once, and kept until
 * a write changes what its query selects. Each kept answer's query is filed with the
 * namespace's listeners, so the writes that change it are found as a client's listen is
 * told of them: a raid room's messages stay kept while other rooms are written, and a write
 * costs nothing for the answers it does not change. At most `maxBytes` of frames and
 * `maxAnswers` answers are kept; the least recently used go first.
 */
export class SharedAnswers {
  /** Least recently used first. */
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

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
    const filters = filtersChildren(queryParams);
    const query = filters ? JSON.stringify(queryParams) : '';
    const key = `${ns.name}\u0000${pathKey(path)}\u0000${query}`;
    const found = this.kept.get(key);
    if (found !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, found);
      return found.answer;
    }
    const selected = answer();
    const text = JSON.stringify(answerValue(selected, 'export'));
    if (text.length <= MAX_FRAME_CHARS) return text;
    const chunks = splitText(text);
    const shared = { frames: Buffer.concat(chunks.map(textFrame)), count: chunks.length };
    if (shared.frames.length <= this.maxBytes) {
      const watch: Listener = {
        client: { pushChange: () => this.remove(key) },
        path,
        tag: filters ? WATCH_TAG : undefined,
        queryParams,
        window: new Set(selected.keys ?? []),
      };
      ns.listeners.add(watch);
      this.keep(key, { ns, watch, answer: shared });
    }
    return shared;
  }

  private keep(key: string, entry: Kept): void {
    this.kept.set(key, entry);
    this.bytes += entry.answer.frames.length;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes && this.kept.size <= this.maxAnswers) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.kept.get(key);
    if (entry === undefined) return;
    this.kept.delete(key);
    this.bytes -= entry.answer.frames.length;
    entry.ns.removeListener(entry.watch);
  }
}
