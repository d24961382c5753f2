/**
 * How the raid list's unread scan is shared among background threads: a player who joined many
 * raids has every message of each of their rooms read (the rule of `unread-count.ts`), which at
 * a city's size is megabytes of records; each thread reads a share of the rooms over a
 * connection of its own, so the reads are worked through side by side and the screen's thread
 * stays free.
 */
import type { UnreadScan } from './unread-count';

/** Below this many rooms the screen's thread reads them itself: a thread costs more to start. */
export const ROOMS_PER_SCAN_THREAD = 40;
/** At most this many threads read at once; past it the database is the slower side. */
export const MAX_SCAN_THREADS = 4;

/**
 * How many threads scan `rooms` rooms on a device with `cores` cores (0: the screen's thread
 * does it): one per `ROOMS_PER_SCAN_THREAD` rooms, leaving a core to the screen, at most
 * `MAX_SCAN_THREADS`.
 */
export function scanThreads(rooms: number, cores: number): number {
  if (rooms < ROOMS_PER_SCAN_THREAD) return 0;
  const spare = Math.max(1, Math.floor(cores) - 1);
  return Math.min(MAX_SCAN_THREADS, spare, Math.floor(rooms / ROOMS_PER_SCAN_THREAD));
}

/** The rooms dealt out in turn into `parts` shares (none empty), each in the given order. */
export function dealRooms(rooms: readonly string[], parts: number): string[][] {
  if (rooms.length === 0) return [];
  const count = Math.max(1, Math.min(parts, rooms.length));
  const shares: string[][] = Array.from({ length: count }, () => []);
  rooms.forEach((room, i) => shares[i % count].push(room));
  return shares;
}

/**
 * The shares' scans as one: each room's count comes from the share that read it, and a message
 * read by any share is read. A raid liked but read by no share keeps a count of 0, as a scan
 * over every room would give it.
 */
export function mergeScans(
  likedRaids: readonly string[],
  scans: readonly UnreadScan[],
): UnreadScan {
  const counts = new Map<string, number>();
  for (const key of likedRaids) counts.set(key, 0);
  const scanned = new Set<string>();
  for (const scan of scans) {
    for (const [key, n] of scan.counts) if (counts.has(key)) counts.set(key, n);
    for (const key of scan.scanned) scanned.add(key);
  }
  return { counts, scanned };
}
