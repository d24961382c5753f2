/** Status texts the place and geocoding services answer with. */
export const PlacesServiceStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
} as const;

export const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ERROR: 'ERROR',
} as const;

/** The error a promise-style call rejects with when the status is not OK. */
export class MapsRequestError extends Error {
  constructor(
    readonly code: string,
    endpoint: string,
  ) {
    super(`${endpoint}: ${code}`);
    this.name = 'MapsRequestError';
  }
}

/** The statuses of a list answer, alike in both services. */
const LIST_STATUS = {
  OK: PlacesServiceStatus.OK,
  ZERO_RESULTS: PlacesServiceStatus.ZERO_RESULTS,
  INVALID_REQUEST: PlacesServiceStatus.INVALID_REQUEST,
} as const;

/**
 * Answers a request for a list both ways the vendor's services do, later: the callback gets the
 * list (null when it is empty or the request invalid) and a status; the promise resolves with
 * `{ [key]: list }` (an empty list for ZERO_RESULTS) and rejects with MapsRequestError for an
 * invalid request (`list` null). A caller that took the callback need not also handle the promise.
 */
export function answerList<K extends string, T>(
  key: K,
  list: T[] | null,
  endpoint: string,
  callback?: (list: T[] | null, status: string) => void,
): Promise<Record<K, T[]>> {
  const status =
    list === null
      ? LIST_STATUS.INVALID_REQUEST
      : list.length === 0
        ? LIST_STATUS.ZERO_RESULTS
        : LIST_STATUS.OK;
  const found = list && list.length > 0 ? list : null;
  const answered = (items: T[]) => ({ [key]: items }) as Record<K, T[]>;
  const answer = new Promise<Record<K, T[]>>((resolve, reject) => {
    answerLater(() => {
      callback?.(found, status);
      if (found) resolve(answered(found));
      else if (status === LIST_STATUS.ZERO_RESULTS) resolve(answered([]));
      else reject(new MapsRequestError(status, endpoint));
    });
  });
  if (callback) answer.catch(() => undefined);
  return answer;
}

/**
 * Answers later, never during the call, as a network service does; callers that set state
 * after the call and read it in the callback behave the same here as there.
 */
export function answerLater(answer: () => void): void {
  setTimeout(answer, 0);
}
