import type { Listener, TreeChange } from './listener';
import { childOf, isMetaKey, nodeAt, setMember, toExportJson, type Json } from './node';
import { contains, pathKey, type Path } from './path';
import { answerQuery, answerValue, type QueriedTree } from './query-answer';
import { filtersChildren, inRange } from './query-params';
import { applyDiff, newWindow, windowDiff, type WindowDiff } from './query-window';
import { sortValueOf } from './sort-value';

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
): QueryUpdate {
  const q = listener.path;
  const tag = listener.tag;
  const before = listener.window;
  if (changed.some((c) => contains(c, q))) {
    const answer = answerQuery(tree, q, listener.queryParams);
    listener.window = newWindow(answer.keys);
    const change: TreeChange = { kind: 'put', path: q, value: answerValue(answer, 'export'), tag };
    return { change, diff: windowDiff(before, listener.window) };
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
  if (below.size === 0) return NO_UPDATE;
  const node = nodeAt(tree.root, q);
  const entries: Array<[Path, Json]> = [];
  // Ordered but unbounded, a query takes the whole node: every child is a member, and no window
  // is kept (a child removed that no write had named before must still reach the client).
  const whole = !filtersChildren(listener.queryParams);
  let diff: WindowDiff;
  if (whole) {
    diff = NO_UPDATE.diff;
  } else if (listener.queryParams.limit !== undefined) {
    // A limited window is selected afresh: a child can enter it without changing itself
    // (pulled in by a leaver), or leave it (pushed out by a newcomer).
    const after = newWindow(answerQuery(tree, q, listener.queryParams).keys);
    diff = windowDiff(before, after);
    listener.window = after;
  } else {
    // Only the changed children can move in or out; every other child keeps its place.
    const entered: string[] = [];
    const left: string[] = [];
    for (const key of below.keys()) {
      const child = childOf(node, key);
      const inside =
        child !== undefined &&
        inRange(listener.queryParams, sortValueOf(listener.queryParams.index, child), key);
      if (inside !== before.has(key)) (inside ? entered : left).push(key);
    }
    diff = { entered, left };
  }
  for (const key of diff.left) entries.push([[...q, key], null]);
  const leaving = diff.left.length === 0 ? undefined : new Set(diff.left);
  for (const [key, paths] of below) {
    if (!whole && (!before.has(key) || leaving?.has(key) === true)) continue;
    // One changed path below a member goes at that path; several, as the whole member.
    if (paths.length === 1) entries.push([paths[0], toExportJson(nodeAt(tree.root, paths[0]))]);
    else entries.push([[...q, key], toExportJson(childOf(node, key))]);
  }
  for (const key of diff.entered) entries.push([[...q, key], toExportJson(childOf(node, key))]);
  // Last, as a window changed in place no longer tells what it held before the write.
  if (listener.window === before) listener.window = applyDiff(before, diff);
  if (entries.length === 0) return { change: undefined, diff };
  if (entries.length === 1) {
    return { change: { kind: 'put', path: entries[0][0], value: entries[0][1], tag }, diff };
  }
  const values: { [relativePath: string]: Json } = {};
  for (const [path, value] of entries) setMember(values, pathKey(path.slice(q.length)), value);
  return { change: { kind: 'merge', path: q, values, tag }, diff };
}

/** A tagged listen's change after one write, and how its window moved. */
export interface QueryUpdate {
  readonly change: TreeChange | undefined;
  readonly diff: WindowDiff;
}

const NO_UPDATE: QueryUpdate = { change: undefined, diff: { entered: [], left: [] } };
