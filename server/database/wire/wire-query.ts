import { MAX_NAME, MIN_NAME, QUERY_KEY } from '../constants';
import { errors } from '../errors';
import { DEFAULT_QUERY, makeBound, parseIndex, type QueryParams } from '../engine/query-params';

/** Reads the SDK's query object (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export function parseWireQuery(raw: unknown): QueryParams {
  if (raw === undefined || raw === null) return DEFAULT_QUERY;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw errors.invalidQuery('not an object');
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q[QUERY_KEY.index]);
  const queryParams: QueryParams = { index, fromRight: false };
  if (QUERY_KEY.startValue in q) {
    queryParams.start = makeBound(
      index,
      q[QUERY_KEY.startValue],
      q[QUERY_KEY.startName],
      MIN_NAME,
      q[QUERY_KEY.startInclusive] !== false,
    );
  }
  if (QUERY_KEY.endValue in q) {
    queryParams.end = makeBound(
      index,
      q[QUERY_KEY.endValue],
      q[QUERY_KEY.endName],
      MAX_NAME,
      q[QUERY_KEY.endInclusive] !== false,
    );
  }
  if (QUERY_KEY.limit in q) {
    const limit = q[QUERY_KEY.limit];
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit <= 0) {
      throw errors.invalidQuery('limit must be a positive integer');
    }
    queryParams.limit = limit;
    // Without an explicit side the SDK anchors at the start only when a start is set.
    const side = q[QUERY_KEY.viewFrom];
    queryParams.fromRight = side === 'r' || (side === undefined && queryParams.start === undefined);
  }
  return queryParams;
}
