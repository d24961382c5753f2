/** Operations between two sweeps of keys whose window has emptied (bounds memory). */
const SWEEP_EVERY_OPERATIONS = 1000;

/**
 * At most `limit` events per key within any `windowMs` milliseconds.
 * `allows` only looks; `take` records one event; callers that must pass several limiters
 * look at all of them before taking from any, so a refusal consumes nothing.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private operations = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  allows(key: string, count = 1): boolean {
    return this.recent(key).length + count <= this.limit;
  }

  take(key: string, count = 1): void {
    const list = this.recent(key);
    const at = this.now();
    for (let i = 0; i < count; i++) list.push(at);
    this.events.set(key, list);
    if (++this.operations % SWEEP_EVERY_OPERATIONS === 0) this.sweep();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
