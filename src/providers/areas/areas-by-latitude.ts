import type { LatitudeRange } from '../../../backend/new-raid-notice';
import type { ChildQuery } from '../tree/child-query';

/**
 * The record with the largest `radius`: the last in radius order (both indexed, see
 * database.rules.json). A text or a record sorts after every number, so it is the one found then.
 */
export const LARGEST_RADIUS: ChildQuery = { orderBy: { child: 'radius' }, limitToLast: 1 };

/** The first `limit` area records whose `center_lat` lies in the range, in `center_lat` order. */
export function areasByLatitude(range: LatitudeRange, limit: number): ChildQuery {
  return {
    orderBy: { child: 'center_lat' },
    startAt: range.from,
    endAt: range.to,
    limitToFirst: limit,
  };
}

/** The `radius` of the one record a `LARGEST_RADIUS` read gives, or undefined when there is none. */
export function radiusOf(records: readonly { value: unknown }[]): unknown {
  const value = records[0]?.value;
  return typeof value === 'object' && value !== null
    ? (value as { radius?: unknown }).radius
    : undefined;
}
