import type { IndexRegistry } from './index-registry';
import { childOf, toJson, type Json, type TreeNode } from './node';
import type { Path } from './path';
import { filtersChildren, type QueryParams } from './query-params';

/** Keys selected by a filtering query at `path`, in index order. */
export function selectKeys(
  registry: IndexRegistry,
  root: TreeNode | undefined,
  path: Path,
  queryParams: QueryParams,
): string[] {
  return registry.indexFor(path, queryParams.index, root).select(queryParams);
}

/** The value a query answers with: the whole node, or only the selected children. */
export function queryValue(
  registry: IndexRegistry,
  root: TreeNode | undefined,
  node: TreeNode | undefined,
  path: Path,
  queryParams: QueryParams,
): Json {
  if (!filtersChildren(queryParams)) return toJson(node);
  return pickChildren(node, selectKeys(registry, root, path, queryParams));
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
