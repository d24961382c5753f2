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
