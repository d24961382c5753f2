// How the benchmarks reduce their samples to the figures they print.

/** The middle value (the upper of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
}

/** The `q` quantile (0..1) of values sorted ascending, by the nearest rank below; NaN for none. */
export function percentile(sorted: ArrayLike<number>, q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.floor(q * (sorted.length - 1))];
}
