import type { IndexRegistry } from './index-registry';
import { childOf, toJson, type Json, type TreeNode } from './node';
import type { Path } from './path';
import { filtersChildren, type QuerySpec } from './query-spec';

/** Keys selected by a filtering query at `path`, in index order. */
export function selectKeys(
  registry: IndexRegistry,
  root: TreeNode | undefined,
  path: Path,
  spec: QuerySpec,
): string[] {
  return registry.indexFor(path, spec.index, root).select(spec);
}

/** The value a query answers with: the whole node, or only the selected children. */
export function queryValue(
  registry: IndexRegistry,
  root: TreeNode | undefined,
  node: TreeNode | undefined,
  path: Path,
  spec: QuerySpec,
): Json {
  if (!filtersChildren(spec)) return toJson(node);
  return pickChildren(node, selectKeys(registry, root, path, spec));
}

export function pickChildren(node: TreeNode | undefined, keys: Iterable<string>): Json {
  const out: { [key: string]: Json } = {};
  let any = false;
  for (const key of keys) {
    const child = childOf(node, key);
    if (child === undefined) continue;
    out[key] = toJson(child);
    any = true;
  }
  return any ? out : null;
}
