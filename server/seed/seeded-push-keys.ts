import { PUSH_CHARS, pushKeyTime as keyTime, pushKeyTimeChars } from '../../backend/push-key-time';
import type { SeededRandom } from './seeded-random';

const RANDOM_CHARS = 12;

/**
 * Keys in the form the SDK's push() makes (8 characters of milliseconds, 12 random ones that
 * count up within one millisecond), from a seeded stream. Records must be asked for in the
 * order of their creation instants, so key order is creation order, as in a tree the app wrote.
 */
export class SeededPushKeys {
  private lastTime = -1;
  private lastRandom: number[] = [];

  constructor(private readonly random: SeededRandom) {}

  next(timeMs: number): string {
    if (!Number.isInteger(timeMs) || timeMs < 0) {
      throw new RangeError(`a key instant is whole milliseconds, not ${timeMs}`);
    }
    if (timeMs < this.lastTime) {
      throw new RangeError(`keys must be made in time order (${timeMs} after ${this.lastTime})`);
    }
    if (timeMs === this.lastTime) {
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && this.lastRandom[i] === 63) this.lastRandom[i--] = 0;
      if (i < 0) throw new RangeError('more than 64^12 keys in one millisecond');
      this.lastRandom[i]++;
    } else {
      this.lastTime = timeMs;
      this.lastRandom = Array.from({ length: RANDOM_CHARS }, () => this.random.int(64));
    }
    return pushKeyTimeChars(timeMs) + this.lastRandom.map((n) => PUSH_CHARS[n]).join('');
  }
}

/** The creation instant a push key carries, in ms (for checks on a seeded tree). */
export function pushKeyTime(key: string): number {
  const time = keyTime(key);
  if (time === null) throw new RangeError(`${key} is not a push key`);
  return time;
}
