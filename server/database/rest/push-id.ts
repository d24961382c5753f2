import { randomInt } from 'node:crypto';

/** The alphabet of generated keys, in ASCII order so that keys sort as they were made. */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * Keys like the SDK's push(): 8 characters of milliseconds, then 12 random characters that
 * count up within the same millisecond, so later keys always sort after earlier ones.
 */
export class PushIdGenerator {
  private lastTime = 0;
  private lastRandom: number[] = [];

  next(now = Date.now()): string {
    const sameTime = now === this.lastTime;
    this.lastTime = now;
    let t = now;
    const time: string[] = [];
    for (let i = 0; i < TIME_CHARS; i++) {
      time.unshift(PUSH_CHARS.charAt(t % 64));
      t = Math.floor(t / 64);
    }
    if (!sameTime) {
      this.lastRandom = Array.from({ length: RANDOM_CHARS }, () => randomInt(64));
    } else {
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && this.lastRandom[i] === 63) this.lastRandom[i--] = 0;
      if (i >= 0) this.lastRandom[i]++;
    }
    return time.join('') + this.lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  }
}
