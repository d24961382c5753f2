import type { Listener } from './listener';
import { pathKey } from './path';
import type { Bound, QueryParams } from './query-params';
import { indexName } from './sort-value';

/** Each listen's identity: its path and query never change, and a write asks for it per listen. */
const identities = new WeakMap<Listener, string>();

function bound(b: Bound | undefined): string {
  return b === undefined ? '' : `${b.value.rank}:${String(b.value.value)}:${b.key}:${b.inclusive}`;
}

/**
 * One text per query: listens at the same path whose queries select alike (thousands of raid
 * lists asking for the last chat message) share it, so that a write's change for them is
 * worked out once.
 */
export function queryIdentity(listener: Listener): string {
  let identity = identities.get(listener);
  if (identity === undefined) {
    const q: QueryParams = listener.queryParams;
    const query = [indexName(q.index), bound(q.start), bound(q.end), q.limit ?? '', q.fromRight];
    identity = pathKey(listener.path) + '\u0001' + query.join('\u0000');
    identities.set(listener, identity);
  }
  return identity;
}
