/**
 * Unread chat messages as the raid list counts them: a message's `unreadUser` names each joiner
 * who has not seen it (LikeRelation key -> user key), so a player's count for a raid is the
 * number of entries holding the player's key over that raid's messages.
 */
import type { ChatMessage } from './records';

/** How many entries of this message's `unreadUser` belong to the player (0, 1, or more). */
export function unreadEntries(message: Pick<ChatMessage, 'unreadUser'>, userkey: string): number {
  const entries = message?.unreadUser;
  if (!entries || typeof entries !== 'object') return 0;
  return Object.values(entries).filter((v) => v === userkey).length;
}

/**
 * One count per liked raid (0 when nothing is unread), over the given messages. Raids not in
 * `likedRaids` get no entry, so their rows show no badge; a raid liked twice counts once.
 */
export function unreadCounts(
  likedRaids: readonly string[],
  messages: Iterable<Pick<ChatMessage, 'eventId' | 'unreadUser'>>,
  userkey: string,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of likedRaids) counts.set(key, 0);
  for (const message of messages) {
    const current = counts.get(message?.eventId);
    if (current === undefined) continue;
    counts.set(message.eventId, current + unreadEntries(message, userkey));
  }
  return counts;
}

/** A new chat message raises the list's badge this long after it arrives, in ms. */
export const UNREAD_INCREMENT_DELAY_MS = 500;

/** What a message added to its raid's badge as it came (the raid list's live listener). */
export interface LiveIncrement {
  eventId: string;
  added: number;
}

/** A read of the player's counts, with the keys of every message it read. */
export interface UnreadScan {
  counts: Map<string, number>;
  scanned: ReadonlySet<string>;
}

/**
 * A reload's counts beside the badges raised live: a message counted as it came that the
 * reload's read did not see yet still counts, once; one the read saw is not counted again, and
 * is no longer kept. Without this a reload within the 500 ms wait would count a message twice
 * (once read, once raised) or drop it (raised on the rows the reload replaced). Raises for
 * raids outside `shown` (the reload's rows) are dropped as well: no row shows them, and a later
 * load that shows such a raid reads its messages afresh.
 */
export function countsWithLive(
  scan: UnreadScan,
  live: ReadonlyMap<string, LiveIncrement>,
  shown?: ReadonlySet<string>,
): { counts: Map<string, number>; live: Map<string, LiveIncrement> } {
  const counts = new Map(scan.counts);
  const still = new Map<string, LiveIncrement>();
  for (const [key, increment] of live) {
    if (scan.scanned.has(key)) continue;
    if (shown !== undefined && !shown.has(increment.eventId)) continue;
    still.set(key, increment);
    counts.set(increment.eventId, (counts.get(increment.eventId) ?? 0) + increment.added);
  }
  return { counts, live: still };
}
