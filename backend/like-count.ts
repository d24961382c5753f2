/** How a like or an unlike moves a raid's per-team counts (`color_rate`). */
import type { ColorRate } from './records';

export type RateField = keyof ColorRate;

/** The count a player's team moves: yellow, blue, and red for any other team or none. */
export function rateField(team: unknown): RateField {
  if (team === 'Y') return 'yellow_rate';
  if (team === 'B') return 'blue_rate';
  return 'red_rate';
}

/**
 * The counts after one like (+1) or unlike (-1) by a player of `team`. A missing count reads as
 * 0 and counts are not clamped at 0: an unlike after a team change lowers the new team's count.
 */
export function changedRate(current: Partial<ColorRate>, team: unknown, delta: 1 | -1): ColorRate {
  const rate: ColorRate = {
    yellow_rate: count(current.yellow_rate),
    blue_rate: count(current.blue_rate),
    red_rate: count(current.red_rate),
  };
  rate[rateField(team)] += delta;
  return rate;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
