import type { Listener, TreeChange } from './listener';
import { childOf, isMetaKey, nodeAt, toExportJson, type TreeNode } from './node';
import { contains, type Path } from './path';
import { answerQuery, answerValue, reselect, type QueriedTree } from './query-answer';

/**
 * The changes a write causes for one tagged query listener (`tree` is the tree after the
 * write). A write at or above the query answers it afresh; one below it sends the children
 * that left the window first (as null), then the changed members, then the newcomers, so
 * the SDK's windows stay full.
 */
export function queryChanges(
  tree: QueriedTree,
  listener: Listener,
  changed: readonly Path[],
): TreeChange[] {
  const q = listener.path;
  const tag = listener.tag;
  if (changed.some((c) => contains(c, q))) {
    const answer = answerQuery(tree, q, listener.queryParams);
    listener.window = new Set(answer.keys);
    return [{ kind: 'put', path: q, value: answerValue(answer, 'export'), tag }];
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
  if (below.size === 0) return [];
  const limited = listener.queryParams.limit !== undefined;
  const before = listener.window;
  const after = reselect(tree, q, listener.queryParams, before, below.keys());
  listener.window = after;
  const node = nodeAt(tree.root, q);
  const removed: string[] = [];
  const kept: string[] = [];
  const added: string[] = [];
  const candidates = limited ? before : below.keys();
  for (const key of candidates) if (before.has(key) && !after.has(key)) removed.push(key);
  for (const key of below.keys()) if (before.has(key) && after.has(key)) kept.push(key);
  const arrivals = limited ? after : below.keys();
  for (const key of arrivals) if (after.has(key) && !before.has(key)) added.push(key);
  const put = (path: Path, value: TreeNode | undefined): TreeChange => ({
    kind: 'put',
    path,
    value: toExportJson(value),
    tag,
  });
  const changes: TreeChange[] = [];
  for (const key of removed) changes.push(put([...q, key], undefined));
  for (const key of kept) {
    const paths = below.get(key) ?? [];
    // One changed path below a member goes out at that path; several, as the whole member.
    changes.push(
      paths.length === 1
        ? put(paths[0], nodeAt(tree.root, paths[0]))
        : put([...q, key], childOf(node, key)),
    );
  }
  for (const key of added) changes.push(put([...q, key], childOf(node, key)));
  return changes;
}
