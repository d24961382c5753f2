/*
 * Turns a REST read's query string into one range over an ordering: an index, optional start and
 * end bounds, and an optional limit taken from either end. The ordering is settled first, because
 * each bound is built against it. Values are parsed as JSON, except limits, which are plain
 * numbers. Bad input throws an `invalidQuery` error, so no partly built query gets out.
 */
import { MAX_NAME, MIN_NAME } from '../constants';
import { errors } from '../errors';
import { DEFAULT_QUERY, makeBound, parseIndex, type QueryParams } from '../engine/query-params';

const FILTER_PARAMS = [
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
  'limitToFirst',
  'limitToLast',
];

function jsonParam(params: URLSearchParams, name: string): unknown {
  // JSON text never parses to undefined, so undefined means the parameter is absent, while
  // `equalTo=null` still sets bounds on null.
  const raw = params.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw errors.invalidQuery(`${name} must be JSON`);
  }
}

function limitParam(params: URLSearchParams, name: string): number | undefined {
  const raw = params.get(name);
  if (raw === null) return undefined;
  // An empty value converts to 0 and a quoted "5" to NaN, so both are refused below.
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw errors.invalidQuery(`${name} must be a positive integer`);
  return n;
}

/** Reads the hosted REST API's query parameters (orderBy with its filters and limits). */
export function parseRestQuery(params: URLSearchParams): QueryParams {
  const orderBy = jsonParam(params, 'orderBy');
  // Presence alone counts, so even `limitToFirst=` without orderBy is refused.
  const hasFilter = FILTER_PARAMS.some((p) => params.has(p));
  if (orderBy === undefined) {
    if (hasFilter)
      throw errors.invalidQuery('orderBy must be defined when other query parameters are defined');
    return DEFAULT_QUERY;
  }
  if (typeof orderBy !== 'string') throw errors.invalidQuery('orderBy must be a string');
  const index = parseIndex(
    orderBy === '$key'
      ? '.key'
      : orderBy === '$value'
        ? '.value'
        : orderBy === '$priority'
          ? '.priority'
          : orderBy,
  );
  const queryParams: QueryParams = { index, fromRight: false };
  const equalTo = jsonParam(params, 'equalTo');
  // The order of these blocks sets precedence: startAt replaces the start set here, and startAfter
  // replaces both; the end bounds work alike.
  if (equalTo !== undefined) {
    queryParams.start = makeBound(index, equalTo, undefined, MIN_NAME, true);
    queryParams.end = makeBound(index, equalTo, undefined, MAX_NAME, true);
  }
  const startAt = jsonParam(params, 'startAt');
  const startAfter = jsonParam(params, 'startAfter');
  if (startAt !== undefined)
    queryParams.start = makeBound(index, startAt, undefined, MIN_NAME, true);
  if (startAfter !== undefined) {
    // With `orderBy="age"&startAfter=5` the bound is 5 paired with MAX_NAME, exclusive, so every
    // child whose age is 5 is passed over, whatever its key.
    queryParams.start = makeBound(
      index,
      startAfter,
      undefined,
      index.kind === 'key' ? MIN_NAME : MAX_NAME,
      false,
    );
  }
  const endAt = jsonParam(params, 'endAt');
  const endBefore = jsonParam(params, 'endBefore');
  if (endAt !== undefined) queryParams.end = makeBound(index, endAt, undefined, MAX_NAME, true);
  if (endBefore !== undefined) {
    queryParams.end = makeBound(
      index,
      endBefore,
      undefined,
      index.kind === 'key' ? MAX_NAME : MIN_NAME,
      false,
    );
  }
  const first = limitParam(params, 'limitToFirst');
  const last = limitParam(params, 'limitToLast');
  if (first !== undefined && last !== undefined) {
    throw errors.invalidQuery('limitToFirst and limitToLast cannot both be set');
  }
  if (first !== undefined) queryParams.limit = first;
  if (last !== undefined) {
    queryParams.limit = last;
    queryParams.fromRight = true;
  }
  return queryParams;
}
