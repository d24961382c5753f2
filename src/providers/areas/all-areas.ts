import type { ChildQuery } from '../tree/child-query';

/**
 * Every area record in key order. Read whole where a rule needs every circle: the new-raid
 * notice's area test when no latitude band is known to hold each circle it may keep.
 */
export const ALL_AREAS: ChildQuery = { orderBy: 'key' };
