import type { FirebaseOptions } from 'firebase/app';
import type { UnreadScan } from '../../../backend/unread-count';
import { dealRooms, mergeScans } from '../../../backend/unread-scan-split';
import type { ScanReply, ScanRequest, ScanWarmUp } from './unread-scan-messages';

/** Makes one scan thread. */
export type ScanThreadFactory = () => Worker;

const newScanThread: ScanThreadFactory = () =>
  new Worker(new URL('./unread-scan.worker', import.meta.url), { type: 'module' });

interface Pending {
  thread: Worker;
  resolve(scan: UnreadScan): void;
  reject(error: Error): void;
}

/**
 * The background threads of the raid list's unread scan (unread-scan-split.ts says when and
 * how many). Each keeps its own database connection between scans, and its rooms listened
 * (room-watch.ts), so a reload reads only what changed. The rooms are only handed over once the
 * screen's own read of its load has been answered (the player's areas, in either style), and
 * the database answers a connection's requests in order, so every write this device sent before
 * (a room's entries cleared, say) is already in the tree the threads read, or on its way to
 * them ahead of their next answer.
 * A thread that fails (its script not loaded, its read refused) fails the scan; the caller
 * then reads on the screen's thread, and `close` ends the threads. A thread that fails while no
 * scan is asked (as it starts, say) fails every later scan: it would never answer them.
 */
export class UnreadScanPool {
  private readonly threads: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;
  private closed = false;
  /** Why a thread stopped working, once one has. */
  private broken: string | null = null;

  constructor(
    private readonly options: FirebaseOptions,
    private readonly newThread: ScanThreadFactory = newScanThread,
  ) {}

  /** Starts `threads` threads (those not started yet) and has them connect, ahead of a scan. */
  prepare(threads: number): void {
    if (this.closed) return;
    this.grow(threads);
  }

  /** The scan of `likedEvents`' rooms, dealt out to `threads` threads and merged. */
  async scan(
    userkey: string,
    likedEvents: readonly string[],
    threads: number,
  ): Promise<UnreadScan> {
    if (this.closed) throw new Error('the scan threads were closed');
    if (this.broken !== null) throw new Error(this.broken);
    const shares = dealRooms([...new Set(likedEvents)], threads);
    this.grow(shares.length);
    // A thread dealt no share (fewer threads needed than started) lets go of the rooms it kept.
    const scans = await Promise.all(
      this.threads.map((thread, i) => this.ask(thread, { userkey, rooms: shares[i] ?? [] })),
    );
    return mergeScans(likedEvents, scans);
  }

  /** Ends the threads past the first `threads`; what they were asked fails. */
  trim(threads: number): void {
    const ended = new Set(this.threads.splice(Math.max(0, threads)));
    if (ended.size === 0) return;
    for (const thread of ended) thread.terminate();
    for (const [id, waiting] of this.pending) {
      if (!ended.has(waiting.thread)) continue;
      this.pending.delete(id);
      waiting.reject(new Error('the scan thread was ended'));
    }
  }

  /** Ends every thread; scans still running fail. */
  close(): void {
    this.closed = true;
    for (const thread of this.threads.splice(0)) thread.terminate();
    this.failAll('the scan threads were closed');
  }

  private grow(threads: number): void {
    while (this.threads.length < threads) this.threads.push(this.start());
  }

  private start(): Worker {
    const thread = this.newThread();
    thread.addEventListener('message', (event: MessageEvent<ScanReply>) => this.settle(event.data));
    thread.addEventListener('error', (event) => {
      event.preventDefault();
      this.breakDown(event.message || 'a scan thread failed');
    });
    thread.addEventListener('messageerror', () =>
      this.breakDown('a scan answer could not be read'),
    );
    thread.postMessage({ options: this.options } satisfies ScanWarmUp);
    return thread;
  }

  private ask(thread: Worker, share: Pick<ScanRequest, 'userkey' | 'rooms'>): Promise<UnreadScan> {
    const id = ++this.lastId;
    return new Promise<UnreadScan>((resolve, reject) => {
      this.pending.set(id, { thread, resolve, reject });
      thread.postMessage({ id, ...share } satisfies ScanRequest);
    });
  }

  private settle(reply: ScanReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if ('scan' in reply) waiting.resolve(reply.scan);
    else waiting.reject(new Error(reply.error));
  }

  private breakDown(reason: string): void {
    this.broken = reason;
    this.failAll(reason);
  }

  private failAll(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new Error(reason));
  }
}
