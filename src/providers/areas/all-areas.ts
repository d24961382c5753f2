import type { ChildQuery } from '../tree/child-query';

/**
 * Every area record in key order. Read whole where a rule needs every circle (the new-raid
 * notice's area test): no query picks the circles that hold a point.
 */
export const ALL_AREAS: ChildQuery = { orderBy: 'key' };
