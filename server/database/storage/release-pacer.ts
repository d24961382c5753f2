import type { Outbox, OutgoingQueue } from './group-commit';

/**
 * Outboxes a batch sends to at once, and the least a later turn of the event loop sends of the
 * backlog: one system call each, about 12 µs here, so a few ms.
 */
export const SENDS_PER_TURN = 400;

type Waiting = { outbox: Outbox; queue: OutgoingQueue } | { callback: () => void };

/**
 * Sends what group commit releases so that a write heard by a crowd (every open list of a city:
 * 10,000 sockets, over 100 ms of sends) does not hold every request that comes in meanwhile. A
 * batch larger than `SENDS_PER_TURN` sends that many now and leaves the rest in the backlog, of
 * which each later turn of the event loop sends a quarter (at least `SENDS_PER_TURN`), so the
 * backlog never outgrows what a few turns send. Smaller batches go at once. Each outbox gets its
 * queues in the order they were released: one for an outbox with a queue in the backlog waits
 * there behind it. A callback runs once all that was released before it has gone out.
 */
export class ReleasePacer {
  /** What waits, first in first out, from `head` on. */
  private backlog: Waiting[] = [];
  private head = 0;
  /** Queues waiting in the backlog, by outbox. */
  private readonly waiting = new Map<Outbox, number>();
  private backlogSends = 0;
  private turnScheduled = false;

  /** `onIdle` runs whenever the last waiting send or callback is done. */
  constructor(private readonly onIdle: () => void) {}

  get idle(): boolean {
    return this.head === this.backlog.length;
  }

  /** Sends queues released together (one batch), in order. */
  sendAll(outboxes: readonly Outbox[], queues: readonly OutgoingQueue[]): void {
    let now = outboxes.length > SENDS_PER_TURN ? SENDS_PER_TURN : outboxes.length;
    for (let i = 0; i < outboxes.length; i++) {
      const outbox = outboxes[i];
      if (now > 0 && !this.waiting.has(outbox)) {
        now--;
        outbox.send(queues[i]);
        continue;
      }
      this.waiting.set(outbox, (this.waiting.get(outbox) ?? 0) + 1);
      this.backlog.push({ outbox, queue: queues[i] });
      this.backlogSends++;
    }
    if (!this.idle) this.scheduleTurn();
  }

  /** Runs `callback` once everything released before it has been sent. */
  after(callback: () => void): void {
    if (this.idle) return callback();
    this.backlog.push({ callback });
  }

  /** Drops everything waiting (storage failed: nothing more is acknowledged). */
  clear(): void {
    this.backlog = [];
    this.head = 0;
    this.waiting.clear();
    this.backlogSends = 0;
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(this.turn);
  }

  /** A turn of the event loop: a quarter of the backlog goes out, at least SENDS_PER_TURN. */
  private readonly turn = (): void => {
    this.turnScheduled = false;
    let sends = Math.max(SENDS_PER_TURN, Math.ceil(this.backlogSends / 4));
    while (!this.idle) {
      const item = this.backlog[this.head];
      if ('callback' in item) {
        this.head++;
        item.callback();
        continue;
      }
      if (sends === 0) break;
      sends--;
      this.head++;
      this.backlogSends--;
      const left = (this.waiting.get(item.outbox) ?? 1) - 1;
      if (left === 0) this.waiting.delete(item.outbox);
      else this.waiting.set(item.outbox, left);
      item.outbox.send(item.queue);
    }
    if (!this.idle) return this.scheduleTurn();
    this.backlog = [];
    this.head = 0;
    this.onIdle();
  };
}
