import type { Listener } from './listener';
import { pathKey } from './path';
import type { Bound, QueryParams } from './query-params';
import { indexName } from './sort-value';

const identities = new WeakMap<QueryParams, string>();

function bound(b: Bound | undefined): string {
  return b === undefined ? '' : `${b.value.rank}:${String(b.value.value)}:${b.key}:${b.inclusive}`;
}

/**
 * One text per query: listens at the same path whose queries select alike (thousands of raid
 * lists asking for the last chat message) share it, so that a write's change for them is
 * worked out once.
 */
export function queryIdentity(listener: Listener): string {
  const q = listener.queryParams;
  let text = identities.get(q);
  if (text === undefined) {
    text = [indexName(q.index), bound(q.start), bound(q.end), q.limit ?? '', q.fromRight].join(
      '\u0000',
    );
    identities.set(q, text);
  }
  return pathKey(listener.path) + '\u0001' + text;
}
