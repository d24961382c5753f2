/**
 * What the raid list reads ahead while a player's password is being checked and the list is
 * opened: the raids, and the rooms of the raids the player joined lately, so that the list's
 * first load finds them on their way.
 */
import { pushKeyTime } from './push-key-time';

/**
 * A login keeps every raid listened this long, in ms, for the list it opens, which holds them
 * itself from its first load on. A login's check takes well under a second.
 */
export const RAIDS_AHEAD_MAX_AGE_MS = 5_000;

/**
 * Rooms are read ahead for the joined raids made this recently, in ms: a raid is swept 24 hours
 * after its time, so older ones are seldom still on the list. The likes of swept raids stay in
 * the tree, so reading the rooms of all of them would grow with the player's history.
 */
export const ROOMS_AHEAD_MAX_AGE_MS = 48 * 60 * 60 * 1000;

/**
 * The joined raids (by key, as the like records name them) whose rooms are read ahead at `now`:
 * those whose key was made within `ROOMS_AHEAD_MAX_AGE_MS`, each once, in the given order.
 * Reading ahead is a guess only: the list still counts exactly the rooms of its rows.
 */
export function roomsToReadAhead(joined: readonly string[], now: number): string[] {
  const rooms = new Set<string>();
  for (const key of joined) {
    const made = pushKeyTime(key);
    if (made !== null && now - made <= ROOMS_AHEAD_MAX_AGE_MS) rooms.add(key);
  }
  return [...rooms];
}
