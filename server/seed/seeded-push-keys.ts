import type { SeededRandom } from './seeded-random';

/** The SDK's push-key alphabet, in ASCII order, so keys sort as they were made. */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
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
    return timeChars(timeMs) + this.lastRandom.map((n) => PUSH_CHARS[n]).join('');
  }
}

function timeChars(timeMs: number): string {
  let t = timeMs;
  let out = '';
  for (let i = 0; i < TIME_CHARS; i++) {
    out = PUSH_CHARS[t % 64] + out;
    t = Math.floor(t / 64);
  }
  return out;
}

/** The creation instant a push key carries, in ms (for checks on a seeded tree). */
export function pushKeyTime(key: string): number {
  let t = 0;
  for (const char of key.slice(0, TIME_CHARS)) t = t * 64 + PUSH_CHARS.indexOf(char);
  return t;
}
