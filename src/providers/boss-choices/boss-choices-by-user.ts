import type { ChildQuery } from '../tree/child-query';

/**
 * A player's boss choice records: an indexed query on `userkey` (database.rules.json indexes
 * it), in key order, so the first is the one the fan-out and the choice screen use.
 */
export function bossChoicesByUser(userkey: string): ChildQuery {
  return { orderBy: { child: 'userkey' }, equalTo: userkey };
}
