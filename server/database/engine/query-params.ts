/*
 * Turns raw index names and bound values into the parts of a query, and tests whether a child's
 * position lies within its range. An index has to be parsed before its bounds, because makeBound
 * treats key bounds differently from value bounds. Bad input throws while these parts are built,
 * so the range tests only compare positions, using the query's own index.
 */
import { errors } from '../errors';
import { parsePath } from './path';
import {
  ABSENT,
  compareEntries,
  leafSortValue,
  type IndexSpec,
  type SortValue,
} from './sort-value';

/** A range bound: the position (value, key) and whether the position itself is inside. */
export interface Bound {
  value: SortValue;
  key: string;
  inclusive: boolean;
}

/** A query as the server evaluates it; children of the queried node are filtered and windowed. */
export interface QueryParams {
  index: IndexSpec;
  start?: Bound;
  end?: Bound;
  limit?: number;
  /** limitToLast: the window is anchored at the end. */
  fromRight: boolean;
}

export const DEFAULT_QUERY: QueryParams = { index: { kind: 'priority' }, fromRight: false };

export function filtersChildren(queryParams: QueryParams): boolean {
  return (
    queryParams.start !== undefined ||
    queryParams.end !== undefined ||
    queryParams.limit !== undefined
  );
}

export function parseIndex(raw: unknown): IndexSpec {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw !== 'string' || raw === '') throw errors.invalidQuery('bad index');
  const path = parsePath(raw);
  // A text of slashes alone, such as "/", passes the check above but parses to no segments,
  // leaving no child path to order by.
  if (path.length === 0) throw errors.invalidQuery('bad index');
  return { kind: 'child', path };
}

export function makeBound(
  index: IndexSpec,
  value: unknown,
  name: unknown,
  defaultName: string,
  inclusive: boolean,
): Bound {
  if (index.kind === 'key') {
    if (typeof value !== 'string') throw errors.invalidQuery('key bounds must be strings');
    // Under the key index compareEntries ignores values, so the bound's value becomes the key and
    // `name` and `defaultName` go unused.
    return { value: ABSENT, key: value, inclusive };
  }
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
    throw errors.invalidQuery('bounds must be plain values');
  }
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw errors.invalidQuery('bound names must be strings');
  }
  // The key places the bound among children of equal value; a null value ranks as absent, before
  // false.
  return {
    value: leafSortValue(value as string | number | boolean | null),
    key: typeof name === 'string' ? name : defaultName,
    inclusive,
  };
}

export function afterStart(queryParams: QueryParams, value: SortValue, key: string): boolean {
  if (queryParams.start === undefined) return true;
  const c = compareEntries(
    queryParams.index,
    queryParams.start.value,
    queryParams.start.key,
    value,
    key,
  );
  // Exclusive drops one position, not the whole value: starting after (5, "b") still admits (5,
  // "c").
  return queryParams.start.inclusive ? c <= 0 : c < 0;
}

export function beforeEnd(queryParams: QueryParams, value: SortValue, key: string): boolean {
  if (queryParams.end === undefined) return true;
  const c = compareEntries(
    queryParams.index,
    value,
    key,
    queryParams.end.value,
    queryParams.end.key,
  );
  return queryParams.end.inclusive ? c <= 0 : c < 0;
}

/**
 * The limit is not tested here, so reselect uses this only for queries without one.
 */
export function inRange(queryParams: QueryParams, value: SortValue, key: string): boolean {
  return afterStart(queryParams, value, key) && beforeEnd(queryParams, value, key);
}
