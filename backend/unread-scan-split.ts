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

/**
 * The rooms dealt into `parts` shares (at least one), each in the given order. A room goes to
 * the same share whichever other rooms are dealt with it, as long as the number of shares stays
 * the same: each thread keeps its rooms' messages between scans, so a room dealt elsewhere would
 * be read afresh there. A share may be empty; its thread then lets go of every room it kept.
 */
export function dealRooms(rooms: readonly string[], parts: number): string[][] {
  const count = Math.max(1, Math.floor(parts));
  const shares: string[][] = Array.from({ length: count }, () => []);
  for (const room of rooms) shares[roomHash(room) % count].push(room);
  return shares;
}

/** FNV-1a over the key's UTF-16 units: cheap, and spreads push keys evenly. */
function roomHash(room: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < room.length; i++) {
    hash ^= room.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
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
