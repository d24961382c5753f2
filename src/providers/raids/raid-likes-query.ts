import type { ChildQuery } from '../tree/child-query';

/**
 * A raid's like records in `like-relate`: an indexed query on `event_key` (database.rules.json
 * indexes it), in key order. By the raid, not the player: a raid has a few dozen joiners, while a
 * player's likes pile up for good (removing a raid leaves its likes). The detail's like state
 * reads it, and the chat room's joiners watch it.
 */
export function raidLikesQuery(eventKey: string): ChildQuery {
  return { orderBy: { child: 'event_key' }, equalTo: eventKey };
}
