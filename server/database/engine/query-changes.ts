import type { Listener, TreeChange } from './listener';
import { childOf, isMetaKey, nodeAt, setMember, toExportJson, type Json } from './node';
import { contains, pathKey, type Path } from './path';
import { answerQuery, answerValue, reselect, type QueriedTree } from './query-answer';

/**
 * The one change a write causes for one tagged query listener (`tree` is the tree after the
 * write), or undefined when its answer is untouched. The SDK raises a value event for each
 * message, so a write reaches the query as one message, never as steps the tree never held:
 * a write at or above the query answers it afresh (a put); one below it is a merge of the
 * children that left the window (as null), the changed members and the newcomers, or a put
 * when only one of them changed.
 *
 * The SDK applies a tagged merge child by child through the query's own filter, first the
 * children it holds, then the others (viewProcessorApplyServerMerge), so the leavers make room
 * before the newcomers arrive; the merge names no child outside the new window but a leaver.
 */
export function queryChange(
  tree: QueriedTree,
  listener: Listener,
  changed: readonly Path[],
): TreeChange | undefined {
  const q = listener.path;
  const tag = listener.tag;
  if (changed.some((c) => contains(c, q))) {
    const answer = answerQuery(tree, q, listener.queryParams);
    listener.window = new Set(answer.keys);
    return { kind: 'put', path: q, value: answerValue(answer, 'export'), tag };
  }
  const below = new Map<string, Path[]>();
  for (const c of changed) {
    if (!contains(q, c)) continue;
    const key = c[q.length];
    if (isMetaKey(key)) continue;
    const list = below.get(key);
    if (list === undefined) below.set(key, [c]);
    else list.push(c);
  }
  if (below.size === 0) return undefined;
  const limited = listener.queryParams.limit !== undefined;
  const before = listener.window;
  const after = reselect(tree, q, listener.queryParams, before, below.keys());
  listener.window = after;
  const node = nodeAt(tree.root, q);
  const entries: Array<[Path, Json]> = [];
  // A limited window can lose a child that did not change itself (pushed out by a newcomer).
  for (const key of limited ? before : below.keys()) {
    if (before.has(key) && !after.has(key)) entries.push([[...q, key], null]);
  }
  for (const [key, paths] of below) {
    if (!before.has(key) || !after.has(key)) continue;
    // One changed path below a member goes at that path; several, as the whole member.
    if (paths.length === 1) entries.push([paths[0], toExportJson(nodeAt(tree.root, paths[0]))]);
    else entries.push([[...q, key], toExportJson(childOf(node, key))]);
  }
  // ... and gain one that did not change itself (pulled in by a leaver).
  for (const key of limited ? after : below.keys()) {
    if (after.has(key) && !before.has(key)) {
      entries.push([[...q, key], toExportJson(childOf(node, key))]);
    }
  }
  if (entries.length === 0) return undefined;
  if (entries.length === 1) return { kind: 'put', path: entries[0][0], value: entries[0][1], tag };
  const values: { [relativePath: string]: Json } = {};
  for (const [path, value] of entries) setMember(values, pathKey(path.slice(q.length)), value);
  return { kind: 'merge', path: q, values, tag };
}
